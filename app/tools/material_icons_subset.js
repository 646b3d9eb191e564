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

function moduleText(glyphs) {
  return [
    '// Written by app/tools/material_icons_subset.js: do not edit.',
    `export const glyphMap = ${JSON.stringify(glyphs, null, 2)};`,
    "export const fontUrl = require('./material_icons.ttf');",
    '',
  ].join('\n');
}

/** Writes the subset font and its module, unless the ones there hold these very names. */
async function writeSubset() {
  const glyphMap = fullGlyphMap();
  const names = usedNames(
    sourceFiles(SOURCE_DIR).map((f) => fs.readFileSync(f, 'utf8')),
    glyphMap,
  );
  const stamp = names.join('\n');
  const upToDate =
    fs.existsSync(MODULE_FILE) &&
    fs.existsSync(FONT_FILE) &&
    fs.existsSync(STAMP_FILE) &&
    fs.readFileSync(STAMP_FILE, 'utf8') === stamp;
  if (upToDate) return names;

  const subsetFont = require('subset-font');
  const full = fs.readFileSync(path.join(upstreamDir(), 'Fonts', 'MaterialIcons.ttf'));
  const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const font = await subsetFont(full, text, { targetFormat: 'truetype' });
  const glyphs = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(MODULE_FILE, moduleText(glyphs));
  fs.writeFileSync(STAMP_FILE, stamp);
  return names;
}

module.exports = {
  usedNames,
  isShippedSource,
  writeSubset,
  MODULE_FILE,
  SUBSET_MODULE: 'material-icons-subset',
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
