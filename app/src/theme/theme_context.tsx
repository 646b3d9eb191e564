import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ThemeService } from '../services/theme_service';
import { AppTheme, type Theme } from './app_theme';

const ThemeServiceContext = createContext<ThemeService | null>(null);

export function ThemeServiceProvider({
  service,
  children,
}: {
  service: ThemeService;
  children: ReactNode;
}) {
  return <ThemeServiceContext.Provider value={service}>{children}</ThemeServiceContext.Provider>;
}

/** The app's one ThemeService, without subscribing to its changes. */
export function useThemeService(): ThemeService {
  const service = useContext(ThemeServiceContext);
  if (!service) throw new Error('useThemeService must be used beneath ThemeServiceProvider');
  return service;
}

/** The dark-mode choice; the caller is drawn again whenever it changes. */
export function useIsDarkMode(): boolean {
  const service = useThemeService();
  return useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
}

// Built once: a theme is made afresh on each read of AppTheme, and a new one on every draw would
// draw again everything it is handed to.
let themes: { light: Theme; dark: Theme } | null = null;

/** The theme that the dark-mode choice selects; the same object for as long as it is chosen. */
export function useAppTheme(): Theme {
  const dark = useIsDarkMode();
  themes ??= { light: AppTheme.lightTheme, dark: AppTheme.darkTheme };
  return dark ? themes.dark : themes.light;
}
