import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { JsonObject } from '@quorvix/wire/json';
import { addSubjects, START, startServer, type TestServer } from './helpers';

const HOUR = 3_600_000;

// Six learners, questions Q1 (answers 1 right, 2 and 3 wrong), Q2 (4 right, 5 wrong), Q3 (6
// right, 7 wrong) and Q4 (8 right, 9 wrong), nobody answering Q4. First tries:
//
//         Q1      Q2      Q3      total right
//   u1    right   wrong   wrong   1
//   u2    right   right   wrong   2
//   u3    wrong2  wrong   wrong   0    (then Q1 right: not a first try)
//   u4    right   wrong   wrong   1    (its Q1 "right" arrives after a later wrong one)
//   u5    wrong3  wrong   -       0
//   u6    right   wrong   -       1
//
// By total, ties by id: u2, u1, u4, u6, u3, u5.
// Q1: 6 answered, 4 right: facility 4/6. Thirds of 2: top u2, u1 both right, bottom u3, u5 both
//     wrong: discrimination 1. Shares 4/6, 1/6, 1/6.
// Q2: 6 answered, 1 right: facility 1/6, hard. Top u2 (right), u1 (wrong): 1/2; bottom 0:
//     discrimination 0.5. The wrong answer chosen by 5 of 6: check the key.
// Q3: 4 answered (u2, u1, u4, u3 by total), none right: facility 0, hard; thirds of 1: u2 wrong,
//     u3 wrong: 0. A wrong answer most chosen, but by fewer than 5 learners: no key check.
// Q4: nobody: no figures, no flags.
const FIRST_TRIES: Record<string, [number, number][]> = {
  u1: [
    [1, 1],
    [2, 5],
    [3, 7],
  ],
  u2: [
    [1, 1],
    [2, 4],
    [3, 7],
  ],
  u3: [
    [1, 2],
    [2, 5],
    [3, 7],
  ],
  u4: [
    [2, 5],
    [3, 7],
  ],
  u5: [
    [1, 3],
    [2, 5],
  ],
  u6: [
    [1, 1],
    [2, 5],
  ],
};

describe('item analysis', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const learners = Object.keys(FIRST_TRIES);

  const track = (who: string, question: number, answer: number, answeredAt: number) =>
    s.request('POST', '/api/track', {
      headers: { authorization: tokens[who] },
      body: {
        question_id: question,
        answer_id: answer,
        answered_at: new Date(answeredAt).toISOString(),
      },
    });
  const items = (who: string, subject: string) =>
    s.request('GET', `/api/admin/results/items?subject_id=${subject}`, {
      headers: { authorization: tokens[who] },
    });

  before(async () => {
    s = await startServer({ appDir: null });
    await s.addUser('teacher', 'admin');
    await s.addUser('colleague', 'admin');
    await s.addUser('boss', 's_admin');
    for (const name of learners) await s.addUser(name);
    await addSubjects(s.db, [
      {
        name: 'Analysed',
        public: true,
        creator: 'teacher',
        questions: [
          {
            question: 'Q1?',
            answers: [
              { answer: 'one', correct: true },
              { answer: 'two', correct: false },
              { answer: 'three', correct: false },
            ],
          },
          ...[2, 3, 4].map((n) => ({
            question: `Q${n}?`,
            answers: [
              { answer: 'key', correct: true },
              { answer: 'other', correct: false },
            ],
          })),
        ],
      },
    ]);
    for (const name of ['teacher', 'colleague', 'boss', ...learners]) {
      tokens[name] = await s.login(name);
    }
    s.clock.now = START + 10 * HOUR;
    for (const [who, tries] of Object.entries(FIRST_TRIES)) {
      for (const [question, answer] of tries) {
        assert.equal((await track(who, question, answer, START + HOUR)).status, 200);
      }
    }
    // Later tries, which the figures leave out.
    assert.equal((await track('u3', 1, 1, START + 2 * HOUR)).status, 200);
    assert.equal((await track('u4', 1, 2, START + 3 * HOUR)).status, 200);
    // u4's first try at Q1, sent late from the outbox after the later one.
    assert.equal((await track('u4', 1, 1, START + HOUR)).status, 200);
  });
  after(() => s.close());

  const figures = (record: JsonObject) => ({
    answered: Number(record.answered),
    facility: record.facility === null ? null : Number(record.facility),
    discrimination: record.discrimination === null ? null : Number(record.discrimination),
    shares: (record.answers as JsonObject[]).map((a) => [
      Number(a.chosen),
      a.share === null ? null : Number(a.share),
    ]),
    hard: record.hard,
    checkKey: record.check_key,
  });

  test('facility, discrimination, shares and flags from first tries, worked by hand', async () => {
    const reply = await items('teacher', '1');
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(reply.json.subject, { id: 1n, subject: 'Analysed' });
    assert.equal(reply.json.learners, 6n);
    const data = reply.json.data as JsonObject[];
    assert.deepEqual(
      data.map((q) => q.question),
      ['Q1?', 'Q2?', 'Q3?', 'Q4?'],
    );
    assert.deepEqual(
      (data[0].answers as JsonObject[]).map((a) => [a.answer_id, a.answer, a.correct]),
      [
        [1n, 'one', true],
        [2n, 'two', false],
        [3n, 'three', false],
      ],
    );
    assert.deepEqual(data.map(figures), [
      {
        answered: 6,
        facility: 4 / 6,
        discrimination: 1,
        shares: [
          [4, 4 / 6],
          [1, 1 / 6],
          [1, 1 / 6],
        ],
        hard: false,
        checkKey: false,
      },
      {
        answered: 6,
        facility: 1 / 6,
        discrimination: 0.5,
        shares: [
          [1, 1 / 6],
          [5, 5 / 6],
        ],
        hard: true,
        checkKey: true,
      },
      {
        answered: 4,
        facility: 0,
        discrimination: 0,
        shares: [
          [0, 0],
          [4, 1],
        ],
        hard: true,
        checkKey: false,
      },
      {
        answered: 0,
        facility: null,
        discrimination: null,
        shares: [
          [0, null],
          [0, null],
        ],
        hard: false,
        checkKey: false,
      },
    ]);
  });

  test("an s_admin sees any subject's; another admin gets 403, a learner 403, bad ids 400", async () => {
    assert.equal((await items('boss', '1')).status, 200);
    const cases: [string, string, number][] = [
      ['colleague', '1', 403],
      ['u1', '1', 403],
      ['teacher', '2', 404],
      ['boss', '2', 404],
      ['teacher', 'one', 400],
      ['teacher', '-1', 400],
      ['teacher', '', 400],
      ['teacher', '99999999999999999999', 400],
    ];
    for (const [who, subject, status] of cases) {
      const reply = await items(who, subject);
      assert.equal(reply.status, status, `${who} ${subject}: ${reply.text}`);
      assert.equal(reply.json.success, false);
    }
  });
});
