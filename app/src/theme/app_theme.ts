/*
 * Turns two short sets of colours, one light and one dark, into full themes of the same shape.
 * Each AppTheme getter hands its set to build(), which spreads those colours over the roles and
 * adds the sizes, weights and accent fill that both themes share. Colours stay 0xAARRGGBB numbers
 * here and need css() before they go into a style. Every read of a getter builds a new object, so
 * code that compares themes by identity must keep the one it got.
 */
import { Palette } from './colors';

export interface TextStyleSpec {
  fontSize: number;
  fontWeight?: '400' | '500' | '600' | '700';
  letterSpacing?: number;
  color: number;
}

export interface Theme {
  brightness: 'light' | 'dark';
  primary: number;
  pageBackground: number;
  cardBackground: number;
  topBar: { background: number; icons: number; title: TextStyleSpec };
  filledButton: { background: number; foreground: number; labelSize: number; radius: number };
  divider: { color: number; thickness: number; space: number };
  text: {
    titleLarge: TextStyleSpec;
    titleMedium: TextStyleSpec;
    bodyLarge: TextStyleSpec;
    bodyMedium: TextStyleSpec;
    labelLarge: TextStyleSpec;
  };
}

/**
 * What differs between the themes; anything not listed here is fixed in build() and changes for
 * both at once.
 */
interface Colours {
  brightness: 'light' | 'dark';
  page: number;
  card: number;
  topBar: number;
  topBarIcons: number;
  strong: number;
  accentText: number;
  muted: number;
  divider: number;
}

function build(c: Colours): Theme {
  return {
    brightness: c.brightness,
    primary: Palette.accent,
    pageBackground: c.page,
    cardBackground: c.card,
    topBar: {
      background: c.topBar,
      icons: c.topBarIcons,
      title: { fontSize: 18, fontWeight: '600', letterSpacing: 0.5, color: c.strong },
    },
    filledButton: {
      background: Palette.accent,
      foreground: Palette.white,
      labelSize: 16,
      radius: 12,
    },
    divider: { color: c.divider, thickness: 1, space: 40 },
    text: {
      titleLarge: { fontSize: 22, fontWeight: '700', letterSpacing: 0.5, color: c.strong },
      titleMedium: { fontSize: 18, fontWeight: '600', color: c.accentText },
      bodyLarge: { fontSize: 16, color: c.strong },
      bodyMedium: { fontSize: 14, color: c.muted },
      labelLarge: { fontSize: 16, fontWeight: '500', color: c.strong },
    },
  };
}

export class AppTheme {
  static get lightTheme(): Theme {
    return build({
      brightness: 'light',
      page: 0xfff5f5f8,
      card: 0xffffffff,
      topBar: 0xffffffff,
      topBarIcons: 0xff6b46ff,
      strong: 0xff202030,
      accentText: 0xff6b46ff,
      muted: 0xff71717a,
      divider: 0xffeeeeee,
    });
  }

  /**
   * The lighter accent reaches only the top bar's icons and titleMedium: primary and the filled
   * button keep Palette.accent.
   */
  static get darkTheme(): Theme {
    return build({
      brightness: 'dark',
      page: 0xff121212,
      card: 0xff1e1e1e,
      topBar: 0xff1e1e1e,
      topBarIcons: 0xff8f73ff,
      strong: 0xffe0e0e0,
      accentText: 0xff8f73ff,
      muted: 0xffaaaaaa,
      divider: 0xff333333,
    });
  }
}
