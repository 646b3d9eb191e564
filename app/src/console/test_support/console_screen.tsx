// One console screen in a navigator of its own, in the app's theme, for screen tests; the
// console's server answers at the HTTP seam (fake_console_http).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../../navigation/routes';
import { getKeyValueStore } from '../../platform/key_value_store';
import { USER_RANK_KEY } from '../../services/session_service';
import { ThemeService } from '../../services/theme_service';
import { ThemeServiceProvider } from '../../theme/theme_context';
import { MessageBarHost } from '../../widgets/shared/message_bar';
import { consoleServer } from './fake_console_http';
import { fakeSecureStore } from '../../test_support/fake_stores';
import { freshApp } from '../../test_support/fresh_app';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A fresh app whose teacher is signed in (an s_admin unless told), and a console server that
 * has seen nothing.
 */
export async function signedInToConsole(rank = 's_admin'): Promise<void> {
  await freshApp();
  fakeSecureStore.values.set('auth_token', 'tok');
  await (await getKeyValueStore()).setString(USER_RANK_KEY, rank);
  consoleServer.reset();
}

/**
 * Renders the screen as the route name; with messageBar, the bars it shows are drawn too, and
 * `extra` screens stand in for the routes the screen may push.
 */
export function renderConsoleScreen(
  name: keyof RootStackParamList,
  // Each console screen takes its own route's props.
  component: ComponentType<any>,
  {
    messageBar = false,
    extra = {},
  }: {
    messageBar?: boolean;
    extra?: Partial<Record<keyof RootStackParamList, ComponentType<any>>>;
  } = {},
): void {
  render(
    <ThemeServiceProvider service={new ThemeService()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} />
          {Object.entries(extra).map(([route, screen]) => (
            <Stack.Screen key={route} name={route as keyof RootStackParamList} component={screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {messageBar ? <MessageBarHost /> : null}
    </ThemeServiceProvider>,
  );
}
