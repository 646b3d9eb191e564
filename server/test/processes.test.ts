/*
 * Checks that several server processes can share one database. The first test lets three child
 * processes open the same empty database at once, then inspects the schema they leave. The second
 * group runs two servers, a and b, inside this process, each with its own connection to one
 * database; a request or write through one must show in the replies of the other. Its tests share
 * the user ann and the imported subject, so rows left by one test are there for the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importBank } from '../src/bank';
import { type Db, engineOf, openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import {
  bodyText,
  ENGINE,
  freshDatabase,
  PASSWORD,
  rawRequest,
  rowCount,
  smallSubject,
  START,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Resolves with the child's exit code, or null when a signal ended it, so a killed child also
 * fails the comparison with 0.
 */
function openInProcess(location: string): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'open-database.ts'), location],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return new Promise((resolve) => child.once('exit', resolve));
}

test('processes starting at once on an empty database all come up, with the schema made once', async () => {
  const database = await freshDatabase();
  // All three children are spawned before any is awaited, so their openings can overlap. Awaiting
  // them one by one would let the first finish the schema before the next one started.
  const codes = await Promise.all([1, 2, 3].map(() => openInProcess(database.location)));
  assert.deepEqual(codes, [0, 0, 0]);
  const [one, two] = [await openDatabase(database.location), await openDatabase(database.location)];
  try {
    assert.equal(engineOf(one), ENGINE);
    // Each migration recorded once.
    const migrations = (await one
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never)
      .execute()) as { name: string }[];
    // The exact list catches a missing migration as well as an extra or repeated one. A new
    // migration needs its name added here, in name order.
    assert.deepEqual(
      migrations.map((m) => m.name),
      ['0001_initial', '0002_question_explanations', '0003_track_keys'],
    );
    // An insert through the second connection shows that the schema can be used, not only that its
    // migrations were recorded.
    const row = await two
      .insertInto('meta')
      .values({ key: 'k', value: 'v' })
      .returning('key')
      .executeTakeFirstOrThrow();
    assert.equal(row.key, 'k');
  } finally {
    // Both connections close before the drop, since PostgreSQL by default refuses to drop a
    // database that still has sessions.
    await Promise.all([one.destroy(), two.destroy()]);
    await database.drop();
  }
});

describe('two server processes on one database', () => {
  // A is the usual test server; B is a second server with its own connection and caches, as a
  // second process behind a load balancer would have.
  let a: TestServer;
  let bDb: Db;
  let b: FastifyInstance;
  let bUrl: string;

  before(async () => {
    // Three failures lock a user name. The address limit is far higher because every request here
    // comes from the same loopback address and must not be refused for that.
    a = await startServer({ loginLimits: { maxFailuresPerUser: 3, maxFailuresPerAddress: 1000 } });
    bDb = await openDatabase(a.databaseLocation);
    b = await buildServer({
      db: bDb,
      log: false,
      // Reading a's clock on each call keeps both servers at the same time, even if a test moves
      // it.
      now: () => a.clock.now,
      loginLimits: { maxFailuresPerUser: 3, maxFailuresPerAddress: 1000, slowdownStepMs: 0 },
    });
    await b.listen({ host: '127.0.0.1', port: 0 });
    bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
    await a.addUser('ann');
    await importBank(a.db, [smallSubject('Shared', 3)], START);
  });
  after(async () => {
    // b stops taking requests before its connection goes, and a closes last because b works on the
    // database a was started with.
    await b.close();
    await bDb.destroy();
    await a.close();
  });

  // The token is the whole Authorization value, with no scheme in front, and the content type is
  // sent only along with a body.
  const call = (url: string, method: string, path: string, token?: string, body?: object) =>
    rawRequest(url + path, method, {
      headers: {
        ...(token ? { authorization: token } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body && bodyText(body),
    });
  const login = async (url: string, password = PASSWORD) =>
    call(url, 'POST', '/api/login', undefined, { username: 'ann', password });
  const questionIds = async (url: string, token: string) => {
    const reply = await call(url, 'GET', '/api/fetch?type=questions&subject_id=1', token);
    assert.equal(reply.status, 200, reply.text);
    return (JSON.parse(reply.text).data as { id: number }[]).map((q) => q.id);
  };

  test('a token from one process works on the other, and so does signing out', async () => {
    const signedIn = await login(a.url);
    assert.equal(signedIn.status, 200);
    const token = JSON.parse(signedIn.text).token as string;
    assert.equal((await call(bUrl, 'POST', '/api/verify', token)).status, 200);
    // The session rows are deleted directly through a's connection. A server that trusted its own
    // memory of the token would still answer 200.
    await a.db.deleteFrom('sessions').execute();
    assert.equal((await call(bUrl, 'POST', '/api/verify', token)).status, 401);
  });

  test('failed sign-ins counted by one process are refused by the other', async () => {
    // The failures go to a, b and a, so a sees two and b one. Neither reaches the limit of 3
    // alone; only a shared count makes the right password below get 429.
    for (const url of [a.url, bUrl, a.url]) assert.equal((await login(url, 'nope')).status, 401);
    assert.equal((await login(bUrl)).status, 429);
    // Lifts the lock on ann, who signs in again in the tests that follow.
    await a.db.deleteFrom('login_throttle').execute();
  });

  test('an import through one process is served at once by the other, whose cache was warm', async () => {
    const token = JSON.parse((await login(a.url)).text).token as string;
    // These two reads fill both servers' caches with the 3-question version, so a stale cache
    // would give a wrong count below.
    assert.equal((await questionIds(bUrl, token)).length, 3);
    assert.equal((await questionIds(a.url, token)).length, 3);
    await importBank(bDb, [smallSubject('Shared', 5)], START);
    assert.equal((await questionIds(a.url, token)).length, 5);
    await importBank(a.db, [smallSubject('Shared', 6)], START);
    assert.equal((await questionIds(bUrl, token)).length, 6);
  });

  test('answers reported to both processes are all recorded, once each', async () => {
    const token = JSON.parse((await login(bUrl)).text).token as string;
    const reply = await call(a.url, 'GET', '/api/fetch?type=questions&subject_id=1', token);
    const questions = JSON.parse(reply.text).data as { id: number; answers: { id: number }[] }[];
    const before = await rowCount(a.db, 'attempts');
    // With the 6 questions left by the import test, i = 7 picks questions[1], its second answer
    // and server a.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const q = questions[i % questions.length];
        return call(i % 2 ? a.url : bUrl, 'POST', '/api/track', token, {
          question_id: BigInt(q.id),
          answer_id: BigInt(q.answers[i % 2].id),
        });
      }),
    );
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal(await rowCount(a.db, 'attempts'), before + 60);
    const latest = await a.db.selectFrom('latest_attempts').select('question_id').execute();
    // The 60 reports add 60 attempts, but latest_attempts holds one row per question for ann, the
    // only learner here: 6 rows.
    assert.equal(latest.length, questions.length);
  });
});
