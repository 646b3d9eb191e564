/*
 * Feeds the importer fixture files and short inline texts in five formats and compares the results
 * with exact expected lists. Accepted input comes back from readSourceFile or readSourceText, and
 * outline or shown flattens it to strings so that a whole result fits in a table row. Refused
 * input throws a SourceError, which refusalOf catches and hands back, so its problems and notes
 * can be compared the same way. The tables are plain tuples walked by loops, some giving one test
 * per row and others one test for the whole table. The tests share constants and no changing
 * state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BankSubject } from '@quorvix/wire/bank';
import { htmlToText } from '../src/import/html_text';
import { type Format, readSourceFile, readSourceText } from '../src/import/read';
import { SourceError } from '../src/import/source';
import { dataUrl, GIF, JPEG, png, SVG, WEBP } from './picture_bytes';

/**
 * Resolved from the folder of this test file, so the fixtures are found whatever directory the
 * test run was started in.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', 'import', name);

/** A bank as short lines: "Subject: question [right answers] (explanation)". */
const outline = (subjects: BankSubject[]) =>
  subjects.flatMap((s) =>
    s.questions.map(
      (q) =>
        `${s.name}${s.public ? '' : ' (private)'}: ${q.question} ` +
        `[${q.answers.map((a) => `${a.correct ? '*' : ''}${a.answer}${a.feedback ? `{${a.feedback}}` : ''}`).join(' ')}]` +
        (q.explanation ? ` (${q.explanation})` : ''),
    ),
  );

/**
 * Turns an expected refusal into a value. The reader has to throw synchronously: a promise that
 * rejected later would count here as a normal return and end in the failure at the bottom.
 */
function refusalOf(fn: () => unknown): SourceError {
  try {
    fn();
  } catch (err) {
    // Only a SourceError counts as a refusal. A TypeError or a stack overflow inside a reader is
    // thrown on, so a crash shows up as itself and cannot pass for a file that was properly turned
    // down.
    if (err instanceof SourceError) return err;
    throw err;
  }
  // Reached only when fn returned without throwing. assert.fail never returns, which is why the
  // function needs no return statement after it.
  assert.fail('expected the file to be refused');
}

/**
 * Drops the notes of the refusal. A test that also has to check what was skipped before the
 * refusal calls refusalOf directly, as the "refused" table further down does.
 */
const problemsOf = (fn: () => unknown) => refusalOf(fn).problems;

// These tests cover the four fixture formats, the HTML conversion they lean on, and the line
// numbers in problems. A line number counts lines of the source file from 1, blank lines and
// comments included.
describe('reading the formats teachers have', () => {
  // Each row holds the fixture, the options, the expected outline and the expected notes. The
  // options show in the outline: { public: false } gives "Chemistry (private)", and in good.csv
  // the subject "Logic" is a fallback, since two questions stay under the Geography that the file
  // itself names.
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
      ['line 16: a picture was left out (not in the file)'],
    ],
    [
      'good.xml',
      { public: false },
      [
        // Its subscripts stay subscripts.
        'Chemistry (private): What is the formula of water? [*H₂O CO₂ NaCl] (Two hydrogen atoms & one oxygen atom.)',
        'Chemistry (private): Which are noble gases? [*Neon *Argon Nitrogen]',
        'Chemistry (private): Gold is a metal. [*True False]',
        'Chemistry (private): Is café a word? [*Yes No]',
      ],
      ['line 19: a picture was left out (not in the file)'],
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
  // The loop runs while the suite is being defined and registers one test per fixture, so one
  // failing format does not hide the results of the others.
  for (const [file, options, questions, notes] of good) {
    test(`${file} imports with its texts made plain`, () => {
      const read = readSourceFile(fixture(file), options);
      assert.deepEqual(outline(read.subjects), questions);
      // Notes are compared even where the row expects none, so a reader that starts to report
      // something new about a good file fails here.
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
  // The options go into the test name because bad.gift is listed twice and would otherwise give
  // two tests with the same name.
  for (const [file, options, problems] of bad) {
    test(`${file} ${JSON.stringify(options)} is refused with every problem by line`, () => {
      assert.deepEqual(
        problemsOf(() => readSourceFile(fixture(file), options)),
        problems,
      );
    });
  }

  // The same text is read twice, first refused and then accepted, so the flag is the only
  // difference between the two results.
  test('--skip-unsupported imports the rest and says what it left out', () => {
    const gift =
      '$CATEGORY: Space\n\nName a moon of Mars. {=Phobos =Deimos}\n\nIs the Sun a star? {T}\n';
    assert.match(problemsOf(() => readSourceText(gift, 'gift'))[0], /^line 3: short answer/);
    // The skipped question moves from the problems to the notes and keeps its line number, so a
    // teacher can still find what did not arrive.
    const read = readSourceText(gift, 'gift', { skipUnsupported: true });
    assert.deepEqual(outline(read.subjects), ['Space: Is the Sun a star? [*True False]']);
    assert.deepEqual(read.notes, ['line 3: skipped, short answer questions are not supported']);
  });

  test('the format comes from the extension unless given, and the flags fit the format', () => {
    // This name does not go through fixture, because the refusal expected is about the extension:
    // the format has to be settled before the content of the file matters.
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
    // The text "{}" is no valid bank either, yet the first problem has to be about the options. A
    // subject passed for this format is refused and not silently ignored.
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
        // A subject is passed so that a missing subject cannot be the reason for the refusal.
        const problems = problemsOf(() => readSourceText(xml, 'moodle-xml', { subject: 'S' }));
        assert.match(problems[0], problem);
      });
    }
  });

  // Tests the HTML conversion on its own, without a file format around it, so a failure here
  // points to htmlToText and not to a reader.
  test('HTML becomes plain text: tags dropped, entities decoded once, pictures counted', () => {
    // Each row holds the HTML, the plain text and the number of pictures. Decoding happens once:
    // "&amp;lt;" becomes "&lt;" and must not go on to "<". A closed script loses its content,
    // while one that never closes loses only its tag, so "alert(1) and the rest" stays. A picture
    // inside a closed comment is not counted.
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
      const out = htmlToText(html);
      // Both values are compared in one object so that a failure shows them together. The HTML
      // serves as the message, because the loop runs in a single test and the row would otherwise
      // be hard to find.
      assert.deepEqual({ text: out.text, images: out.pictures.length }, { text, images }, html);
    }
  });

  // The previous test counts pictures; this one checks "left", which counts by kind the other
  // things a text cannot show.
  test('HTML keeps its meaning as text: table cells, scripts, lists; what cannot be shown is counted', () => {
    // The third value must match exactly: an entry with a count of 0 would fail against {}. Kinds
    // are added up, so an iframe and an embed give "embedded page": 2. A link counts when it has
    // an href, which is why the anchor with only a name adds nothing. The fallback text inside
    // audio and video is dropped with the element.
    const cases: [string, string, Record<string, number>][] = [
      [
        '<table><tr><td>kg</td><td>m</td></tr><tr><td>1</td><td>2</td></tr></table>',
        'kg | m\n1 | 2',
        {},
      ],
      ['<table><tr><th>Unit</th><th>Symbol</th></tr></table>after', 'Unit | Symbol\nafter', {}],
      ['x<sup>2</sup> = 4', 'x² = 4', {}],
      ['10<sup>-3</sup> m, H<sub>2</sub>O, CO<sub>2</sub>', '10⁻³ m, H₂O, CO₂', {}],
      // No Unicode superscript for "π", no subscript for "b" or "&".
      ['e<sup>iπ</sup> + a<sub>b</sub> + x<sub>&amp;</sub>', 'e^(iπ) + a_(b) + x_(&)', {}],
      ['Pick:<ul><li>one</li><li>two</li></ul>Done', 'Pick:\n• one\n• two\nDone', {}],
      ['<ol><li>first</li><li>second</li></ol>', '1. first\n2. second', {}],
      // A line break in the source is a space, as a browser shows it, except in <pre>.
      ['<p>One</p>\n  <ol>\n  <li>Two\n  lines</li>\n</ol>', 'One\n1. Two lines', {}],
      ['<pre>a = 1\nb = 2</pre>', 'a = 1\nb = 2', {}],
      [
        'Listen <audio src="a.mp3">no player</audio> and watch <video><source src="v.mp4">old browser</video>',
        'Listen and watch',
        { sound: 1, video: 1 },
      ],
      [
        '<iframe src="https://example.org"></iframe>Map<embed src="m.swf">',
        'Map',
        { 'embedded page': 2 },
      ],
      [
        'See <a href="https://example.org/doc">the notes</a> or <a name="top">here</a>',
        'See the notes or here',
        { "link's target": 1 },
      ],
    ];
    for (const [html, text, left] of cases) {
      const out = htmlToText(html);
      assert.deepEqual({ text: out.text, left: out.left }, { text, left }, html);
    }
  });

  // These inputs could make a parser throw an error of its own kind. Since refusalOf passes on
  // whatever is not a SourceError, the test also proves that such errors are turned into problems
  // of the file.
  test("the parser's own guards, and control characters in a text, are problems of the file", () => {
    // Ten thousand elements inside one another. A recursive walk could run out of stack here, and
    // the RangeError would fail the test where a readable problem is expected.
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

  // JSON.parse rejects a leading U+FEFF, since JSON does not count it as white space, so the mark
  // has to be gone before the text is parsed.
  test('a JSON bank saved with a byte order mark is read', () => {
    // The subject leaves out "public", and the outline expected below has no "(private)" after the
    // name, so a bank that says nothing about it must be read as public.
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

  // A line number lost or gained per question would hardly show in a short file. Over 2,000
  // questions it adds up to thousands of lines, so the exact numbers below catch it.
  test('Moodle XML problems name the line of their question, far into a long file', () => {
    // Each question takes exactly 4 lines, the first on line 3 + 4k.
    const question = (k: number) =>
      `<question type="multichoice">\n<questiontext format="plain_text"><text>Q${k}?</text></questiontext>\n` +
      `<answer fraction="${k % 500 === 499 ? 0 : 100}"><text>a</text></answer><answer fraction="0"><text>b</text></answer>\n</question>`;
    const xml = `<?xml version="1.0"?>\n<quiz>\n${Array.from({ length: 2000 }, (_, k) => question(k)).join('\n')}\n</quiz>\n`;
    const problems = problemsOf(() => readSourceText(xml, 'moodle-xml', { subject: 'S' }));
    // Every 500th question gives both answers a fraction of 0 and so has no right one. The
    // comparison covers the whole list, which also shows that the other 1,996 questions raise no
    // problem.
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
    // Cutting the text at "Bad" leaves the good rows unchanged. The escaped "a\|b" stays one
    // answer, so B names "c"; had it been split, B would have named "b".
    const ok = readSourceText(csv.split('Bad')[0], 'csv', { subject: 'S' });
    assert.deepEqual(outline(ok.subjects), ['S: Two\nlines? [*yes no]', 'S: Four? [a|b *c]']);
    // The header says "answer" where "answers" is expected. The misspelt column is named in the
    // problem and not ignored.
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
      // One slip must give one problem. Lines after the stray brace must not be read as further
      // broken questions and add problems of their own.
      assert.equal(problems.length, 1, where);
      // The pattern ends after the fixed prefix and leaves the rest of the parser's message open,
      // so this test does not depend on its wording.
      assert.match(problems[0], new RegExp(`^line ${line}: not valid GIFT: `), where);
    }
  });

  // The false answer comes first in the file, while the outline expects True first. The reader
  // therefore recognises the pair in any case, writes it as "True" and "False" and puts it in that
  // order.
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

  // The escapes are taken from left to right. The file's \\\|y|z gives one backslash from the
  // first pair, then a literal bar from \|, then y; the next bar is free and splits off z.
  // Replacing \| before \\ could read the same characters differently.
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
      // Column "correct" is B in each row, which works because each cell is meant to split into
      // exactly two answers. A wrong split into one would be refused here and not just compare
      // unequal.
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
  // The subject is given, so the refusal cannot come from a missing subject but has to come from
  // there being nothing to read.
  for (const format of formats) {
    test(`${format}: an empty file is refused`, () => {
      assert.ok(problemsOf(() => readSourceText('', format, { subject: 'S' })).length > 0);
    });
  }
});

// Each case is the smallest file that shows one way real teachers' files differ from our own
// fixtures, read as Moodle reads it.
describe('reading what Moodle reads', () => {
  // S supplies the subject that most of these short texts do not name. With skip, the same text is
  // read but unsupported questions turn into notes, so a row's choice between the two decides
  // whether such a question refuses the file.
  const S = { subject: 'S' };
  const skip = { subject: 'S', skipUnsupported: true };
  const read: [string, Format, Parameters<typeof readSourceText>[2], string, string[], string[]][] =
    [
      [
        'GIFT: a block of "//" comments (a file\'s header) is nothing',
        'gift',
        {},
        '// Colours quiz\n// written for class 3\n\n$CATEGORY: Colours\n\nSky? {=blue ~red}\n',
        ['Colours: Sky? [*blue red]'],
        [],
      ],
      [
        'GIFT: a lone ":" in a stem or an answer is text',
        'gift',
        S,
        'Question: what colour? {=blue ~red}\n\nRatio of 2 to 4? {=1:2 ~2:1}\n',
        ['S: Question: what colour? [*blue red]', 'S: Ratio of 2 to 4? [*1:2 2:1]'],
        [],
      ],
      [
        'GIFT: a titled question starts a new one even without a blank line before it',
        'gift',
        skip,
        '::A:: Sky? {=blue ~red}\n::B:: Name one. {=x =y}\n::C:: Sea? {=blue ~green}\n',
        ['S: Sky? [*blue red]', 'S: Sea? [*blue green]'],
        ['line 2: skipped, short answer questions are not supported'],
      ],
      [
        'GIFT: "~=" is a right answer',
        'gift',
        S,
        'Sky? {~=blue ~red}\n',
        ['S: Sky? [*blue red]'],
        [],
      ],
      [
        'GIFT: a weight decides: "=%0%" is worth nothing, a positive "~%50%" is right',
        'gift',
        S,
        'Pick. {=%0%zero ~%50%half ~%-50%minus =full}\n',
        ['S: Pick. [zero *half minus *full]'],
        [],
      ],
      [
        'GIFT: "=", "~" and "#" before the answers are text',
        'gift',
        S,
        '1+1=2, and ~ and # too {T}\n',
        ['S: 1+1=2, and ~ and # too [*True False]'],
        [],
      ],
      [
        'GIFT: text without a format is HTML only when it is well-formed HTML',
        'gift',
        S,
        'Is x<sup>2</sup> <b>even</b>? {=yes ~<i>no</i>}\n\nIs 1 < 2 and 3 > 2? {T}\n',
        ['S: Is x² even? [*yes no]', 'S: Is 1 < 2 and 3 > 2? [*True False]'],
        [],
      ],
      [
        'GIFT: text without [html] is text, not HTML',
        'gift',
        S,
        'Is a<b and c>d? {T}\n\n[html]Is <b>this</b> bold? {T}\n\nCaf&eacute; at AT&T? {F}\n',
        [
          'S: Is a<b and c>d? [*True False]',
          'S: Is this bold? [*True False]',
          'S: Café at AT&T? [True *False]',
        ],
        [],
      ],
      [
        'GIFT: numerical and matching questions the grammar cannot read are skipped',
        'gift',
        skip,
        'Half of 3? {#1,5:0,1}\n\nPair them. {=cat -> meow =dog -> woof ~cow}\n\nSky? {=blue ~red}\n',
        ['S: Sky? [*blue red]'],
        [
          'line 1: skipped, numerical questions are not supported',
          'line 3: skipped, matching questions are not supported',
        ],
      ],
      [
        'GIFT: feedback on each answer, and on true/false as Moodle reads "#wrong#right"',
        'gift',
        S,
        'Sky? {=blue#Light scatters. ~red#At sunset only.}\n\nThe Sun is a star. {TRUE#It is one.#Yes.}\n',
        [
          'S: Sky? [*blue{Light scatters.} red{At sunset only.}]',
          'S: The Sun is a star. [*True{Yes.} False{It is one.}]',
        ],
        [],
      ],
      [
        'GIFT: a question twice is taken once, the same text with other answers twice, both named',
        'gift',
        S,
        'Q? {=a ~b}\n\nQ? {~b =a}\n\nQ? {=b ~a}\n',
        ['S: Q? [*a b]', 'S: Q? [*b a]'],
        [
          'line 3: the same question as line 1, imported once',
          'line 5: the same question text as line 1 with other answers; both are kept',
        ],
      ],
      [
        'GIFT: questions told apart only by their pictures are both kept',
        'gift',
        S,
        '[html]Which organ? <img src\\="a.png"> {=heart ~lung}\n\n[html]Which organ? <img src\\="b.png"> {~heart =lung}\n',
        ['S: Which organ? [*heart lung]', 'S: Which organ? [heart *lung]'],
        [
          'line 1: a picture was left out (not in the file)',
          'line 3: a picture was left out (not in the file)',
          'line 3: the same question text as line 1 with other answers; both are kept',
        ],
      ],
      [
        'Moodle XML: what a text cannot show is noted by its line',
        'moodle-xml',
        S,
        '<quiz>\n\n<question type="multichoice"><questiontext><text>' +
          '&lt;p&gt;Watch &lt;video src="v.mp4"&gt;&lt;/video&gt; and read &lt;a href="x.html"&gt;this&lt;/a&gt;&lt;/p&gt;' +
          '</text></questiontext><answer fraction="100"><text>yes</text></answer><answer fraction="0"><text>no</text></answer></question></quiz>',
        ['S: Watch and read this [*yes no]'],
        ['line 3: a video was left out', "line 3: a link's target was left out"],
      ],
      [
        'Moodle XML: a decimal comma in a fraction',
        'moodle-xml',
        S,
        '<quiz><question type="multichoice"><questiontext><text>Gases?</text></questiontext>' +
          '<answer fraction="50,0"><text>Neon</text></answer><answer fraction="0,0"><text>Iron</text></answer>' +
          '<answer fraction="50,0"><text>Argon</text></answer></question></quiz>',
        ['S: Gases? [*Neon Iron *Argon]'],
        [],
      ],
      [
        'Moodle XML: true/false answers in another language, kept in their order',
        'moodle-xml',
        S,
        '<quiz>\n<question type="truefalse"><questiontext><text>Paris est en France.</text></questiontext>' +
          '<answer fraction="100"><text>Vrai</text></answer><answer fraction="0"><text>Faux</text></answer></question></quiz>',
        ['S: Paris est en France. [*Vrai Faux]'],
        ['line 2: true/false answers "Vrai" and "Faux" kept as they are, in their order'],
      ],
      [
        'Moodle XML: moodle_auto_format is HTML with its line breaks kept',
        'moodle-xml',
        S,
        '<quiz><question type="multichoice"><questiontext format="moodle_auto_format">' +
          '<text>One &lt;b&gt;bold&lt;/b&gt; word\nand a second line</text></questiontext>' +
          '<answer fraction="100"><text>x</text></answer><answer fraction="0"><text>y</text></answer></question></quiz>',
        ['S: One bold word\nand a second line [*x y]'],
        [],
      ],
      [
        'Moodle XML: the feedback of each answer',
        'moodle-xml',
        S,
        '<quiz><question type="multichoice"><questiontext><text>Water?</text></questiontext>' +
          '<answer fraction="100"><text>H2O</text><feedback format="html"><text>&lt;p&gt;Two H, one O.&lt;/p&gt;</text></feedback></answer>' +
          '<answer fraction="0"><text>CO2</text><feedback><text></text></feedback></answer></question></quiz>',
        ['S: Water? [*H2O{Two H, one O.} CO2]'],
        [],
      ],
      [
        'Moodle XML: answers that are only pictures are skipped by name, not refused as blank',
        'moodle-xml',
        skip,
        '<quiz>\n<question type="multichoice"><questiontext><text>Which is a cat?</text></questiontext>' +
          '<answer fraction="100"><text><![CDATA[<img src="@@PLUGINFILE@@/cat.png">]]></text></answer>' +
          '<answer fraction="0"><text><![CDATA[<img src="@@PLUGINFILE@@/dog.png">]]></text></answer></question>\n' +
          '<question type="truefalse"><questiontext><text>Cats purr.</text></questiontext>' +
          '<answer fraction="100"><text>true</text></answer><answer fraction="0"><text>false</text></answer></question></quiz>',
        ['S: Cats purr. [*True False]'],
        ['line 2: skipped, picture-answer questions are not supported'],
      ],
      [
        'Aiken: a blank line before "ANSWER:", and the option repeated after its letter',
        'aiken',
        S,
        'Capital of France?\nA. Paris\nB. Lyon\n\nANSWER: A (Paris)\n\nTwo?\nA) 1\n\nB) 2\nanswer: b\n',
        ['S: Capital of France? [*Paris Lyon]', 'S: Two? [1 *2]'],
        [],
      ],
      [
        'Aiken: several letters name several right options',
        'aiken',
        S,
        'Primary colours?\nA. Red\nB. Green\nC. Blue\nAnswer: A, C\n',
        ['S: Primary colours? [*Red Green *Blue]'],
        [],
      ],
      [
        "CSV: Moodle's columns, options left blank when fewer, two right ones",
        'csv',
        S,
        'questionname,questiontext,A,B,C,D,Answer 1,Answer 2\n' +
          'q1,Capital of France?,Paris,Lyon,,,A,\n' +
          'q2,"Primes, both?",2,4,3,9,A,C\n',
        ['S: Capital of France? [*Paris Lyon]', 'S: Primes, both? [*2 4 *3 9]'],
        [],
      ],
      [
        "CSV: Moodle's extended columns: right and wrong feedback under each option",
        'csv',
        S,
        'questionname, questiontext, A, B, C, D, Answer 1, Answer 2, answernumbering, correctfeedback, partiallycorrectfeedback, incorrectfeedback, defaultmark\n' +
          'q1,Sky?,blue,red,,,a,,abc,Well done.,Part way.,Not quite.,1\n',
        ['S: Sky? [*blue{Well done.} red{Not quite.}]'],
        [],
      ],
    ];
  for (const [name, format, options, text, questions, notes] of read) {
    test(name, () => {
      const got = readSourceText(text, format, options);
      assert.deepEqual(outline(got.subjects), questions);
      // Several rows exist for their notes alone, so these are compared exactly and in order. Rows
      // with an empty list prove that the reading went through without a remark.
      assert.deepEqual(got.notes, notes);
    });
  }

  const refused: [
    string,
    Format,
    Parameters<typeof readSourceText>[2],
    string,
    string[],
    string[],
  ][] = [
    [
      'GIFT: a comment line inside a question keeps the lines after it right',
      'gift',
      S,
      'Sky? {\n// the right one first\n=blue\n~red\n',
      ['line 4: not valid GIFT: Expected "}" but end of input found.'],
      [],
    ],
    [
      'every question skipped: the refusal says so and the skipped ones are still listed',
      'gift',
      skip,
      '// header\n\nName a moon of Mars. {=Phobos =Deimos}\n\nPi? {#3.14:0.01}\n',
      ['nothing is left to import: all 2 questions were skipped'],
      [
        'line 3: skipped, short answer questions are not supported',
        'line 5: skipped, numerical questions are not supported',
      ],
    ],
    [
      'Moodle XML: picture-only answers without --skip-unsupported',
      'moodle-xml',
      S,
      '<quiz>\n<question type="multichoice"><questiontext><text>Which?</text></questiontext>' +
        '<answer fraction="100"><text><![CDATA[<img src="a.png">]]></text></answer>' +
        '<answer fraction="0"><text>b</text></answer></question></quiz>',
      ['line 2: picture-answer questions are not supported (--skip-unsupported imports the rest)'],
      [],
    ],
    [
      'Aiken: a question with no "ANSWER:" before the next one is named by its own line',
      'aiken',
      S,
      'One?\nA. x\nB. y\n\nTwo?\nA. p\nB. q\nANSWER: A\n',
      ['line 1: the question has no "ANSWER:" line'],
      [],
    ],
    [
      "CSV: Moodle's columns naming an option that is blank or missing",
      'csv',
      S,
      'questionname,questiontext,A,B,C,D,Answer 1,Answer 2\nq1,Which?,x,y,,,C,\nq2,Which?,x,y,,,,\n',
      [
        'line 2: "Answer" names C, which is not one of the options',
        'line 3: "Answer 1" names no option',
      ],
      [],
    ],
  ];
  for (const [name, format, options, text, problems, notes] of refused) {
    test(name, () => {
      // Uses refusalOf and not problemsOf because the notes of the error are needed as well.
      const err = refusalOf(() => readSourceText(text, format, options));
      assert.deepEqual(err.problems, problems);
      assert.deepEqual(err.notes, notes);
      // The notes must also stand in the message itself, so that a caller who prints only the
      // message still shows what was skipped. For rows without notes the loop has nothing to
      // check.
      for (const note of notes) assert.ok(err.message.includes(note), 'the message lists it');
    });
  }
});

describe('pictures in teachers files', () => {
  const S = { subject: 'S' };
  // The two pictures must differ in their bytes, because the names map below is keyed by content
  // and equal pictures would share one entry. The size limit row also needs red to be over 50
  // bytes and the GIF within that limit.
  const red = png(3, 2);
  const blue = png(2, 2, [20, 20, 200]);
  const b64 = (b: Buffer) => b.toString('base64');
  // GIFT gives "=" a meaning: files escape it, also inside an address.
  const giftData = (b: Buffer, type = 'image/png') => dataUrl(b, type).replace(/=/g, '\\=');
  const xmlQuestion = (text: string, answers: string, files = '', more = '') =>
    '<quiz>\n<question type="multichoice"><questiontext format="html">' +
    `<text><![CDATA[${text}]]></text>${files}</questiontext>${more}${answers}</question></quiz>`;
  // Answers without pictures, for the rows where the picture belongs to the question or its
  // explanation.
  const plainAnswers =
    '<answer fraction="100"><text>Mars</text></answer><answer fraction="0"><text>Venus</text></answer>';
  const file = (name: string, bytes: Buffer) =>
    `<file name="${name}" path="/" encoding="base64">${b64(bytes)}</file>`;

  /** Each question's pictures as "part: alt=bytes" with the bytes named, and the notes. */
  const shown = (subjects: BankSubject[], names: Map<string, string>) =>
    subjects.flatMap((s) =>
      s.questions.flatMap((q) => [
        ...(q.pictures ?? []).map((p) => `question: ${p.alt}=${names.get(p.data)}`),
        ...q.answers.flatMap((a) =>
          (a.pictures ?? []).map((p) => `answer "${a.answer}": ${p.alt}=${names.get(p.data)}`),
        ),
        ...(q.explanation_pictures ?? []).map((p) => `explanation: ${p.alt}=${names.get(p.data)}`),
      ]),
    );
  // Keyed by the base64 text, so a picture is recognised only when its bytes arrive unchanged. One
  // that was cut or encoded anew is not found and appears as "=undefined" in the comparison.
  const names = new Map([
    [b64(red), 'red'],
    [b64(blue), 'blue'],
    [b64(GIF), 'gif'],
    [b64(JPEG), 'jpeg'],
    [b64(WEBP), 'webp'],
  ]);

  // The fifth value lists the pictures as shown prints them, the sixth the notes. An address such
  // as "my%20map.png?time=1" has to lose its query and be decoded before it matches the file "my
  // map.png". An answer with neither text nor alt is named by its place, so the second becomes
  // "Picture 2". The limit applies to each picture alone: red is dropped while the GIF in the same
  // question stays.
  const cases: [
    string,
    Format,
    Parameters<typeof readSourceText>[2],
    string,
    string[],
    string[],
  ][] = [
    [
      'Moodle XML: a file beside the text, named by @@PLUGINFILE@@, with its alt text',
      'moodle-xml',
      S,
      xmlQuestion(
        '<p>Which planet? <img src="@@PLUGINFILE@@/mars.png" alt="A red planet"></p>',
        plainAnswers,
        file('mars.png', red),
      ),
      ['question: A red planet=red'],
      [],
    ],
    [
      'Moodle XML: a file name with a space, written percent-encoded in the address',
      'moodle-xml',
      S,
      xmlQuestion(
        'Map? <img src="@@PLUGINFILE@@/my%20map.png?time=1">',
        plainAnswers,
        file('my map.png', blue),
      ),
      ['question: =blue'],
      [],
    ],
    [
      'Moodle XML: answers that are only pictures take their alt text, or their place, as text',
      'moodle-xml',
      S,
      xmlQuestion(
        'Which is red?',
        '<answer fraction="100"><text><![CDATA[<img src="@@PLUGINFILE@@/r.png" alt="Red square">]]></text>' +
          `${file('r.png', red)}</answer>` +
          '<answer fraction="0"><text><![CDATA[<img src="@@PLUGINFILE@@/b.png">]]></text>' +
          `${file('b.png', blue)}</answer>`,
      ),
      ['answer "Red square": Red square=red', 'answer "Picture 2": =blue'],
      [],
    ],
    [
      'Moodle XML: a picture in the general feedback goes with the explanation; GIF, JPEG, WebP taken',
      'moodle-xml',
      S,
      xmlQuestion(
        'Shapes? <img src="@@PLUGINFILE@@/a.gif"><img src="@@PLUGINFILE@@/b.jpg">',
        plainAnswers,
        file('a.gif', GIF) + file('b.jpg', JPEG),
        `<generalfeedback format="html"><text><![CDATA[See <img src="${dataUrl(WEBP, 'image/webp')}" alt="w">]]></text></generalfeedback>`,
      ),
      ['question: =gif', 'question: =jpeg', 'explanation: w=webp'],
      [],
    ],
    [
      'Moodle XML: a picture elsewhere on the web, and a file the export left out, are noted',
      'moodle-xml',
      S,
      xmlQuestion(
        'Far? <img src="https://example.org/a.png"> <img src="@@PLUGINFILE@@/gone.png">',
        plainAnswers,
      ),
      [],
      ['line 2: 2 pictures were left out (not in the file)'],
    ],
    [
      'GIFT: a data: picture in an HTML text, its "=" escaped',
      'gift',
      S,
      `[html]Colour? <img src\\="${giftData(red)}" alt\\="swatch"> {=red ~blue}\n`,
      ['question: swatch=red'],
      [],
    ],
    [
      'GIFT: the declared type is not trusted: a GIF declared as PNG is a GIF, text declared as PNG is refused',
      'gift',
      S,
      `[html]One <img src\\="${giftData(GIF)}"> {=a ~b}\n\n[html]Two <img src\\="${giftData(Buffer.from('hello'))}"> {=a ~b}\n`,
      ['question: =gif'],
      ['line 3: a picture was left out (not PNG, JPEG, GIF or WebP)'],
    ],
    [
      'GIFT: SVG is left out with a note, base64 or not, whatever type it declares',
      'gift',
      S,
      `[html]A <img src\\="${giftData(SVG, 'image/svg+xml')}"> {=a ~b}\n\n` +
        `[html]B <img src\\="data:image/png,${encodeURIComponent(SVG.toString())}"> {=a ~b}\n`,
      [],
      [
        'line 1: an SVG picture was left out (SVG can carry script)',
        'line 3: an SVG picture was left out (SVG can carry script)',
      ],
    ],
    [
      'a picture over the size limit is left out with a note',
      'gift',
      { ...S, maxPictureBytes: 50 },
      `[html]Big <img src\\="${giftData(red)}"> small <img src\\="${giftData(GIF)}"> {=a ~b}\n`,
      ['question: =gif'],
      ['line 1: a picture was left out (larger than QUORVIX_MAX_PICTURE_KB)'],
    ],
    [
      'two questions apart only by their pictures are both kept',
      'gift',
      S,
      `[html]Which? <img src\\="${giftData(red)}"> {=a ~b}\n\n[html]Which? <img src\\="${giftData(blue)}"> {=a ~b}\n`,
      ['question: =red', 'question: =blue'],
      ['line 3: the same question text as line 1 with other answers; both are kept'],
    ],
  ];
  for (const [name, format, options, text, pictures, notes] of cases) {
    test(name, () => {
      const got = readSourceText(text, format, options);
      // The question texts are not compared here, only which part of the question each picture
      // ended up with, its alt text and its content.
      assert.deepEqual(shown(got.subjects, names), pictures);
      assert.deepEqual(got.notes, notes);
    });
  }

  test('a bank file is checked as the readers check: the bytes decide, SVG and oversize refused', () => {
    // Takes unknown[] so that broken entries, such as one without an alt, can be passed without a
    // type error. Everything around the pictures is valid, so a problem can come only from them.
    const bank = (pictures: unknown[]) =>
      JSON.stringify({
        format: 'quorvix-bank/1',
        subjects: [
          {
            name: 'S',
            questions: [
              {
                question: 'Q?',
                pictures,
                answers: [
                  { answer: 'a', correct: true },
                  { answer: 'b', correct: false },
                ],
              },
            ],
          },
        ],
      });
    // Problems of a bank file name a path into the JSON and not a line, with indexes counted from
    // 0.
    const at = 'subjects[0].questions[0].pictures';
    // An empty list of problems marks a picture that must be accepted. The size reported is that
    // of the decoded bytes, red.length, and not of the longer base64 text. An empty alt is fine,
    // but a missing one is refused, although the Moodle and GIFT readers fill it in as empty.
    const cases: [unknown[], string[]][] = [
      [[{ data: b64(GIF), alt: 'r' }], []],
      [
        [{ data: b64(SVG), alt: '' }],
        [`${at}[0].data: an SVG picture, which can carry script (only PNG, JPEG, GIF and WebP)`],
      ],
      [[{ data: 'not base64!', alt: '' }], [`${at}[0].data: not base64`]],
      [
        [{ data: b64(red), alt: '' }],
        [`${at}[0].data: ${red.length} bytes, over the limit of 50 (QUORVIX_MAX_PICTURE_KB)`],
      ],
      [[{ data: b64(GIF) }], [`${at}[0].alt: must be a string`]],
    ];
    for (const [pictures, problems] of cases) {
      // Kept as a function so that the same call can either be run directly, where it should
      // succeed, or be handed to problemsOf, which needs to catch what it throws.
      const read = () => readSourceText(bank(pictures), 'quorvix-bank', { maxPictureBytes: 50 });
      // If the reader dropped the picture without a word, the length would be undefined or 0 and
      // fail here. The message in the other branch is cut to 80 characters because the row
      // contains a whole picture in base64.
      if (problems.length === 0) assert.equal(read().subjects[0].questions[0].pictures?.length, 1);
      else assert.deepEqual(problemsOf(read), problems, JSON.stringify(pictures).slice(0, 80));
    }
  });
});
