/*
 * Checks the two steps from a text to its drawing: splitFormulas cuts the text into runs, then
 * drawnPieces swaps a formula run for its SVG, sized and coloured. A table of texts and expected
 * runs drives the first step. The second takes its text and drawings from the shared question
 * fixture.
 */
import { splitFormulas } from '@quorvix/wire/maths';
import { formulaQuestion, SMALL_SVG } from '../../test_support/formula_question';
import { drawnPieces } from './formula_pieces';

/** A text, and its runs: a string is text, [tex] inline, [tex, true] on its own line. */
const CASES: [string, (string | [string, boolean?])[]][] = [
  ['no formula', ['no formula']],
  ['$x$', [['x']]],
  ['a $\\frac{1}{2}$ b', ['a ', ['\\frac{1}{2}'], ' b']],
  ['a $$x^2$$ b', ['a ', ['x^2', true], ' b']],
  ['a \\(x\\) b', ['a ', ['x'], ' b']],
  ['a \\[x\\] b', ['a ', ['x', true], ' b']],
  ['$a$$b$', [['a'], ['b']]],
  ['\\(a $b$\\)', [['a $b$']]],
  // Lone dollars stay text.
  ['costs $5', ['costs $5']],
  ['costs $5 and $6', ['costs $5 and $6']],
  ['$3$4', ['$3$4']],
  ['$ x$ and $x $', ['$ x$ and $x $']],
  ['\\$x\\$', ['\\$x\\$']],
  ['$a\nb$', ['$a\nb$']],
  ['$$ $$ \\(x', ['$$ $$ \\(x']],
  ['100$', ['100$']],
];

test.each(CASES)('%j is split into its runs', (text, runs) => {
  const got = splitFormulas(text).map((p) =>
    p.kind === 'text' ? p.text : p.display ? [p.tex, true] : [p.tex],
  );
  // A table entry may leave out its flag, so both sides are brought to [tex] or [tex, true] before
  // they are compared.
  expect(got).toEqual(runs.map((r) => (Array.isArray(r) ? (r[1] ? [r[0], true] : [r[0]]) : r)));
});

test('a formula is sized from the text, drawn in its colour; one not drawn stays as written', () => {
  const q = formulaQuestion();
  const pieces = drawnPieces(q.question, q.formulas, 16, '#123456');
  // Five pieces, not seven: the source of the undrawn formula is joined to the text before and
  // after it.
  expect(pieces.map((p) => (p.kind === 'text' ? p.text : p.tex))).toEqual([
    'What is ',
    'x^2',
    ' when ',
    'x = 3',
    '? Not $\\bad$.',
  ]);
  const formula = pieces[1];
  // Narrows the union, so that the fields only a formula has can be read below.
  if (formula.kind !== 'formula') throw new Error('not a formula');
  // 16 px text: an ex is 8 px.
  expect([formula.width, formula.height, formula.depth]).toEqual([32, 16, 4]);
  expect(formula.svg).toBe(SMALL_SVG.replace(/currentColor/g, '#123456'));
  expect(formula.svg).not.toContain('currentColor');
});

test('a text drawn with no formulas sent is one run, as written', () => {
  // An empty map returns before any splitting, so the dollars stay in the text.
  expect(drawnPieces('$x$', new Map(), 16, '#000')).toEqual([{ kind: 'text', text: '$x$' }]);
});
