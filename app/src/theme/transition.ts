import { AppTheme } from './app_theme';
import { css, lerpColor } from './colors';

/** The page colour t of the way from the light theme to the dark one. */
export function pageBackgroundAt(t: number): string {
  return css(lerpColor(AppTheme.lightTheme.pageBackground, AppTheme.darkTheme.pageBackground, t));
}
