// A Material icon in its outlined or rounded style, in the browser: as the filled icons, a glyph
// of the build's subset font declared once with CSS. The browser fetches a font only when a glyph
// of it is drawn, so the first screen loads neither.
// eslint-disable-next-line import/no-unresolved -- the build makes it (metro.config.js)
import { outlined, round } from 'material-icon-variants';
import { Text } from 'react-native';

import type * as Twin from './variant_icon';

const FONTS = {
  outlined: { family: 'material-outlined', ...outlined },
  round: { family: 'material-round', ...round },
};

function declareFonts(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  // block: a missing glyph is never drawn as a box while the (small) font arrives.
  style.textContent = Object.values(FONTS)
    .map(
      ({ family, font }) =>
        `@font-face{font-family:${family};src:url(${JSON.stringify(font)}) format("truetype");font-display:block}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

declareFonts();

export function VariantIcon({ variant, name, size, color, style }: Twin.VariantIconProps) {
  const { family, glyphMap } = FONTS[variant];
  const code = (glyphMap as Record<string, number | undefined>)[name];
  return (
    <Text
      selectable={false}
      aria-hidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

/** The browser loads a font face when a glyph of it is drawn: nothing to load ahead. */
export async function loadVariantFonts(): Promise<void> {}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ VariantIcon, loadVariantFonts } satisfies typeof Twin);
