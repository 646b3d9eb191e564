import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BankSubject } from '@quorvix/wire/bank';
import { htmlToText } from '../src/import/html_text';
import { type Format, readSourceFile, readSourceText } from '../src/import/read';
import { SourceError } from '../src/import/source';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', 'import', name);

/** A bank as short lines: "Subject: question [right answers] (explanation)". */
const outline = (subjects: BankSubject[]) =>
  subjects.flatMap((s) =>
    s.questions.map(
      (q) =>
        `${s.name}${s.public ? '' : ' (private)'}: ${q.question} ` +
        `[${q.answers.map((a) => (a.correct ? `*${a.answer}` : a.answer)).join(' ')}]` +
        (q.explanation ? ` (${q.explanation})` : ''),
    ),
  );

function problemsOf(fn: () => unknown): string[] {
  try {
    fn();
  } catch (err) {
    if (err instanceof SourceError) return err.problems;
    throw err;
  }
  assert.fail('expected the file to be refused');
}

describe('reading the formats teachers have', () => {
  const good: [string, Parameters<typeof readSourceFile>[1], string[], string[]][] = [
    [
      'good.gift',
      {},
      [
        'Astronomy: Which planet is closest to the Sun? [*Mercury Venus Mars] (Mercury orbits at about 0.39 astronomical units.)',
        'Astronomy: The Moon makes its own light. [True *False] (It reflects sunlight.)',
        'Astronomy: Which two planets have no moons? [*Mercury *Venus Earth]',
        'Astronomy: Which of these is a dwarf planet? [*Pluto Neptune Uranus]',
      ],
      ['line 16: a picture was left out'],
    ],
    [
      'good.xml',
      { public: false },
      [
        'Chemistry (private): What is the formula of water? [*H2O CO2 NaCl] (Two hydrogen atoms & one oxygen atom.)',
        'Chemistry (private): Which are noble gases? [*Neon *Argon Nitrogen]',
        'Chemistry (private): Gold is a metal. [*True False]',
        'Chemistry (private): Is café a word? [*Yes No]',
      ],
      ['line 19: a picture was left out'],
    ],
    [
      'good.aiken',
      { subject: 'Arithmetic' },
      [
        'Arithmetic: What is 7 x 8? [54 *56 58]',
        'Arithmetic: Which number is prime? [9 15 *17 21]',
      ],
      [],
    ],
    [
      'good.csv',
      { subject: 'Logic' },
      [
        'Geography: What is the capital of France? [*Paris Lyon Marseille] (Paris has been the capital since 987, with short breaks.)',
        'Geography: Which of these are rivers? (two, "pick both") [*Danube Alps *Rhine]',
        'Logic: Which sign means OR? [*| & !] (The pipe; written \\| in this file.)',
      ],
      [],
    ],
  ];
  for (const [file, options, questions, notes] of good) {
    test(`${file} imports with its texts made plain`, () => {
      const read = readSourceFile(fixture(file), options);
      assert.deepEqual(outline(read.subjects), questions);
      assert.deepEqual(read.notes, notes);
    });
  }

  const bad: [string, Parameters<typeof readSourceFile>[1], string[]][] = [
    [
      'bad.gift',
      {},
      [
        'line 3: short answer questions are not supported (--skip-unsupported imports the rest)',
        'line 5: numerical questions are not supported (--skip-unsupported imports the rest)',
        'line 7: not valid GIFT: Expected "}" but end of input found.',
        'line 9: answers: at least one answer must be correct',
      ],
    ],
    [
      'bad.gift',
      { skipUnsupported: true },
      [
        'line 7: not valid GIFT: Expected "}" but end of input found.',
        'line 9: answers: at least one answer must be correct',
      ],
    ],
    [
      'bad.xml',
      {},
      [
        'line 6: "essay" questions are not supported (--skip-unsupported imports the rest)',
        'line 9: answers: at least one answer must be correct',
        'line 14: answers: must be an array of 2 to 10 answers',
      ],
    ],
    [
      'bad.aiken',
      { subject: 'Arithmetic' },
      [
        'line 4: there is no option E',
        'line 8: option C where B was expected',
        'line 11: the question has no "ANSWER:" line',
      ],
    ],
    [
      'bad.csv',
      {},
      [
        'line 2: "correct" names C, which is not one of the answers',
        'line 3: "correct" names no answer',
        'line 4: 3 columns where the header has 5',
      ],
    ],
    [
      'good.aiken',
      {},
      ['line 1: no subject for this question and 1 more after it (give --subject NAME)'],
    ],
  ];
  for (const [file, options, problems] of bad) {
    test(`${file} ${JSON.stringify(options)} is refused with every problem by line`, () => {
      assert.deepEqual(
        problemsOf(() => readSourceFile(fixture(file), options)),
        problems,
      );
    });
  }

  test('--skip-unsupported imports the rest and says what it left out', () => {
    const gift =
      '$CATEGORY: Space\n\nName a moon of Mars. {=Phobos =Deimos}\n\nIs the Sun a star? {T}\n';
    assert.match(problemsOf(() => readSourceText(gift, 'gift'))[0], /^line 3: short answer/);
    const read = readSourceText(gift, 'gift', { skipUnsupported: true });
    assert.deepEqual(outline(read.subjects), ['Space: Is the Sun a star? [*True False]']);
    assert.deepEqual(read.notes, ['line 3: skipped, short answer questions are not supported']);
  });

  test('the format comes from the extension unless given, and the flags fit the format', () => {
    assert.match(problemsOf(() => readSourceFile('questions.docx'))[0], /give --format/);
    assert.match(
      problemsOf(() => readSourceFile(fixture('good.aiken'), { format: 'word' }))[0],
      /unknown format "word"/,
    );
    // An Aiken file read as GIFT: the same bytes, another grammar.
    assert.ok(
      problemsOf(() => readSourceFile(fixture('good.aiken'), { format: 'gift', subject: 'x' }))
        .length > 0,
    );
    assert.match(
      problemsOf(() => readSourceText('{}', 'quorvix-bank', { subject: 'x' }))[0],
      /do not apply/,
    );
  });

  describe('Moodle XML without entity tricks', () => {
    const laughs =
      '<?xml version="1.0"?>\n<!DOCTYPE quiz [\n <!ENTITY a "ha">\n <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">\n]>\n<quiz>&b;</quiz>';
    const external =
      '<?xml version="1.0"?>\n<!DOCTYPE quiz [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<quiz>&x;</quiz>';
    const cases: [string, string, RegExp][] = [
      [
        'entity expansion',
        laughs,
        /^line 2: a document type or entity declaration is not allowed$/,
      ],
      ['an external entity', external, /^line 2: a document type/],
      ['broken XML', '<quiz>\n<question type="multichoice">\n</quiz>', /^line 3: not valid XML/],
      ['no quiz', '<test/>', /no <quiz> element/],
    ];
    for (const [name, xml, problem] of cases) {
      test(`${name} is refused`, () => {
        const problems = problemsOf(() => readSourceText(xml, 'moodle-xml', { subject: 'S' }));
        assert.match(problems[0], problem);
      });
    }
  });

  test('HTML becomes plain text: tags dropped, entities decoded once, pictures counted', () => {
    const cases: [string, string, number][] = [
      ['<p>Which is <b>bigger</b>?</p>', 'Which is bigger?', 0],
      ['5 &lt; 7 &amp;&amp; 7 &gt; 5', '5 < 7 && 7 > 5', 0],
      // An encoded tag is text, not a tag to drop.
      ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>', 0],
      ['&amp;lt;', '&lt;', 0],
      ['Caf&eacute;&nbsp;au&#160;lait &#x263A;', 'Café au lait ☺', 0],
      ['One<br>two<br/>three', 'One\ntwo\nthree', 0],
      ['<script>alert(1)</script><style>p{}</style>Safe', 'Safe', 0],
      ['<p><img src="a.png"> and <IMG SRC=b.png></p>', 'and', 2],
      ['<!-- note -->Kept', 'Kept', 0],
      // A "<" that never closes is text, and so is everything after it.
      ['5 <a 7 and <img src="x.png" 9', '5 <a 7 and <img src="x.png" 9', 0],
      ['<script>alert(1) and the rest', 'alert(1) and the rest', 0],
      ['<!-- never closed <b>bold</b>', '<!-- never closed bold', 0],
      ['<p>One</p><!-- <img src="x.png"> -->Two', 'One\nTwo', 0],
      ['<SCRIPT type="x">a</script >b<title>t</TITLE>c', 'bc', 0],
    ];
    for (const [html, text, images] of cases) {
      assert.deepEqual(htmlToText(html), { text, images }, html);
    }
  });

  test("the parser's own guards, and control characters in a text, are problems of the file", () => {
    const deep = `<quiz>\n${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}\n</quiz>`;
    const proto =
      '<quiz>\n<question type="multichoice">\n<__proto__>x</__proto__>\n</question>\n</quiz>';
    const controls =
      '$CATEGORY: S\n\nOne\u001b? {=a ~b}\n\nTwo? {=c ~d\u0000}\n\nTab\tok? {=e ~f}\n';
    const cases: [string, string, Format, string[]][] = [
      [
        'nesting 10,000 deep',
        deep,
        'moodle-xml',
        ['the elements are nested too deeply to be a Moodle export'],
      ],
      [
        'an element named __proto__',
        proto,
        'moodle-xml',
        ['line 3: the name "__proto__" is not allowed for an element or attribute'],
      ],
      [
        'NUL and ESC',
        controls,
        'gift',
        [
          'line 3: question: holds the control character U+001B (only tabs and line breaks are allowed)',
          'line 5: answers[1].answer: holds the control character U+0000 (only tabs and line breaks are allowed)',
        ],
      ],
    ];
    for (const [name, text, format, problems] of cases) {
      assert.deepEqual(
        problemsOf(() => readSourceText(text, format, { subject: 'S' })),
        problems,
        name,
      );
    }
  });

  test('a JSON bank saved with a byte order mark is read', () => {
    const bank = {
      format: 'quorvix-bank/1',
      subjects: [
        {
          name: 'Marked',
          questions: [
            {
              question: 'Q?',
              answers: [
                { answer: 'a', correct: true },
                { answer: 'b', correct: false },
              ],
            },
          ],
        },
      ],
    };
    const read = readSourceText(`\uFEFF${JSON.stringify(bank)}`, 'quorvix-bank');
    assert.deepEqual(outline(read.subjects), ['Marked: Q? [*a b]']);
  });

  test('Moodle XML problems name the line of their question, far into a long file', () => {
    // Each question takes exactly 4 lines, the first on line 3 + 4k.
    const question = (k: number) =>
      `<question type="multichoice">\n<questiontext format="plain_text"><text>Q${k}?</text></questiontext>\n` +
      `<answer fraction="${k % 500 === 499 ? 0 : 100}"><text>a</text></answer><answer fraction="0"><text>b</text></answer>\n</question>`;
    const xml = `<?xml version="1.0"?>\n<quiz>\n${Array.from({ length: 2000 }, (_, k) => question(k)).join('\n')}\n</quiz>\n`;
    const problems = problemsOf(() => readSourceText(xml, 'moodle-xml', { subject: 'S' }));
    assert.deepEqual(
      problems,
      [499, 999, 1499, 1999].map(
        (k) => `line ${3 + 4 * k}: answers: at least one answer must be correct`,
      ),
    );
  });

  test('CSV: quoted cells over several lines and blank lines keep the line numbers', () => {
    const csv =
      'Question,Answers,Correct\n"Two\nlines?",yes|no,a\n\n\nFour?,a\\|b|c,B\nBad,x|y,C\n';
    const problems = problemsOf(() => readSourceText(csv, 'csv', { subject: 'S' }));
    assert.deepEqual(problems, ['line 7: "correct" names C, which is not one of the answers']);
    const ok = readSourceText(csv.split('Bad')[0], 'csv', { subject: 'S' });
    assert.deepEqual(outline(ok.subjects), ['S: Two\nlines? [*yes no]', 'S: Four? [a|b *c]']);
    assert.match(
      problemsOf(() => readSourceText('question,answer\n', 'csv'))[0],
      /unknown column "answer"/,
    );
  });

  test('GIFT: a syntax error is named by its own line, wherever it falls in its question', () => {
    // Each question starts on line 3, and the stray "}" stays short of the block's last line.
    const cases: [string, string, number][] = [
      ['first line', 'Which is red? {=Mars ~Venus}}\n  more\n  more\n', 3],
      ['second line', 'Which is red? {\n  =Mars ~Venus }}\n  more\n', 4],
      ['third line', 'Which is red? {\n  =Mars\n  ~Venus }}\n  ~Earth\n}\n', 5],
    ];
    for (const [where, question, line] of cases) {
      const problems = problemsOf(() => readSourceText(`$CATEGORY: S\n\n${question}`, 'gift'));
      assert.equal(problems.length, 1, where);
      assert.match(problems[0], new RegExp(`^line ${line}: not valid GIFT: `), where);
    }
  });

  test('Moodle XML: a true/false answer is known in any case', () => {
    for (const [truth, falsity] of [
      ['true', 'false'],
      ['True', 'False'],
      ['TRUE', 'FALSE'],
    ]) {
      const xml =
        '<quiz><question type="truefalse">' +
        '<questiontext format="plain_text"><text>Ice floats.</text></questiontext>' +
        `<answer fraction="0"><text>${falsity}</text></answer>` +
        `<answer fraction="100"><text>${truth}</text></answer>` +
        '</question></quiz>';
      const read = readSourceText(xml, 'moodle-xml', { subject: 'S' });
      assert.deepEqual(outline(read.subjects), ['S: Ice floats. [*True False]'], truth);
    }
  });

  test('CSV: "\\|" is a "|" and "\\\\" one backslash inside an answer; a lone "\\" stays', () => {
    // As written in the file, and the answers read from it.
    const cases: [string, string[]][] = [
      ['a\\|b|c', ['a|b', 'c']],
      ['C:\\\\temp|D:\\\\', ['C:\\temp', 'D:\\']],
      ['\\\\|x', ['\\', 'x']],
      ['\\\\\\|y|z', ['\\|y', 'z']],
      ['a\\b|c', ['a\\b', 'c']],
    ];
    for (const [cell, answers] of cases) {
      const read = readSourceText(`question,answers,correct\nWhich?,${cell},B\n`, 'csv', {
        subject: 'S',
      });
      assert.deepEqual(
        read.subjects[0].questions[0].answers.map((a) => a.answer),
        answers,
        cell,
      );
    }
  });

  const formats: Format[] = ['gift', 'moodle-xml', 'aiken', 'csv'];
  for (const format of formats) {
    test(`${format}: an empty file is refused`, () => {
      assert.ok(problemsOf(() => readSourceText('', format, { subject: 'S' })).length > 0);
    });
  }
});
