import {
  NavigationContainer,
  type LinkingOptions,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

// Screens carry records (a Subject) that have no place in an address, so the browser's history
// only walks the stack: every entry keeps the page's address, and a reload starts at the gate.
const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};

export interface Props {
  theme: Theme;
  /** The browser tab's title. */
  title: string;
  children: ReactNode;
}

/** The navigation state's home: React Navigation's container, with the app's theme and title. */
export function AppNavigationContainer({ theme, title, children }: Props) {
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      direction="ltr"
      documentTitle={{ formatter: () => title }}
    >
      {children}
    </NavigationContainer>
  );
}
