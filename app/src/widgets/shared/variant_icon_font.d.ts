// Written at build time by app/tools/material_icons_subset.js: the outlined and rounded glyphs.
declare module 'material-icon-variants' {
  interface VariantFont {
    glyphMap: Readonly<Record<string, number>>;
    /** The font's asset: a module id on phones, its address in the browser. */
    font: number | string;
  }
  export const outlined: VariantFont;
  export const round: VariantFont;
}
