/*
 * Drives the review schedule and the progress figures mostly through the HTTP API, with a clock
 * the tests set by hand, and compares the results with times worked out beforehand. The `ANSWERS`
 * table is the common yardstick: it is sent on time, late, shuffled, and replayed by a migration,
 * and must lead to the same card. Within each `describe` the tests share one server and database,
 * so they keep apart by using different learners or questions and set the clock themselves where
 * it matters. The upgrade test works on a database of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { JsonObject, JsonValue } from '@quorvix/wire/json';
import { recordAttempt } from '../src/catalog/attempts';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import { createUser } from '../src/users';
import {
  addSubjects,
  freshDatabase,
  rawRequest,
  smallSubject,
  START,
  startServer,
  type TestServer,
} from './helpers';

const MINUTE = 60_000;
const DAY = 86_400_000;
const at = (text: string) => Date.parse(text);

/**
 * One learner's answers to one question and the card each leaves. The due times were worked out
 * once with ts-fsrs 5's defaults (fsrs() with no arguments: retention 0.9, learning steps 1m and
 * 10m, relearning step 10m, no fuzz), calling `next(card, time, Again or Good)` from
 * createEmptyCard in a scratch script, one answer after the other, and copied here.
 */
const ANSWERS: { time: number; right: boolean; due: string; state: string; lapses: number }[] = [
  { time: START, right: false, due: '2025-03-01T12:01:00.000Z', state: 'learning', lapses: 0 },
  {
    time: START + 5 * MINUTE,
    right: true,
    due: '2025-03-01T12:15:00.000Z',
    state: 'learning',
    lapses: 0,
  },
  {
    time: START + 20 * MINUTE,
    right: true,
    due: '2025-03-02T12:20:00.000Z',
    state: 'review',
    lapses: 0,
  },
  {
    time: START + 2 * DAY,
    right: true,
    due: '2025-03-06T12:00:00.000Z',
    state: 'review',
    lapses: 0,
  },
  {
    time: START + 9 * DAY,
    right: false,
    due: '2025-03-10T12:10:00.000Z',
    state: 'relearning',
    lapses: 1,
  },
  {
    time: START + 9 * DAY + 15 * MINUTE,
    right: true,
    due: '2025-03-11T12:15:00.000Z',
    state: 'review',
    lapses: 1,
  },
];
/**
 * The state after the whole history: answered at START + 9 days 15 minutes, due 11 March 12:15,
 * with one lapse. Tests that send the answers in another way compare with this.
 */
const LAST = ANSWERS[ANSWERS.length - 1];

// The bank: subject "Memory" (id 1) is questions 1 and 2, each with answers right (odd id) and
// wrong (even id); "Other" (id 2) is question 3 (answers 5 and 6); "Private" (id 3), of
// another owner, question 4.
const answerId = (question: number, right: boolean) => BigInt(question * 2 - (right ? 1 : 0));

describe('scheduled review', () => {
  let s: TestServer;
  // Filled in `before`, once the learners exist, and looked up when a request is made, so the
  // helpers below can be defined earlier.
  const tokens: Record<string, string> = {};
  // Numbers the default idempotency keys. The default is worked out anew on each call, so two
  // reports count as separate answers unless a test passes the same key on purpose.
  let key = 0;

  // Leaving out `answeredAt` leaves `answered_at` out of the body, and the answer is then dated by
  // the server's clock. Passing it imitates an app that reports an answer some time after it was
  // given.
  const track = (
    who: string,
    question: number,
    right: boolean,
    answeredAt?: number,
    idempotencyKey = `k${++key}`,
  ) =>
    s.request('POST', '/api/track', {
      headers: { authorization: tokens[who], 'idempotency-key': idempotencyKey },
      body: {
        question_id: question,
        answer_id: answerId(question, right),
        ...(answeredAt === undefined ? {} : { answered_at: new Date(answeredAt).toISOString() }),
      },
    });
  const get = (who: string, path: string) =>
    s.request('GET', path, { headers: { authorization: tokens[who] } });
  // Reads the stored row directly, since the API shows a card only once it is due. Gives undefined
  // when the learner has no card for the question.
  const card = async (who: string, question: number) =>
    s.db
      .selectFrom('review_cards')
      .innerJoin('users', 'users.id', 'review_cards.user_id')
      .selectAll('review_cards')
      .where('users.username', '=', who)
      .where('review_cards.question_id', '=', question)
      .executeTakeFirst();
  // The due time is stored in epoch milliseconds; `Number` comes first because `Date` does not
  // take a bigint. The ISO text can be compared directly with the table.
  const dueOf = async (who: string, question: number) => {
    const row = await card(who, question);
    return row === undefined ? undefined : new Date(Number(row.due)).toISOString();
  };

  // `owner` is created before the subjects because "Private" names it as creator. The order of the
  // subjects matters as well: the ids written into the tests follow from it.
  before(async () => {
    s = await startServer({ appDir: null });
    for (const name of ['now', 'late', 'shuffled', 'dup', 'future', 'few']) {
      await s.addUser(name);
    }
    await s.addUser('owner');
    await addSubjects(s.db, [
      smallSubject('Memory', 2),
      smallSubject('Other', 1),
      smallSubject('Private', 1, { public: false, creator: 'owner' }),
    ]);
    for (const name of ['now', 'late', 'shuffled', 'dup', 'future', 'few', 'owner']) {
      tokens[name] = await s.login(name);
    }
  });
  after(() => s.close());

  test('answers sent at once give the due times worked out with ts-fsrs', async () => {
    // The clock only moves forward here: each answer in the table comes later than the due time
    // left by the one before, such as the second at 12:05 after a due time of 12:01. Moving the
    // clock to `a.due` therefore does not overtake the next answer.
    for (const [i, a] of ANSWERS.entries()) {
      s.clock.now = a.time;
      assert.equal((await track('now', 1, a.right)).status, 200);
      assert.equal(await dueOf('now', 1), a.due, `answer ${i + 1}`);
      // Not due a moment before its time, due at it, with its schedule.
      s.clock.now = Date.parse(a.due) - 1;
      // Integers in the parsed replies are bigints, so strict equality needs `0n` and not `0`.
      assert.equal((await get('now', '/api/review?subject_id=1')).json.total_due, 0n);
      s.clock.now = Date.parse(a.due);
      const review = await get('now', '/api/review?subject_id=1');
      assert.equal(review.json.total_due, 1n);
      const [due] = review.json.data as JsonObject[];
      assert.equal(due.id, 1n);
      // Progress shows the answer just given, dated when it was given and not when the review is
      // fetched: the clock already stands at the due time.
      assert.deepEqual(due.progress, {
        attempted: true,
        selected_answer_id: answerId(1, a.right),
        correct: a.right,
        last_attempt: new Date(a.time).toISOString(),
      });
      const schedule = due.review as JsonObject;
      assert.equal(schedule.due, a.due);
      assert.equal(schedule.state, a.state);
      // `reps` goes up with every answer, right or wrong; `lapses` goes up once in the table, at
      // the wrong answer on day 9, when the card had reached the review state. The wrong first
      // answer is no lapse.
      assert.equal(schedule.reps, BigInt(i + 1));
      assert.equal(schedule.lapses, BigInt(a.lapses));
    }
  });

  test('the same answers sent late from the outbox, in order or not, give the same due time', async () => {
    // Later than every answer in the table. Otherwise some would lie in the future and be dated by
    // their arrival instead.
    s.clock.now = LAST.time + 3 * DAY;
    for (const a of ANSWERS) assert.equal((await track('late', 1, a.right, a.time)).status, 200);
    // Out of answer order: each late one takes its place among the earlier ones.
    for (const i of [3, 0, 5, 1, 4, 2]) {
      // The day 2 answer arrives first and the one from START + 20 minutes last. A card simply
      // moved on in order of arrival would end with `last_review` at START + 20 minutes; the
      // checks below want START + 9 days 15 minutes, as for the learner whose answers came in
      // order.
      const a = ANSWERS[i];
      assert.equal((await track('shuffled', 1, a.right, a.time)).status, 200);
    }
    for (const who of ['late', 'shuffled']) {
      assert.equal(await dueOf(who, 1), LAST.due, who);
      const row = await card(who, 1);
      assert.equal(Number(row!.reps), ANSWERS.length, who);
      assert.equal(Number(row!.lapses), 1, who);
      assert.equal(Number(row!.last_review), LAST.time, who);
    }
    // The answers are dated when given, and the latest one is the one shown.
    const [question] = (await get('shuffled', '/api/review?subject_id=1')).json
      .data as JsonObject[];
    // The report that arrived last was index 2, so these checks tell the latest answer from the
    // latest arrival. The date also shows that it was not stamped with the clock, which is 3 days
    // further on.
    assert.equal((question.progress as JsonObject).last_attempt, new Date(LAST.time).toISOString());
    assert.equal((question.progress as JsonObject).correct, true);
  });

  test('a report repeated with its Idempotency-Key moves the schedule once', async () => {
    s.clock.now = START;
    assert.equal((await track('dup', 2, false, undefined, 'once')).status, 200);
    // Had the repeat been taken as a new answer at 12:30, the card would have two reps and a later
    // due time. It must still answer 200, so that the sender can stop retrying.
    s.clock.now = START + 30 * MINUTE;
    assert.equal((await track('dup', 2, false, undefined, 'once')).status, 200);
    // Repeats arriving together, in one batch or several, with a new answer among them.
    const replies = await Promise.all([
      track('dup', 2, false, START, 'once'),
      track('dup', 1, true, START + MINUTE, 'fresh'),
      track('dup', 2, false, START, 'once'),
    ]);
    // The repeats succeed as well, and the one new report between them must not be dropped along
    // with them.
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
    );
    const row = await card('dup', 2);
    // Four reports carried the key `once`, and they leave a single rep, due one minute after
    // START.
    assert.equal(Number(row!.reps), 1);
    assert.equal(await dueOf('dup', 2), ANSWERS[0].due);
    // The new answer was right and given at 12:01; a first right answer puts the card ten minutes
    // ahead, at 12:11.
    assert.equal(await dueOf('dup', 1), '2025-03-01T12:11:00.000Z');
  });

  test('answers to one question through two server processes at once are all scheduled', async () => {
    // The answers below are dated from 12 hours to 12 hours 23 minutes after START, so a clock one
    // day on keeps them all in the past.
    s.clock.now = START + DAY;
    const otherDb = await openDatabase(s.databaseLocation);
    // This second server runs in the test's own process but has its own database connection, so
    // nothing held in memory by one connection can put the writes of both in order. It shares the
    // clock of the first.
    const other = await buildServer({ db: otherDb, log: false, now: () => s.clock.now });
    try {
      await other.listen({ host: '127.0.0.1', port: 0 });
      const otherUrl = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
      // Odd numbers go to the second server and even ones to the first, all for one card. Each has
      // its own key and its own minute, so none is a repeat; every third answer is wrong, starting
      // with the first.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          rawRequest(`${i % 2 ? otherUrl : s.url}/api/track`, 'POST', {
            headers: {
              authorization: tokens.dup,
              'content-type': 'application/json',
              'idempotency-key': `two-${i}`,
            },
            body: JSON.stringify({
              question_id: 3,
              answer_id: i % 3 ? 5 : 6,
              answered_at: new Date(START + 12 * 60 * MINUTE + i * MINUTE).toISOString(),
            }),
          }),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        Array.from({ length: 24 }, () => 200),
      );
      const row = await card('dup', 3);
      // An update lost between the two servers would leave fewer than 24 reps.
      assert.equal(Number(row!.reps), 24);
      // Number 23 is the latest by answer time, whichever request happened to finish last.
      assert.equal(Number(row!.last_review), START + 12 * 60 * MINUTE + 23 * MINUTE);
    } finally {
      // The server is closed before its connection, so that no request is left running on a closed
      // database.
      await other.close();
      await otherDb.destroy();
    }
  });

  test('an answer time in the future counts as the time the report arrives', async () => {
    s.clock.now = START;
    // The report claims a time 5 days ahead. Taken at its word, the card would be due on 6 March;
    // dated by arrival it is due at 12:01 on 1 March, like the first answer in the table.
    assert.equal((await track('future', 1, false, START + 5 * DAY)).status, 200);
    assert.equal(await dueOf('future', 1), ANSWERS[0].due);
    const attempt = await s.db
      .selectFrom('attempts')
      .innerJoin('users', 'users.id', 'attempts.user_id')
      .select('attempts.created_at')
      .where('users.username', '=', 'future')
      .executeTakeFirstOrThrow();
    // The recorded attempt gets the corrected time too, so the history and the card agree.
    assert.equal(Number(attempt.created_at), START);
  });

  test('due counts on the subjects fetch and the review across subjects, most overdue first', async () => {
    // The three answers carry no time of their own, so the clock dates them. They are given in
    // another order than they fall due, which lets the sorting below show.
    s.clock.now = START;
    await track('few', 3, false); // due 12:01
    s.clock.now = START + 2 * MINUTE;
    await track('few', 1, true); // due 12:12
    await track('few', 2, false); // due 12:03
    // At 12:20 all three cards are due: question 3 since 12:01, question 2 since 12:03 and
    // question 1 since 12:12, hence the order 3, 2, 1.
    s.clock.now = START + 20 * MINUTE;
    const all = await get('few', '/api/review');
    assert.equal(all.json.total_due, 3n);
    assert.deepEqual(
      (all.json.data as JsonObject[]).map((q) => q.id),
      [3n, 2n, 1n],
    );
    // The limit shortens the list but not the count, so a client can tell that more is waiting.
    const limited = await get('few', '/api/review?limit=2');
    assert.equal(limited.json.total_due, 3n);
    assert.equal((limited.json.data as JsonValue[]).length, 2);
    const subjects = await get('few', '/api/fetch?type=subjects&progress=true');
    // Questions 1 and 2 belong to "Memory" and question 3 to "Other". "Private" is absent, as this
    // learner may not see it.
    assert.deepEqual(
      (subjects.json.data as JsonObject[]).map((x) => [x.subject, x.due_count]),
      [
        ['Memory', 2n],
        ['Other', 1n],
      ],
    );
    // Without progress, as before.
    const plain = await get('few', '/api/fetch?type=subjects');
    assert.ok((plain.json.data as JsonObject[]).every((x) => !('due_count' in x)));
    // A subject turned private leaves the counts and the review.
    await s.db.updateTable('subjects').set({ is_public: 0 }).where('name', '=', 'Other').execute();
    // The card for question 3 still exists; it is left out because its subject is hidden from this
    // learner. Asking for that subject by id gives 404.
    assert.equal((await get('few', '/api/review')).json.total_due, 2n);
    assert.equal((await get('few', '/api/review?subject_id=2')).status, 404);
    // Turned back because the tests in this group share the database.
    await s.db.updateTable('subjects').set({ is_public: 1 }).where('name', '=', 'Other').execute();
  });

  test('bad input is refused with 400, a subject the learner may not see with 404', async () => {
    // `%2B` stands for a plus sign, which would be read as a space if left bare in a query. The
    // long subject id does not fit in 64 bits. Subject 3 exists but is private and 42 does not
    // exist; both give 404, so the status does not reveal which is the case.
    const cases: [string, number][] = [
      ['/api/review?limit=0', 400],
      ['/api/review?limit=1001', 400],
      ['/api/review?limit=ten', 400],
      ['/api/review?subject_id=-1', 400],
      ['/api/review?subject_id=99999999999999999999', 400],
      ['/api/review?subject_id=3', 404],
      ['/api/review?subject_id=42', 404],
      ['/api/progress?tz=Mars/Olympus', 400],
      ['/api/progress?tz=%2B15:00', 400],
      ['/api/progress?tz=%2B05:10', 400],
      ['/api/progress?tz=..%2F..%2Fetc', 400],
      ['/api/progress?subject_id=3', 404],
      ['/api/progress?subject_id=x', 400],
    ];
    for (const [path, status] of cases) {
      const reply = await get('few', path);
      assert.equal(reply.status, status, `${path}: ${reply.text}`);
      assert.equal(reply.json.success, false);
    }
    // The owner sees its own private subject.
    assert.equal((await get('owner', '/api/review?subject_id=3')).status, 200);
    // Text that is no date, a thirteenth month, and a number where text is expected: the report is
    // refused rather than dated by arrival.
    for (const answeredAt of ['yesterday', '2025-13-01T00:00:00Z', 12345]) {
      const reply = await s.request('POST', '/api/track', {
        headers: { authorization: tokens.few },
        body: { question_id: 1, answer_id: 1, answered_at: answeredAt },
      });
      assert.equal(reply.status, 400, String(answeredAt));
    }
    for (const path of ['/api/review', '/api/progress']) {
      assert.equal((await rawRequest(s.url + path, 'GET')).status, 401);
    }
  });
});

test('answers from before the schedule existed are scheduled on upgrade', async () => {
  const database = await freshDatabase();
  // Reassigned when the database is opened again below, so that the `finally` closes the
  // connection then in use.
  let db = await openDatabase(database.location);
  try {
    const user = await createUser(
      db,
      { username: 'old', password: 'a long password', logN: 10 },
      START,
    );
    await addSubjects(db, [smallSubject('Memory', 2)]);
    // Written straight through `recordAttempt` with the table's times, without a server or its
    // clock.
    for (const a of ANSWERS) {
      await recordAttempt(db, {
        user,
        questionId: 1n,
        answerId: answerId(1, a.right),
        now: a.time,
      });
    }
    // Answer 4 is the wrong one for question 2, so its card should match the first row of the
    // table. A second question shows that histories are not mixed.
    await recordAttempt(db, { user, questionId: 2n, answerId: 4n, now: START });
    // The database as an older server left it: the answers without their cards.
    await db.deleteFrom('review_cards').execute();
    // The table goes together with its migration record, so that migration 0009 runs again on a
    // database that lacks it.
    await db.schema.dropTable('formulas').execute();
    // With these two records gone, the next opening takes both migrations as not yet run. The
    // casts are there because the migration table is not part of the typed schema.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, 'in', ['0008_review_cards_from_history', '0009_formulas'] as never)
      .execute();
    await db.destroy();
    // Opening the database runs the missing migrations, and 0008 has to rebuild the cards from the
    // stored attempts alone.
    db = await openDatabase(database.location);
    const cards = await db
      .selectFrom('review_cards')
      .select(['question_id', 'due', 'reps', 'lapses'])
      .orderBy('question_id')
      .execute();
    // The same due time, reps and lapse as live scheduling gives: six answers with one lapse for
    // question 1, one answer and none for question 2. Numbers are converted so that the comparison
    // does not depend on the type the driver returns.
    assert.deepEqual(
      cards.map((c) => [
        Number(c.question_id),
        new Date(Number(c.due)).toISOString(),
        Number(c.reps),
        Number(c.lapses),
      ]),
      [
        [1, LAST.due, ANSWERS.length, 1],
        [2, ANSWERS[0].due, 1, 0],
      ],
    );
  } finally {
    await db.destroy();
    await database.drop();
  }
});

describe('progress', () => {
  let s: TestServer;
  let token: string;
  let dueToken: string;
  // 23:30 on 11 March in New York (EDT, UTC-4 since 9 March), already 12 March in UTC.
  const NOW = at('2025-03-12T03:30:00Z');

  before(async () => {
    s = await startServer({ appDir: null });
    await s.addUser('pat');
    await s.addUser('quinn');
    await addSubjects(s.db, [smallSubject('A', 2), smallSubject('B', 6)]);
    token = await s.login('pat');
    dueToken = await s.login('quinn');
    // Set before the reports are sent: the answers below are earlier than this moment and so keep
    // their own times.
    s.clock.now = NOW;
    // Pat's answers: [time, question, right]. Questions 1-2 are A's, 3-8 B's.
    const answers: [string, number, boolean][] = [
      ['2025-03-05T15:00:00Z', 1, true], // NY 5 Mar; UTC 5 Mar
      ['2025-03-09T04:30:00Z', 1, false], // NY 8 Mar 23:30 EST; UTC 9 Mar
      ['2025-03-10T03:30:00Z', 3, true], // NY 9 Mar 23:30 EDT; UTC 10 Mar
      ['2025-03-10T04:30:00Z', 2, true], // NY 10 Mar 00:30; UTC 10 Mar
      ['2025-03-10T05:00:00Z', 3, false], // NY 10 Mar 01:00; UTC 10 Mar
      ['2025-03-11T12:00:00Z', 1, true], // NY 11 Mar; UTC 11 Mar
    ];
    for (const [time, question, right] of answers) {
      const reply = await s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: { question_id: question, answer_id: answerId(question, right), answered_at: time },
      });
      assert.equal(reply.status, 200);
    }
    // Quinn answers B's six questions, then their cards are set to fall due at chosen times.
    for (let q = 3; q <= 8; q++) {
      await s.request('POST', '/api/track', {
        headers: { authorization: dueToken },
        body: { question_id: q, answer_id: answerId(q, true) },
      });
    }
    // Chosen around local midnight in New York, which is 04:00 UTC on these dates: a minute
    // separates 03:59 on one local day from 04:00 on the next.
    const dues = [
      '2025-03-01T00:00:00Z', // overdue: today
      '2025-03-12T03:59:00Z', // NY 11 Mar 23:59: today
      '2025-03-12T04:00:00Z', // NY 12 Mar 00:00
      '2025-03-14T12:00:00Z', // 14 Mar
      '2025-03-18T03:59:00Z', // NY 17 Mar 23:59: the seventh day
      '2025-03-18T04:00:00Z', // NY 18 Mar: past the seven days
    ];
    const quinn = await s.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'quinn')
      .executeTakeFirstOrThrow();
    // Overwrites the due times that answering produced. Index 0 belongs to question 3, index 5 to
    // question 8.
    for (const [i, due] of dues.entries()) {
      await s.db
        .updateTable('review_cards')
        .set({ due: at(due) })
        .where('user_id', '=', quinn.id)
        .where('question_id', '=', i + 3)
        .execute();
    }
  });
  after(() => s.close());

  /** The days with answers, as [date, answers, correct, share right]; the rest must be empty. */
  const answeredDays = (figures: JsonObject) => {
    // The reply lists days without answers too, so the length is fixed at 30 whatever the history.
    const days = figures.days as JsonObject[];
    assert.equal(days.length, 30);
    for (const d of days) {
      // An empty day has no share at all, which keeps it apart from a day with answers that were
      // all wrong, where the share is 0.
      if (d.answers === 0n) assert.equal(d.share_right, null);
    }
    return days
      .filter((d) => d.answers !== 0n)
      .map((d) => [d.date, Number(d.answers), Number(d.correct), Number(d.share_right)]);
  };

  // One history seen from three time zones. Per zone: the first and last of the 30 days, the days
  // with answers, and the streak, for both subjects together and then for A and B apart. Without
  // `tz` the reply is expected in UTC. Overall in New York, 8, 9, 10 and 11 March make a streak of
  // 4, and the empty 6 and 7 March cut off the 5th.
  const cases: {
    tz?: string;
    zone: string;
    today: string;
    first: string;
    overall: (string | number)[][];
    streak: number;
    a: (string | number)[][];
    aStreak: number;
    b: (string | number)[][];
    bStreak: number;
  }[] = [
    {
      tz: 'America/New_York',
      zone: 'America/New_York',
      today: '2025-03-11',
      first: '2025-02-10',
      overall: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-08', 1, 0, 0],
        ['2025-03-09', 1, 1, 1],
        ['2025-03-10', 2, 1, 0.5],
        ['2025-03-11', 1, 1, 1],
      ],
      streak: 4,
      a: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-08', 1, 0, 0],
        ['2025-03-10', 1, 1, 1],
        ['2025-03-11', 1, 1, 1],
      ],
      aStreak: 2,
      b: [
        ['2025-03-09', 1, 1, 1],
        ['2025-03-10', 1, 0, 0],
      ],
      // None yet today: counted from yesterday.
      bStreak: 2,
    },
    {
      // The same offset all year: 9 March 04:30 UTC is then 00:30 on the 9th.
      tz: '-04:00',
      zone: '-04:00',
      today: '2025-03-11',
      first: '2025-02-10',
      overall: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-09', 2, 1, 0.5],
        ['2025-03-10', 2, 1, 0.5],
        ['2025-03-11', 1, 1, 1],
      ],
      streak: 3,
      a: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-09', 1, 0, 0],
        ['2025-03-10', 1, 1, 1],
        ['2025-03-11', 1, 1, 1],
      ],
      aStreak: 3,
      b: [
        ['2025-03-09', 1, 1, 1],
        ['2025-03-10', 1, 0, 0],
      ],
      bStreak: 2,
    },
    {
      zone: 'UTC',
      today: '2025-03-12',
      first: '2025-02-11',
      overall: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-09', 1, 0, 0],
        ['2025-03-10', 3, 2, 2 / 3],
        ['2025-03-11', 1, 1, 1],
      ],
      streak: 3,
      a: [
        ['2025-03-05', 1, 1, 1],
        ['2025-03-09', 1, 0, 0],
        ['2025-03-10', 1, 1, 1],
        ['2025-03-11', 1, 1, 1],
      ],
      aStreak: 3,
      b: [['2025-03-10', 2, 1, 0.5]],
      // Nothing on 11 or 12 March: the streak has lapsed.
      bStreak: 0,
    },
  ];

  for (const c of cases) {
    test(`answers per day, share right and streaks in ${c.zone}`, async () => {
      // Escaping is needed for the slash in zone names and the colon in offsets.
      const query = c.tz === undefined ? '' : `?tz=${encodeURIComponent(c.tz)}`;
      const reply = await s.request('GET', `/api/progress${query}`, {
        headers: { authorization: token },
      });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.time_zone, c.zone);
      assert.equal(reply.json.today, c.today);
      const overall = reply.json.overall as JsonObject;
      // Days run from oldest to newest with today last: 10 February to 11 March is 19 + 11 = 30
      // days.
      assert.equal((overall.days as JsonObject[])[0].date, c.first);
      assert.equal((overall.days as JsonObject[])[29].date, c.today);
      assert.deepEqual(answeredDays(overall), c.overall);
      // In UTC today is 12 March, which has no answers yet; the count then starts from yesterday
      // and finds 11, 10 and 9 March, which gives 3.
      assert.equal(overall.streak_days, BigInt(c.streak));
      const [a, b] = reply.json.subjects as JsonObject[];
      assert.deepEqual([a.subject, b.subject], ['A', 'B']);
      assert.deepEqual(answeredDays(a), c.a);
      assert.equal(a.streak_days, BigInt(c.aStreak));
      assert.deepEqual(answeredDays(b), c.b);
      assert.equal(b.streak_days, BigInt(c.bStreak));
    });
  }

  test('reviews due in each of the next 7 local days, the overdue ones today', async () => {
    const reply = await s.request('GET', '/api/progress?tz=America/New_York&subject_id=2', {
      headers: { authorization: dueToken },
    });
    // Five of the six cards appear. The overdue one and the one at 23:59 tonight share the first
    // day, and the one due at midnight opening 18 March falls just outside the seven.
    const expected = [
      ['2025-03-11', 2n],
      ['2025-03-12', 1n],
      ['2025-03-13', 0n],
      ['2025-03-14', 1n],
      ['2025-03-15', 0n],
      ['2025-03-16', 0n],
      ['2025-03-17', 1n],
    ];
    const overall = reply.json.overall as JsonObject;
    const [b] = reply.json.subjects as JsonObject[];
    assert.equal((reply.json.subjects as JsonValue[]).length, 1);
    // Quinn answered questions of B alone, so the overall figures and those of B must be equal.
    for (const figures of [overall, b]) {
      assert.deepEqual(
        (figures.due_days as JsonObject[]).map((d) => [d.date, d.due]),
        expected,
      );
    }
    // Due now: the overdue one alone.
    const subjects = await s.request('GET', '/api/fetch?type=subjects&progress=true', {
      headers: { authorization: dueToken },
    });
    // It is 03:30 UTC. The card due at 03:59 counts towards today in the list above but is not due
    // for another 29 minutes, so B has 1 here and not 2.
    assert.deepEqual(
      (subjects.json.data as JsonObject[]).map((x) => x.due_count),
      [0n, 1n],
    );
  });

  test('a streak longer than the 30 days shown is counted whole', async () => {
    await s.addUser('daily');
    const daily = await s.login('daily');
    // One answer at 02:30 UTC on each of 45 days, from 12 March back to 27 January. They are sent
    // newest first, so the streak cannot rest on the order of arrival.
    for (let day = 0; day < 45; day++) {
      await s.request('POST', '/api/track', {
        headers: { authorization: daily },
        body: {
          question_id: 1,
          answer_id: 1,
          answered_at: new Date(NOW - day * DAY - 60 * MINUTE).toISOString(),
        },
      });
    }
    const reply = await s.request('GET', '/api/progress?tz=UTC', {
      headers: { authorization: daily },
    });
    // A count taken from the 30 listed days would stop at 30.
    assert.equal((reply.json.overall as JsonObject).streak_days, 45n);
  });
});
