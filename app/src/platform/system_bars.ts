// The status and navigation bar look for the chosen appearance. The app is drawn edge to edge:
// the status bar is transparent, and the navigation bar shows the window's colour behind it.
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createElement, Fragment, useEffect, type ReactElement } from 'react';
import { css, Palette } from '../theme/colors';

const NAVIGATION_BAR_LIGHT = css(Palette.white);
const NAVIGATION_BAR_DARK = css(0xff121212);

export function SystemBars({ isDarkMode }: { isDarkMode: boolean }): ReactElement | null {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(isDarkMode ? NAVIGATION_BAR_DARK : NAVIGATION_BAR_LIGHT).catch(
      () => undefined,
    );
  }, [isDarkMode]);
  // For the status bar the style names its icons' colour; for the navigation bar, the bar's own.
  return createElement(
    Fragment,
    null,
    createElement(StatusBar, { style: isDarkMode ? 'light' : 'dark' }),
    createElement(NavigationBar, { style: isDarkMode ? 'dark' : 'light' }),
  );
}
