// The browser build ships only the Material icons the app draws: a font of those glyphs and a
// glyph map of their names (the module SUBSET_MODULE), written to app/generated/ when Metro loads
// its config. Every string
// literal in the app's sources that names a Material icon counts as used, so an icon name passed
// through a prop or chosen by a condition is never left out.
const fs = require('node:fs');
const path = require('node:path');

const APP_DIR = path.resolve(__dirname, '..');
const SOURCE_DIR = path.join(APP_DIR, 'src');
const OUT_DIR = path.join(APP_DIR, 'generated');
const MODULE_FILE = path.join(OUT_DIR, 'material_icons.js');
const FONT_FILE = path.join(OUT_DIR, 'material_icons.ttf');
const STAMP_FILE = path.join(OUT_DIR, 'material_icons.names');
// The outlined and rounded styles: the glyphs named in VARIANTS_SOURCE, each style a font of its
// own from the Material fonts' npm package, for the phones and the browser alike.
const VARIANTS_SOURCE = path.join(SOURCE_DIR, 'widgets', 'shared', 'icon_variants.ts');
const VARIANT_MODULE_FILE = path.join(OUT_DIR, 'material_icon_variants.js');
const VARIANTS = [
  { style: 'outlined', list: 'OUTLINED_ICONS', font: 'material-icons-outlined.woff2' },
  { style: 'round', list: 'ROUND_ICONS', font: 'material-icons-round.woff2' },
];

function upstreamDir() {
  const pkg = require.resolve('@expo/vector-icons/package.json', { paths: [APP_DIR] });
  return path.join(path.dirname(pkg), 'build', 'vendor', 'react-native-vector-icons');
}

function fullGlyphMap() {
  return JSON.parse(
    fs.readFileSync(path.join(upstreamDir(), 'glyphmaps', 'MaterialIcons.json'), 'utf8'),
  );
}

function isShippedSource(name) {
  return /\.(ts|tsx|js|jsx)$/.test(name) && !/\.test\.[jt]sx?$/.test(name);
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test_support') files.push(...sourceFiles(full));
    } else if (isShippedSource(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** The glyph names among the string literals of these source texts, sorted. */
function usedNames(texts, glyphMap) {
  const names = new Set();
  for (const text of texts) {
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

/** The names of each style's list in the source text of icon_variants.ts. */
function variantNames(text) {
  return Object.fromEntries(
    VARIANTS.map(({ style, list }) => {
      const found = new RegExp(`${list}\\s*=\\s*\\[([^\\]]*)\\]`).exec(text);
      if (!found) throw new Error(`${VARIANTS_SOURCE} has no list ${list}`);
      return [style, [...found[1].matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]).sort()];
    }),
  );
}

function variantModuleText(byStyle, glyphMap) {
  const lines = ['// Written by app/tools/material_icons_subset.js: do not edit.'];
  for (const { style } of VARIANTS) {
    const glyphs = Object.fromEntries(byStyle[style].map((n) => [n, glyphMap[n]]));
    lines.push(
      `export const ${style} = {`,
      `  glyphMap: ${JSON.stringify(glyphs)},`,
      `  font: require('./material_icons_${style}.ttf'),`,
      '};',
    );
  }
  return [...lines, ''].join('\n');
}

function moduleText(glyphs) {
  return [
    '// Written by app/tools/material_icons_subset.js: do not edit.',
    `export const glyphMap = ${JSON.stringify(glyphs, null, 2)};`,
    "export const fontUrl = require('./material_icons.ttf');",
    '',
  ].join('\n');
}

/** Writes the subset fonts and their modules, unless the ones there hold these very names. */
async function writeSubset() {
  const glyphMap = fullGlyphMap();
  // The styled glyphs' list names them for their own fonts, not for the filled one.
  const names = usedNames(
    sourceFiles(SOURCE_DIR)
      .filter((f) => f !== VARIANTS_SOURCE)
      .map((f) => fs.readFileSync(f, 'utf8')),
    glyphMap,
  );
  const byStyle = variantNames(fs.readFileSync(VARIANTS_SOURCE, 'utf8'));
  for (const [style, list] of Object.entries(byStyle)) {
    const unknown = list.filter((n) => !Object.prototype.hasOwnProperty.call(glyphMap, n));
    if (unknown.length) throw new Error(`No Material icon named ${unknown.join(', ')} (${style})`);
  }
  const stamp = [names.join('\n'), ...VARIANTS.map(({ style }) => byStyle[style].join(' '))].join(
    '\n--\n',
  );
  const fonts = [FONT_FILE, ...VARIANTS.map(({ style }) => variantFontFile(style))];
  const upToDate =
    [MODULE_FILE, VARIANT_MODULE_FILE, STAMP_FILE, ...fonts].every((f) => fs.existsSync(f)) &&
    fs.readFileSync(STAMP_FILE, 'utf8') === stamp;
  if (upToDate) return names;

  const subsetFont = require('subset-font');
  const glyphsOf = (list) => list.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const full = fs.readFileSync(path.join(upstreamDir(), 'Fonts', 'MaterialIcons.ttf'));
  const font = await subsetFont(full, glyphsOf(names), { targetFormat: 'truetype' });
  const glyphs = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(MODULE_FILE, moduleText(glyphs));
  // The styled fonts share the filled font's code points.
  for (const { style, font: file } of VARIANTS) {
    const source = fs.readFileSync(
      require.resolve(`@material-design-icons/font/${file}`, { paths: [APP_DIR] }),
    );
    const subset = await subsetFont(source, glyphsOf(byStyle[style]), {
      targetFormat: 'truetype',
    });
    fs.writeFileSync(variantFontFile(style), subset);
  }
  fs.writeFileSync(VARIANT_MODULE_FILE, variantModuleText(byStyle, glyphMap));
  fs.writeFileSync(STAMP_FILE, stamp);
  return names;
}

function variantFontFile(style) {
  return path.join(OUT_DIR, `material_icons_${style}.ttf`);
}

module.exports = {
  usedNames,
  variantNames,
  isShippedSource,
  writeSubset,
  MODULE_FILE,
  VARIANT_MODULE_FILE,
  SUBSET_MODULE: 'material-icons-subset',
  VARIANT_MODULE: 'material-icon-variants',
};

if (require.main === module) {
  writeSubset().then(
    (names) => console.log(`Material icons in the browser build: ${names.length}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
