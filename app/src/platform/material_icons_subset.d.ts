// Written at build time by app/tools/material_icons_subset.js: the glyphs the app uses.
declare module 'material-icons-subset' {
  export const glyphMap: Readonly<Record<string, number>>;
  export const fontUrl: string;
}
