// The Material icons of the browser build. The build points `@expo/vector-icons/MaterialIcons`
// here (see metro.config.js), so screens and widgets import the icons as on the phones. Only the
// glyphs the app uses are in the font, and the font is declared once with CSS: no font loader,
// no glyph map of two thousand names in the first screen's script.
import type MaterialIconsType from '@expo/vector-icons/MaterialIcons';
// eslint-disable-next-line import/no-unresolved -- the build makes it (metro.config.js)
import { fontUrl, glyphMap } from 'material-icons-subset';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

const FONT_FAMILY = 'material';

type Props = ComponentProps<typeof MaterialIconsType>;

function declareFont(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  // block: a missing glyph is never drawn as a box while the (small) font arrives.
  style.textContent = `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(fontUrl)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

declareFont();

/** Draws one glyph of the subset font; decorative unless given an accessible label. */
export default function MaterialIcons({ name, size = 12, color, style, children, ...rest }: Props) {
  const code = (glyphMap as Record<string, number | undefined>)[name as string];
  const decorative = rest.accessibilityLabel === undefined && rest['aria-label'] === undefined;
  return (
    <Text
      selectable={false}
      aria-hidden={decorative || undefined}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}
