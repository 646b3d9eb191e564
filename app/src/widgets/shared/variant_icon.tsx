// A Material icon in its outlined or rounded style. On phones, as the filled icons are drawn: a
// font that the icon set loads, here the build's subset of the style's glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';
// eslint-disable-next-line import/no-unresolved -- the build makes it (metro.config.js)
import { outlined, round } from 'material-icon-variants';
import type { StyleProp, TextStyle } from 'react-native';

import type { OutlinedIconName, RoundIconName } from './icon_variants';

/** Which glyph, in which style. */
export type VariantGlyph =
  { variant: 'outlined'; name: OutlinedIconName } | { variant: 'round'; name: RoundIconName };

export type VariantIconProps = VariantGlyph & {
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

const Outlined = createIconSet(outlined.glyphMap, 'material-outlined', outlined.font);
const Round = createIconSet(round.glyphMap, 'material-round', round.font);

export function VariantIcon({ variant, name, size, color, style }: VariantIconProps) {
  const Icon = variant === 'outlined' ? Outlined : Round;
  return <Icon name={name} size={size} color={color} style={style} />;
}

/** Loads both styles' fonts now (an icon loads its own on first drawing otherwise). */
export async function loadVariantFonts(): Promise<void> {
  await Promise.all([Outlined.loadFont(), Round.loadFont()]);
}
