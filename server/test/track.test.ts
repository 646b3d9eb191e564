/*
 * Checks what happens when a learner's answer report is sent again, and how reports are written in
 * batches. The first suite goes over HTTP to two servers on one database that share one clock: a
 * repeat with the same key must get the first reply and add no attempt. Its tests share learners
 * and rows, so they compare counts taken before and after a step instead of fixed totals. The
 * second suite calls the writer directly, to control which reports are under way together, and
 * then reads the stored attempts and review cards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AttemptWriter, pruneTrackKeys } from '../src/catalog/attempts';
import { type Db, openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import {
  addSubjects,
  rawRequest,
  rowCount,
  smallSubject,
  startServer,
  type TestServer,
} from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('answer reports with an Idempotency-Key', () => {
  let s: TestServer;
  let ann: string;
  let bea: string;
  let bDb: Db;
  let b: FastifyInstance;
  let bUrl: string;

  // An undefined key leaves the header out, while an empty string sends it empty; the first is a
  // plain report, the second a bad key. The default `url` is read at each call, so it finds the
  // `s` that the setup assigns later.
  const track = (token: string, key: string | undefined, body: object | string, url = s.url) =>
    rawRequest(url + '/api/track', 'POST', {
      headers: {
        authorization: token,
        'content-type': 'application/json; charset=utf-8',
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Counts one learner's rows, so reports by the other learner don't disturb a before-and-after
  // comparison. The count is turned into a number because the query builder's type also allows a
  // string or a bigint.
  const attemptsOf = async (username: string) => {
    const row = await s.db
      .selectFrom('attempts')
      .innerJoin('users', 'users.id', 'attempts.user_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('users.username', '=', username)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  before(async () => {
    // Sessions outlive the key retention, so a month-old key can be repeated.
    s = await startServer({ tokenTtlDays: 60 });
    await s.addUser('ann');
    await s.addUser('bea');
    // The literal ids in the tests below rely on this being the first subject in the database:
    // question 1 has answers 1 and 2, question 2 has 3 and 4, and question 3 starts at 5.
    await addSubjects(s.db, [smallSubject('Keys', 3)]);
    [ann, bea] = [await s.login('ann'), await s.login('bea')];
    // A second server process on the same database, with its own connection.
    bDb = await openDatabase(s.databaseLocation);
    // Reads the first server's clock at each call, so moving `s.clock.now` moves the time of both
    // servers.
    b = await buildServer({ db: bDb, log: false, now: () => s.clock.now });
    // Port 0 lets the system pick a free port, which is known only after listening; hence the
    // address is read on the next line.
    await b.listen({ host: '127.0.0.1', port: 0 });
    bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
  });
  after(async () => {
    // The second server stops before the connection it was built on is destroyed, so that a
    // request still under way keeps its database.
    await b.close();
    await bDb.destroy();
    await s.close();
  });

  // 129 is one past the longest key allowed; the test after these sends one of exactly 128. The é
  // is U+00E9, which fits in one header byte, so the client can send it and the refusal is the
  // server's.
  const badKeys: [string, string][] = [
    ['empty', ''],
    ['129 characters', 'k'.repeat(129)],
    ['a space', 'two words'],
    ['a dot', 'a.b'],
    ['a non-ASCII letter', 'clé'],
  ];
  for (const [name, key] of badKeys) {
    test(`a key with ${name} is refused with 400 and records nothing`, async () => {
      const before = await rowCount(s.db, 'attempts');
      const reply = await track(ann, key, { question_id: 1, answer_id: 1 });
      assert.equal(reply.status, 400, reply.text);
      assert.match(JSON.parse(reply.text).message, /Idempotency-Key must be 1 to 128/);
      assert.equal(await rowCount(s.db, 'attempts'), before);
    });
  }

  test('a repeat returns the first reply and records nothing more', async () => {
    // Six characters covering both letter cases, digits, `-` and `_`, padded with 122 more to the
    // full 128: the longest key, with each kind of character it may hold.
    const key = 'A-z_09'.padEnd(128, 'x');
    const first = await track(ann, key, { question_id: 2, answer_id: 4 });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(JSON.parse(first.text), {
      success: true,
      message: 'Answer recorded',
      correct: false,
    });
    // Taken after the first report. The report without a key adds one attempt and the repeat adds
    // none, hence `before + 1` at the end.
    const before = await attemptsOf('ann');
    // Later the learner changed the answer without a key; the repeat still tells the first.
    await track(ann, undefined, { question_id: 2, answer_id: 3 });
    const again = await track(ann, key, { question_id: 2, answer_id: 4 });
    assert.equal(again.status, 200);
    // Compares the raw text, so even a change in the order of the JSON fields would fail.
    assert.equal(again.text, first.text);
    assert.equal(await attemptsOf('ann'), before + 1);
  });

  test('a repeat of a refused report is refused the same way', async () => {
    // Question 999 doesn't exist at either sending, so this pins only that both refusals match.
    // The private subject made public, below, tells a kept refusal from a fresh one.
    const first = await track(ann, 'refused-1', { question_id: 999, answer_id: 1 });
    const again = await track(ann, 'refused-1', { question_id: 999, answer_id: 1 });
    assert.equal(first.status, 404);
    assert.deepEqual([again.status, again.text], [first.status, first.text]);
  });

  // The first reply is kept as it was given: a repeat after the subject's visibility changed
  // gets that reply, where a report judged now would get the other.
  const switched: [string, boolean, { status: number; body: object }, number][] = [
    [
      'a public subject made private',
      true,
      { status: 200, body: { success: true, message: 'Answer recorded', correct: true } },
      404,
    ],
    [
      'a private subject made public',
      false,
      { status: 404, body: { success: false, message: 'Question not found' } },
      200,
    ],
  ];
  switched.forEach(([name, wasPublic, first, judgedNow], i) => {
    test(`a repeat after ${name} gets the first reply and records nothing`, async () => {
      const subject = `Switched ${i}`;
      await addSubjects(s.db, [smallSubject(subject, 1, { public: wasPublic })]);
      // Looks the ids up by the subject's name, which is unique to each case, and picks a right
      // answer because the first case expects `correct: true`.
      const [q] = await s.db
        .selectFrom('questions')
        .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
        .innerJoin('answers', 'answers.question_id', 'questions.id')
        .select(['questions.id as question_id', 'answers.id as answer_id'])
        .where('subjects.name', '=', subject)
        .where('answers.correct', '=', 1)
        .execute();
      // The ids become numbers because `JSON.stringify` throws on a bigint.
      const body = { question_id: Number(q.question_id), answer_id: Number(q.answer_id) };
      const key = `switched-${i}`;
      const sent = await track(ann, key, body);
      assert.deepEqual([sent.status, JSON.parse(sent.text)], [first.status, first.body]);
      // Flips the visibility in the database between the two sendings, so the same report judged
      // now would get the opposite status: 404 instead of 200, or 200 instead of 404.
      await s.db
        .updateTable('subjects')
        .set({ is_public: wasPublic ? 0 : 1 })
        .where('name', '=', subject)
        .execute();
      const before = await attemptsOf('ann');
      const again = await track(ann, key, body);
      assert.deepEqual([again.status, again.text], [sent.status, sent.text]);
      assert.equal(await attemptsOf('ann'), before);
      // Without the key the same report is judged afresh.
      assert.equal((await track(ann, undefined, body)).status, judgedNow);
    });
  });

  test('the same key with another report is 422 with a clear message', async () => {
    await track(ann, 'changed', { question_id: 1, answer_id: 1 });
    const before = await attemptsOf('ann');
    // Only the answer differs, 2 instead of 1, which is enough to make it another report under the
    // key.
    const reply = await track(ann, 'changed', { question_id: 1, answer_id: 2 });
    assert.equal(reply.status, 422);
    const json = JSON.parse(reply.text);
    assert.equal(json.success, false);
    assert.match(json.message, /already used for a different answer report/);
    assert.equal(await attemptsOf('ann'), before);
  });

  test('keys are per learner', async () => {
    const [annBefore, beaBefore] = [await attemptsOf('ann'), await attemptsOf('bea')];
    const body = { question_id: 3, answer_id: 5 };
    assert.equal((await track(ann, 'shared-key', body)).status, 200);
    assert.equal((await track(bea, 'shared-key', body)).status, 200);
    assert.deepEqual(
      [await attemptsOf('ann'), await attemptsOf('bea')],
      [annBefore + 1, beaBefore + 1],
    );
  });

  test('copies sent at once, to two server processes, are recorded once', async () => {
    const before = await attemptsOf('bea');
    // Even copies go to the first server and odd ones to the second, six each, without waiting for
    // one another. Whatever keeps them to one attempt must therefore hold across connections, not
    // just within one server.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        track(bea, 'in-flight', { question_id: 1, answer_id: 1 }, i % 2 ? bUrl : s.url),
      ),
    );
    // One distinct status and text among twelve means that the copies which lost the race got the
    // winner's reply. The next line rules out twelve identical errors.
    assert.deepEqual(new Set(replies.map((r) => `${r.status} ${r.text}`)).size, 1);
    assert.equal(replies[0].status, 200, replies[0].text);
    assert.equal(await attemptsOf('bea'), before + 1);
  });

  test('a key is still known 30 days later, and forgotten after', async () => {
    const body = { question_id: 1, answer_id: 2 };
    const start = s.clock.now;
    try {
      await track(ann, 'month-old', body);
      const before = await attemptsOf('ann');
      // Exactly 30 days is still inside the retention, so pruning here must leave the key in
      // place; at 31 days it must go.
      s.clock.now = start + 30 * DAY_MS;
      await pruneTrackKeys(s.db, s.clock.now);
      assert.equal((await track(ann, 'month-old', body)).status, 200);
      assert.equal(await attemptsOf('ann'), before);
      s.clock.now = start + 31 * DAY_MS;
      await pruneTrackKeys(s.db, s.clock.now);
      // Looks for the stored key itself, as sending the report again would record a new attempt
      // and store the key anew.
      const left = await s.db
        .selectFrom('track_keys')
        .select('key')
        .where('key', '=', 'month-old')
        .execute();
      assert.deepEqual(left, []);
    } finally {
      // The clock is shared by the suite, so it is put back even when an assertion fails.
      s.clock.now = start;
    }
  });
});

describe('group commit', () => {
  let s: TestServer;

  before(async () => {
    s = await startServer();
    await addSubjects(s.db, [smallSubject('Batch', 20)]);
  });
  after(() => s.close());

  test('each report is acknowledged only once it is visible to another connection', async () => {
    const user = await s.addUser('cal');
    const writer = new AttemptWriter(s.db);
    const other = await openDatabase(s.databaseLocation);
    try {
      // Sixty reports go round the 20 questions three times, each with that question's first
      // answer: `i = 21` gives question 2 and answer 3. Each has its own `now`, so the lookup by
      // `created_at` finds that report's row and no other.
      const seen = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          writer
            .submit({
              user,
              questionId: BigInt(1 + (i % 20)),
              answerId: BigInt(1 + 2 * (i % 20)),
              now: 1_000 + i,
            })
            .then(async (reply) => {
              assert.equal(reply.status, 200, reply.body);
              // Runs as soon as the reply arrives, on another connection. If the writer answered
              // before its transaction committed, the row wouldn't be visible yet and this would
              // give false.
              const row = await other
                .selectFrom('attempts')
                .select('id')
                .where('user_id', '=', user.id)
                .where('created_at', '=', 1_000 + i)
                .executeTakeFirst();
              return row !== undefined;
            }),
        ),
      );
      assert.ok(seen.every(Boolean));
    } finally {
      await other.destroy();
    }
  });

  test('a report that cannot be written fails alone; the rest of its batch is recorded', async () => {
    const user = await s.addUser('dee');
    // No user is added with this id, so an attempt for it has nobody to belong to.
    const ghost = { id: 987_654n, username: 'ghost', rank: 'user' };
    const writer = new AttemptWriter(s.db);
    const before = await rowCount(s.db, 'attempts');
    // The bad report is the fifth of nine, with good ones on both sides. `allSettled` waits for
    // them all, where `Promise.all` would stop at the first rejection.
    const results = await Promise.allSettled(
      Array.from({ length: 9 }, (_, i) =>
        writer.submit({
          user: i === 4 ? ghost : user,
          questionId: 1n,
          answerId: 1n,
          now: 5_000 + i,
        }),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      results.map((_, i) => (i === 4 ? 'rejected' : 'fulfilled')),
    );
    assert.equal(await rowCount(s.db, 'attempts'), before + 8);
  });

  // Each report comes in its own turn of the event loop, or the writer takes one report per
  // batch, in one server process or two (a second pool on the same database): either way, on
  // PostgreSQL, batches of one learner's answers to one question could be written at once, each
  // worked out from the same card.
  const contended: [string, boolean, number][] = [
    ['in batches', true, 1],
    ['one by one', false, 1],
    ['in batches by two processes', true, 2],
    ['one by one by two processes', false, 2],
  ];
  for (const [name, groupCommit, processes] of contended) {
    test(`answers to one question written ${name} while others are under way are all recorded and scheduled`, async () => {
      // The name differs in each case, so each starts with a new learner, no attempts and no
      // review card.
      const user = await s.addUser(`eve${processes}${groupCommit}`);
      const dbs = [s.db];
      if (processes === 2) dbs.push(await openDatabase(s.databaseLocation));
      try {
        const writers = dbs.map((db) => new AttemptWriter(db, { groupCommit }));
        const pending: Promise<{ status: number; body: string }>[] = [];
        for (let i = 0; i < 120; i++) {
          pending.push(
            writers[i % writers.length].submit({
              user,
              questionId: 1n,
              answerId: BigInt(1 + (i % 2)),
              now: 9_000 + i,
            }),
          );
          // Yields to the event loop after each submission, so a batch can start writing while
          // later reports still arrive. Without group commit the 120 are submitted in one go.
          if (groupCommit) await new Promise((resolve) => setImmediate(resolve));
        }
        const settled = await Promise.allSettled(pending);
        // Turns rejections and replies other than 200 into text, so a failing assertion shows the
        // reasons and not just a number.
        const failed = settled.flatMap((r) =>
          r.status === 'rejected'
            ? [String(r.reason)]
            : r.value.status === 200
              ? []
              : [`${r.value.status} ${r.value.body}`],
        );
        assert.deepEqual(failed, []);
        const attempts = await s.db
          .selectFrom('attempts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        assert.equal(Number(attempts.n), 120);
        // Catches updates that overwrite each other: if two batches started from the same card,
        // one review would be lost and `reps` would end below 120. The last answer's time is 9,000
        // + 119.
        const card = await s.db
          .selectFrom('review_cards')
          .select(['reps', 'last_review'])
          .where('user_id', '=', user.id)
          .where('question_id', '=', 1n)
          .executeTakeFirstOrThrow();
        // One review per answer, the last at the last answer's time.
        assert.deepEqual([Number(card.reps), Number(card.last_review)], [120, 9_119]);
      } finally {
        // Skips the first entry, which is the suite's own database and is still needed by later
        // cases.
        for (const db of dbs.slice(1)) await db.destroy();
      }
    });
  }
});
