// The Material icons drawn in their outlined or rounded style rather than filled. The build makes
// a font of just these glyphs for each style (app/tools/material_icons_subset.js reads these two
// lists), so a name must be listed here to be drawn in its style.
export const OUTLINED_ICONS = ['category', 'settings'] as const;
export const ROUND_ICONS = [
  'arrow-forward-ios',
  'error-outline',
  'help-outline',
  'logout',
] as const;

export type OutlinedIconName = (typeof OUTLINED_ICONS)[number];
export type RoundIconName = (typeof ROUND_ICONS)[number];
