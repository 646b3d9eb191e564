/*
 * Checks what becomes of TeX in question texts: which delimiters count, where the drawn formulas
 * appear in a fetched question, what is stored, and what the SVG may hold. The first suite fills
 * one server with two subjects and then reads it back, over HTTP as a learner or straight from the
 * tables. Its tests share that database and run in order, so a change made by one is seen by those
 * after it. The remaining suites need no server and call the text reader, the sanitiser and the
 * renderer directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '@quorvix/wire/json';
import type { BankQuestion } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { exportBank } from '../src/export';
import { readSourceText } from '../src/import/read';
import { renderFormula, sanitiseSvg } from '../src/maths/render';
import { addSubjects, START, startServer, type TestServer } from './helpers';

/** Text of a question, and the formulas (TeX, on its own line) the fetch must draw for it. */
const DELIMITERS: [string, [string, boolean][]][] = [
  ['Half is $\\frac{1}{2}$.', [['\\frac{1}{2}', false]]],
  ['The area is $$\\pi r^2$$ here', [['\\pi r^2', true]]],
  ['The root \\(\\sqrt{2}\\) is irrational', [['\\sqrt{2}', false]]],
  ['The sum \\[\\sum_{i=1}^{n} i\\] is known', [['\\sum_{i=1}^{n} i', true]]],
  [
    'Both $a$ and $b^2$, then $a$ again',
    [
      ['a', false],
      ['b^2', false],
    ],
  ],
  [
    'Same TeX, other modes: $x$ and $$x$$',
    [
      ['x', false],
      ['x', true],
    ],
  ],
  // Lone dollars stay text.
  ['It costs $5.', []],
  ['Between $5 and $10 a day', []],
  ['Paid $3, $4 or $5', []],
  ['A digit after the closing one: $3$4', []],
  ['Then 10$ and 20$', []],
  ['A space inside: $ x$ and $y $', []],
  ['Escaped: \\$x\\$ and \\$5', []],
  ['Not on one line: $a\nb$', []],
  ['Never closed: \\(x and $$y', []],
  ['Nothing inside: $$ $$ and \\( \\)', []],
];

/**
 * The default answers hold no formula, so whatever is drawn comes from the text under test.
 * `extra` is spread last, so answers given there replace the default pair whole.
 */
const question = (text: string, extra: Partial<BankQuestion> = {}): BankQuestion => ({
  question: text,
  answers: [
    { answer: 'yes', correct: true },
    { answer: 'no', correct: false },
  ],
  ...extra,
});

/**
 * Narrows by assertion instead of a cast: an undefined value, a non-array or an array with a
 * non-object in it fails the test here, not later on a missing member.
 */
const objects = (value: JsonValue | undefined): JsonObject[] => {
  assert.ok(Array.isArray(value));
  return value.map((v) => {
    assert.ok(isJsonObject(v));
    return v;
  });
};

/**
 * Gives [] both for a missing `formulas` member and for an empty one, so tests that care about the
 * difference also check `'formulas' in record`.
 */
const drawnOf = (record: JsonObject) =>
  record.formulas === undefined ? [] : objects(record.formulas).map((f) => [f.tex, f.display]);

describe('formulas in question texts', () => {
  let s: TestServer;
  let token: string;
  const fetchQuestions = async (subjectId: JsonValue) => {
    const reply = await s.request('GET', `/api/fetch?type=questions&subject_id=${subjectId}`, {
      headers: { authorization: token },
    });
    assert.equal(reply.status, 200, reply.text);
    return objects(reply.json.data);
  };
  // Looked up by name, so the tests do not depend on the order in which the subjects were given
  // ids.
  const subjectId = async (name: string) => {
    const row = await s.db
      .selectFrom('subjects')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.id;
  };

  before(async () => {
    s = await startServer();
    await s.addUser('alice');
    token = await s.login('alice');
    // "Delimiters" gets one question per row of the table, with the text as its only link back to
    // the row. "Every text" puts formulas in a question, an answer, a feedback and an explanation,
    // plus one that does not parse.
    await addSubjects(s.db, [
      {
        name: 'Delimiters',
        public: true,
        creator: 'quorvix',
        questions: DELIMITERS.map(([text]) => question(text)),
      },
      {
        name: 'Every text',
        public: true,
        creator: 'quorvix',
        questions: [
          question('What is $x$ when $x^2 = 4$?', {
            answers: [
              { answer: '$x = 2$ or $x = -2$', correct: true, feedback: 'Both: $(-2)^2 = 4$' },
              { answer: 'Only \\(2\\)', correct: false },
              { answer: 'None', correct: false },
            ],
            explanation: 'Take the root: $$x = \\pm\\sqrt{4}$$',
          }),
          question('A bad one: $\\frac{1}{$ and a good one $y$'),
        ],
      },
    ]);
  });
  after(() => s.close());

  test('each delimiter is drawn, lone dollars stay text', async () => {
    const records = await fetchQuestions(await subjectId('Delimiters'));
    // Keyed by text, so the order of the reply does not matter. The texts in DELIMITERS must
    // differ, or a later record would hide an earlier one.
    const byText = new Map(records.map((r) => [r.question, r]));
    for (const [text, formulas] of DELIMITERS) {
      const record = byText.get(text);
      // Fails also when a text comes back altered, for example with a dollar or a backslash lost,
      // because the lookup needs the exact source.
      assert.ok(record, text);
      // Compares order and number too: the repeated $a$ is expected once, while $x$ and $$x$$ are
      // two entries because the mode differs.
      assert.deepEqual(drawnOf(record), formulas, text);
      // No member at all on a question without formulas: the record is as it was before.
      assert.equal('formulas' in record, formulas.length > 0, text);
    }
  });

  test('question and explanation on the question, answer and feedback on the answer', async () => {
    // Relies on the questions coming back in the order they were added.
    const [q, bad] = await fetchQuestions(await subjectId('Every text'));
    // The question's two formulas come first, then the explanation's, which is the only one in
    // display mode.
    assert.deepEqual(drawnOf(q), [
      ['x', false],
      ['x^2 = 4', false],
      ['x = \\pm\\sqrt{4}', true],
    ]);
    const answers = objects(q.answers);
    // Two from the answer's own text, then one from its feedback.
    assert.deepEqual(drawnOf(answers[0]), [
      ['x = 2', false],
      ['x = -2', false],
      ['(-2)^2 = 4', false],
    ]);
    assert.deepEqual(drawnOf(answers[1]), [['2', false]]);
    assert.equal('formulas' in answers[2], false);
    // The formula that does not parse is left out; the text keeps its source.
    assert.deepEqual(drawnOf(bad), [['y', false]]);
    assert.equal(bad.question, 'A bad one: $\\frac{1}{$ and a good one $y$');

    // Index 2 is the explanation's square root, the last of the three formulas checked above.
    const svg = String(objects(q.formulas)[2].svg);
    assert.match(svg, /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[^"]+"/);
    // Symbols must arrive as drawn outlines, which need no maths font on the learner's side.
    assert.match(svg, /<path d="M/);
  });

  test('each formula is stored once, and the export keeps only the TeX', async () => {
    const rows = await s.db.selectFrom('formulas').select(['tex', 'display']).execute();
    // The mode becomes a leading digit, so inline x reads "0x" and display x reads "1x".
    const texOf = rows.map((r) => `${Number(r.display)}${r.tex}`);
    // Inline x occurs in both subjects, yet there must be a single row for it.
    assert.equal(texOf.filter((t) => t === '0x').length, 1);
    assert.equal(texOf.filter((t) => t === '1x').length, 1);
    // A formula that fails to parse leaves no row behind.
    assert.ok(!texOf.includes('0\\frac{1}{'));

    const exported = stringifyJson(await exportBank(s.db));
    // This text has no backslash or quote, which JSON would escape, so it can be searched for as
    // written.
    assert.ok(exported.includes('What is $x$ when $x^2 = 4$?'));
    assert.ok(!exported.includes('<svg'));
    assert.ok(!exported.includes('formulas'));
  });

  test('a dry run, as the console previews a file, stores no formula', async () => {
    const subject = {
      name: 'Preview',
      public: true,
      creator: 'quorvix',
      questions: [question('Is $q_{dry}$ drawn?')],
    };
    await importBank(s.db, [subject], START, { dryRun: true });
    // No other text uses this TeX, so a row found here could only come from the dry run.
    const rows = await s.db
      .selectFrom('formulas')
      .select('key')
      .where('tex', '=', 'q_{dry}')
      .execute();
    assert.deepEqual(rows, []);
  });

  test('a text changed after the import has its formulas drawn when it is next fetched', async () => {
    const id = await subjectId('Delimiters');
    // Written straight to the table, so no import has seen the new formula. This also takes "It
    // costs $5." out of the subject, so the delimiter test, which looks for that text, has to run
    // before this one.
    await s.db
      .updateTable('questions')
      .set({ question: 'Now with $\\alpha_{new}$' })
      .where('question', '=', 'It costs $5.')
      .execute();
    // The direct write above changes only the question row, so the subject's revision is raised
    // separately, by an addition done in the database.
    await s.db
      .updateTable('subjects')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', id)
      .execute();
    const record = (await fetchQuestions(id)).find(
      (r) => r.question === 'Now with $\\alpha_{new}$',
    );
    assert.ok(record);
    assert.deepEqual(drawnOf(record), [['\\alpha_{new}', false]]);
    // The fetch must also have stored what it drew, and once only.
    const stored = await s.db
      .selectFrom('formulas')
      .select('svg')
      .where('tex', '=', '\\alpha_{new}')
      .execute();
    assert.equal(stored.length, 1);
  });
});

describe('a formula that is not TeX', () => {
  test('is a note naming its line, and the question is imported with its text', () => {
    const aiken = [
      'Solve $\\frac{1}{2$ now',
      'A. yes',
      'B. no',
      'ANSWER: A',
      '',
      'Fine $y$ but \\(\\nosuchcommand\\)',
      'A. yes',
      'B. no',
      'ANSWER: A',
    ].join('\n');
    const read = readSourceText(aiken, 'aiken', { subject: 'S' });
    assert.equal(read.subjects[0].questions.length, 2);
    assert.equal(read.subjects[0].questions[0].question, 'Solve $\\frac{1}{2$ now');
    assert.deepEqual(read.notes, [
      'line 1: the formula "\\frac{1}{2" is not valid TeX (Missing close brace), shown as written',
      'line 6: the formula "\\nosuchcommand" is not valid TeX ' +
        '(Undefined control sequence \\nosuchcommand), shown as written',
    ]);
  });
});

describe('the SVG kept for a formula', () => {
  test('holds only presentation: no script, embedded content, links, events or outside URLs', () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)" width="2ex" height="1ex" ' +
      'viewBox="0 0 10 10" style="background:url(https://evil.example/x)">' +
      '<script>alert(2)</script>' +
      '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>' +
      '<a href="https://evil.example/"><path d="M0 0L1 1" fill="url(https://evil.example/#p)"/></a>' +
      '<use href="https://evil.example/sprite.svg#g"/>' +
      '<image href="https://evil.example/p.png" width="1" height="1"/>' +
      '<style>path{fill:red}</style>' +
      '<g transform="scale(1,-1)" onclick="alert(3)"><rect x="1" y="2" width="3" height="4"/></g>' +
      '<text x="1">a&lt;b</text>' +
      '</svg>';
    // Compared whole, so anything extra that slips through fails. Script, foreignObject, use,
    // image and style go with their content, but the link is only unwrapped: its path stays,
    // without the fill that pointed to a URL. The escaped &lt; must stay escaped, or it would turn
    // into markup.
    assert.equal(
      sanitiseSvg(hostile),
      '<svg xmlns="http://www.w3.org/2000/svg" width="2ex" height="1ex" viewBox="0 0 10 10">' +
        '<path d="M0 0L1 1"></path>' +
        '<g transform="scale(1,-1)"><rect x="1" y="2" width="3" height="4"></rect></g>' +
        '<text x="1">a&lt;b</text>' +
        '</svg>',
    );
  });

  test('TeX that would reach outside or style the page does not parse', () => {
    for (const tex of [
      '\\href{https://evil.example}{x}',
      '\\style{color:red}{x}',
      '\\class{a}{x}',
    ]) {
      // The message is matched so that the commands are shown to be unknown to the parser, not
      // rejected for some other mistake in the TeX.
      assert.throws(() => renderFormula(tex, false), /Undefined control sequence/, tex);
    }
  });

  test('keeps where the formula sits on the baseline, and nothing else of MathJax own', () => {
    const svg = renderFormula('\\frac{1}{2}', false);
    // A fraction reaches below the baseline, so the offset is negative. Without this one style the
    // formula would sit too high in its line of text.
    assert.match(svg, /^<svg style="vertical-align: -0\.\d+ex;" xmlns=/);
    // The word boundary makes `<a\b` match a link but not a longer element name that starts with
    // a.
    assert.ok(!/data-|role=|focusable=|<a\b/.test(svg), svg.slice(0, 200));
    // The fraction bar.
    assert.match(svg, /<rect /);
  });
});
