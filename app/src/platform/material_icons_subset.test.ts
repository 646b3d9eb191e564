// The browser build's icon font holds the glyphs this finds: one it misses is drawn as "?".
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subset = require('../../tools/material_icons_subset') as {
  usedNames: (texts: string[], glyphMap: Record<string, number>) => string[];
  isShippedSource: (fileName: string) => boolean;
  variantNames: (text: string) => Record<string, string[]>;
};

/**
 * Only the names matter to these cases; the numbers are arbitrary. `check` and `close` also begin
 * the non-glyph texts `check-circle` and `closed`, so matching by prefix would fail.
 */
const GLYPHS = { check: 1, close: 2, 'visibility-off': 3, visibility: 4, 'wifi-off': 5, logout: 6 };

test.each([
  ['a JSX attribute', `<MaterialIcons name="check" size={20} />`, ['check']],
  [
    'both sides of a condition',
    `name={shown ? 'visibility' : "visibility-off"}`,
    ['visibility', 'visibility-off'],
  ],
  [
    'an icon passed as a prop or held in a record',
    `icon="wifi-off"; const row = { icon: 'logout' };`,
    ['logout', 'wifi-off'],
  ],
  ['a template literal without placeholders', 'const icon = `close`;', ['close']],
  [
    'texts that are no glyph name, or only contain one',
    `"Check your answer" 'closed' 'check-circle'`,
    [],
  ],
])('%s', (_name, source, expected) => {
  // Order counts in `toEqual`: the source with `wifi-off` before `logout` must still give `logout`
  // first, so the result is sorted by name, not by appearance or map order.
  expect(subset.usedNames([source], GLYPHS)).toEqual(expected);
});

test('test files do not count as shipped sources', () => {
  // `a.test.tsx` also ends in `.tsx`, so the extension alone cannot decide.
  expect(
    ['a.tsx', 'b.ts', 'a.test.tsx', 'b.test.ts', 'c.json'].filter(subset.isShippedSource),
  ).toEqual(['a.tsx', 'b.ts']);
});

test('the outlined and rounded lists are read from their declarations, sorted', () => {
  // One list sits on a single line, the other spans several with a trailing comma; both layouts
  // must parse.
  const source = `export const OUTLINED_ICONS = ['settings', 'category'] as const;
export const ROUND_ICONS = [
  'logout',
  'arrow-forward-ios',
] as const;`;
  expect(subset.variantNames(source)).toEqual({
    outlined: ['category', 'settings'],
    round: ['arrow-forward-ios', 'logout'],
  });
  // A missing list must throw and name itself, not come back empty.
  expect(() => subset.variantNames("export const OUTLINED_ICONS = ['settings'];")).toThrow(
    /no list ROUND_ICONS/,
  );
});
