/*
 * Checks question banks in two stages: validateBank on plain values, which needs no database, and
 * importBank against the database of a running server, with some results read back over HTTP. The
 * database tests share one server and keep apart by using different subject names. Repeated
 * imports are the main theme, since an import must recognise what is stored, add what is new and
 * refuse what clashes. The bundled demo bank is read and checked at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { importBank, readBankFile } from '../src/bank';
import { BankError, validateBank } from '../src/bank_format';
import { DEMO_BANK } from '../src/demo';
import { type JsonValue } from '@quorvix/wire/json';
import { rowCount, smallSubject, startServer, type TestServer } from './helpers';

const bank = (subjects: JsonValue[]): JsonValue => ({ format: 'quorvix-bank/1', subjects });
const question = (answers: JsonValue[], text = 'Q?'): JsonValue => ({ question: text, answers });

describe('question bank', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // Subjects below name this user as their creator, and an import whose creator has no account
    // is refused, as the "ghost" case shows.
    await s.addUser('owner');
  });
  after(() => s.close());

  // Counts the rows of the three tables a bank fills. Equal snapshots mean that no row was added
  // or lost, but a text changed in place would not show.
  const snapshot = async () =>
    Promise.all((['subjects', 'questions', 'answers'] as const).map((t) => rowCount(s.db, t)));

  // Each entry is a test name, a bank and the message it must cause. Several cases pin down how
  // values are compared: "x" and "x " are the same answer, a single space counts as blank, and the
  // order of the answers does not make a question different. Positions in messages start at 0, so
  // the second of two equal questions is reported as questions[1].
  const invalid: [string, JsonValue, RegExp][] = [
    ['a wrong format tag', { format: 'other', subjects: [] }, /format/],
    [
      'no correct answer',
      bank([
        {
          name: 'A',
          questions: [
            question([
              { answer: 'x', correct: false },
              { answer: 'y', correct: false },
            ]),
          ],
        },
      ]),
      /at least one answer must be correct/,
    ],
    [
      'one answer only',
      bank([{ name: 'A', questions: [question([{ answer: 'x', correct: true }])] }]),
      /2 to 10 answers/,
    ],
    [
      'a misspelt key',
      bank([
        {
          name: 'A',
          questions: [
            question([
              { answer: 'x', corect: true },
              { answer: 'y', correct: false },
            ]),
          ],
        },
      ]),
      /unknown key "corect"/,
    ],
    ['a blank subject name', bank([{ name: ' ', questions: [] }]), /name: must not be blank/],
    [
      'a repeated answer',
      bank([
        {
          name: 'A',
          questions: [
            question([
              { answer: 'x', correct: true },
              { answer: 'x ', correct: false },
            ]),
          ],
        },
      ]),
      /same answer appears twice/,
    ],
    [
      'a question twice, its answers in another order',
      bank([
        {
          name: 'A',
          questions: [
            question([
              { answer: 'x', correct: true },
              { answer: 'y', correct: false },
            ]),
            question([
              { answer: 'y', correct: false },
              { answer: 'x', correct: true },
            ]),
          ],
        },
      ]),
      /questions\[1\]: the same question appears twice/,
    ],
    [
      'a blank answer feedback',
      bank([
        {
          name: 'A',
          questions: [
            question([
              { answer: 'x', correct: true, feedback: ' ' },
              { answer: 'y', correct: false },
            ]),
          ],
        },
      ]),
      /answers\[0\]\.feedback: must not be blank/,
    ],
  ];
  for (const [name, json, problem] of invalid) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => validateBank(json),
        (err: unknown) => err instanceof BankError && problem.test(err.message),
      );
    });
  }

  test('lists every problem at once', () => {
    // The subject name and the question text are both empty and there are no answers, so a
    // validator that stopped at the first problem would report one and fail here.
    const json = bank([{ name: '', questions: [question([], '')] }]);
    assert.throws(
      () => validateBank(json),
      (err: unknown) => err instanceof BankError && err.problems.length >= 2,
    );
  });

  test('a bank that fails in the database changes nothing', async () => {
    await importBank(s.db, [smallSubject('Existing', 2)]);
    const before = await snapshot();
    // The subject that could be imported comes first on purpose. If the import were not undone as
    // a whole, "New one" would leave a subject and three questions behind and the counts at the
    // end would differ.
    const subjects = [
      smallSubject('New one', 3),
      {
        ...smallSubject('Existing', 2),
        questions: [
          {
            question: 'Existing question 1?',
            answers: [
              { answer: 'changed', correct: true },
              { answer: 'wrong', correct: false },
            ],
          },
        ],
      },
      smallSubject('Orphan', 1, { creator: 'ghost' }),
    ];
    await assert.rejects(importBank(s.db, subjects), (err: unknown) => {
      assert.ok(err instanceof BankError);
      assert.match(err.message, /no user named "ghost"/);
      // assert.rejects takes the error as accepted only if this function returns true, so the line
      // is needed even though the checks above have passed.
      return true;
    });
    // Without the third subject the unknown creator is out of the way, and the import now fails on
    // "Existing question 1?", which is stored with other answers.
    await assert.rejects(
      importBank(s.db, subjects.slice(0, 2)),
      /already there with other answers/,
    );
    assert.deepEqual(await snapshot(), before);
  });

  test('importing again adds only new questions, and fetches see them at once', async () => {
    const token = await s.login('owner');
    // The subject is not public, so the fetches below are made with the token of its creator.
    await importBank(s.db, [smallSubject('Growing', 2, { creator: 'owner', public: false })]);
    const again = await importBank(s.db, [
      smallSubject('Growing', 2, { creator: 'owner', public: false }),
    ]);
    assert.deepEqual(again, {
      subjectsCreated: 0,
      subjectsUpdated: 0,
      questionsAdded: 0,
      questionsUnchanged: 2,
      explanationsChanged: 0,
    });
    const list = await s.request('GET', '/api/fetch?type=subjects', {
      headers: { authorization: token },
    });
    // The id is a bigint, which prints as bare digits in the address built below.
    const id = (list.json.data as { subject: string; id: bigint }[]).find(
      (x) => x.subject === 'Growing',
    )!.id;
    const fetch = () =>
      s.request('GET', `/api/fetch?type=questions&subject_id=${id}`, {
        headers: { authorization: token },
      });
    // This fetch comes before the import on purpose. A server that kept the question list from it
    // would answer the next fetch without question 3.
    assert.ok(!(await fetch()).text.includes('Growing question 3?'));
    const grown = await importBank(s.db, [
      smallSubject('Growing', 3, { creator: 'owner', public: false }),
    ]);
    assert.deepEqual([grown.questionsAdded, grown.questionsUnchanged], [1, 2]);
    assert.ok((await fetch()).text.includes('Growing question 3?'));
  });

  test('a text twice with other answers is kept, and a new import matches each by its answers', async () => {
    // twin('cat', 'dog') and twin('dog', 'cat') have the same text and the same two answers and
    // differ only in which one is correct, so matching must take the correct marks into account.
    const twin = (right: string, wrong: string) => ({
      question: 'Which one is shown?',
      answers: [
        { answer: right, correct: true },
        { answer: wrong, correct: false },
      ],
    });
    // The questions given here replace the one smallSubject makes, because they come after the
    // spread.
    const subject = (...questions: ReturnType<typeof twin>[]) => ({
      ...smallSubject('Twins', 1, { creator: 'owner' }),
      questions,
    });
    const first = await importBank(s.db, [subject(twin('cat', 'dog'), twin('dog', 'cat'))]);
    assert.equal(first.questionsAdded, 2);
    // In the other order: each finds its own, nothing is added or refused.
    const again = await importBank(s.db, [subject(twin('dog', 'cat'), twin('cat', 'dog'))]);
    assert.deepEqual([again.questionsAdded, again.questionsUnchanged], [0, 2]);
    // A third with the same text is new; one whose answers changed is refused.
    const third = await importBank(s.db, [
      subject(twin('cat', 'dog'), twin('dog', 'cat'), twin('cow', 'cat')),
    ]);
    assert.deepEqual([third.questionsAdded, third.questionsUnchanged], [1, 2]);
    // In the import before this one, both stored questions found their match and cow/cat was left
    // over, so it was new. Here cat/dog matches, but dog/hen matches nothing while dog/cat and
    // cow/cat are stored and unclaimed, so it is refused as a changed question.
    await assert.rejects(
      importBank(s.db, [subject(twin('cat', 'dog'), twin('dog', 'hen'))]),
      /question "Which one is shown\?" is already there with other answers/,
    );
  });

  test('the demo bank is valid, with at least three subjects of twelve explained questions', () => {
    const demo = readBankFile(DEMO_BANK);
    assert.ok(demo.length >= 3);
    for (const subject of demo) assert.ok(subject.questions.length >= 12, subject.name);
    const all = demo.flatMap((x) => x.questions);
    // Exactly two correct answers in some question, and at least five answers in another check,
    // make sure the demo shows more than the simplest kind of question.
    assert.ok(all.some((q) => q.answers.filter((a) => a.correct).length === 2));
    assert.ok(all.some((q) => q.answers.length >= 5));
    // Comparing the list of unexplained questions with an empty one makes a failure print their
    // texts, which a plain true or false would not.
    assert.deepEqual(
      all.filter((q) => !q.explanation).map((q) => q.question),
      [],
    );
  });
});
