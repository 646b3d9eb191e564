import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEFAULT_HASH_LIMITS, HashAdmission } from '../src/admission';
import { replacePassword } from '../src/admin/learners';
import { DEFAULT_LOGIN_LIMITS, login as checkSignIn } from '../src/auth';
import { importBank } from '../src/bank';
import { type Db, engineOf, openDatabase } from '../src/db/database';
import { hashPassword, hashToken } from '../src/passwords';
import { buildServer } from '../src/server';
import { createUser, setPassword } from '../src/users';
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

/** A server process (./server-process.ts) on `location`, and its port once it listens. */
async function serverProcess(location: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'server-process.ts'), location],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]).port);
    });
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, url: `http://127.0.0.1:${port}`, exited };
}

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
    assert.deepEqual(
      migrations.map((m) => m.name),
      [
        '0001_initial',
        '0002_question_explanations',
        '0003_track_keys',
        '0004_answer_feedback',
        '0005_library_account_signed_out',
        '0006_review_cards',
        '0007_pictures',
        '0008_review_cards_from_history',
        '0009_formulas',
      ],
    );
    const row = await two
      .insertInto('meta')
      .values({ key: 'k', value: 'v' })
      .returning('key')
      .executeTakeFirstOrThrow();
    assert.equal(row.key, 'k');
  } finally {
    await Promise.all([one.destroy(), two.destroy()]);
    await database.drop();
  }
});

test(
  'a process opening a new SQLite file while another is writing to it waits for that write',
  { skip: ENGINE !== 'sqlite' },
  async () => {
    const database = await freshDatabase();
    // Another process holds a write open on the file, still in its first journal: SQLite refuses
    // the switch to WAL at once then, whatever the busy timeout.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('begin immediate; create table held (x)');
         console.log('held');
         setTimeout(() => { db.exec('commit'); db.close(); }, 300);`,
        database.location,
      ],
      { cwd: import.meta.dirname, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    const db = await openDatabase(database.location);
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      assert.deepEqual(rows, [{ journal_mode: 'wal' }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  },
);

describe('two server processes on one database', () => {
  // A is the usual test server; B is a second server with its own connection and caches, as a
  // second process behind a load balancer would have.
  let a: TestServer;
  let bDb: Db;
  let b: FastifyInstance;
  let bUrl: string;

  before(async () => {
    a = await startServer({ loginLimits: { maxFailuresPerUser: 3, maxFailuresPerAddress: 1000 } });
    bDb = await openDatabase(a.databaseLocation);
    b = await buildServer({
      db: bDb,
      log: false,
      now: () => a.clock.now,
      loginLimits: { maxFailuresPerUser: 3, maxFailuresPerAddress: 1000, slowdownStepMs: 0 },
    });
    await b.listen({ host: '127.0.0.1', port: 0 });
    bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
    await a.addUser('ann');
    await importBank(a.db, [smallSubject('Shared', 3)], START);
  });
  after(async () => {
    await b.close();
    await bDb.destroy();
    await a.close();
  });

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
    await a.db.deleteFrom('sessions').execute();
    assert.equal((await call(bUrl, 'POST', '/api/verify', token)).status, 401);
  });

  test('failed sign-ins counted by one process are refused by the other', async () => {
    for (const url of [a.url, bUrl, a.url]) assert.equal((await login(url, 'nope')).status, 401);
    assert.equal((await login(bUrl)).status, 429);
    await a.db.deleteFrom('login_throttle').execute();
  });

  test('an import through one process is served at once by the other, whose cache was warm', async () => {
    const token = JSON.parse((await login(a.url)).text).token as string;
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
    assert.equal(latest.length, questions.length);
  });

  test('a password set by the other process while a sign-in is between its check and its session ends that sign-in', async () => {
    const changes: [string, (id: bigint) => Promise<unknown>][] = [
      [
        'from the console',
        async (id) => replacePassword(bDb, id, await hashPassword('new one 1', 10)),
      ],
      ['from the command line', () => setPassword(bDb, 'pat', 'new one 2')],
    ];
    const pat = await a.addUser('pat');
    /** Pat's sign-in on A, which runs `verified` between its password check and its session. */
    const signIn = (verified: () => Promise<void>) =>
      checkSignIn(
        a.db,
        { username: 'pat', password: PASSWORD, address: '127.0.0.9' },
        {
          limits: DEFAULT_LOGIN_LIMITS,
          tokenTtlMs: 60_000,
          now: START,
          admission: new HashAdmission(DEFAULT_HASH_LIMITS),
          verified,
        },
      );
    for (const [how, change] of changes) {
      let reached!: () => void;
      const atPause = new Promise<void>((resolve) => (reached = resolve));
      let resume!: () => void;
      const paused = new Promise<void>((resolve) => (resume = resolve));
      const signingIn = signIn(async () => {
        reached();
        await paused;
      });
      await atPause;
      await change(pat.id);
      resume();
      const result = await signingIn;
      assert.equal(result.kind, 'rejected', how);
      const sessions = await a.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', pat.id)
        .execute();
      assert.deepEqual(sessions, [], how);
      // The same password set back: signing in works again, so the pause itself broke nothing.
      await a.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(PASSWORD, 10) })
        .where('id', '=', pat.id)
        .execute();
    }
    // Signed out everywhere meanwhile: the password still stands, so the sign-in does too.
    const ok = await signIn(async () => {
      await bDb.deleteFrom('sessions').where('user_id', '=', pat.id).execute();
    });
    assert.equal(ok.kind, 'ok');
    if (ok.kind === 'ok') {
      const row = await a.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', hashToken(ok.token))
        .executeTakeFirst();
      assert.equal(row?.user_id !== undefined, true);
    }
  });

  test('two s_admins demoting each other at once through two processes leave one s_admin', async (t) => {
    // A process of its own, so the two changes truly run at once on either engine.
    const other = await serverProcess(a.databaseLocation);
    t.after(async () => {
      other.child.kill();
      await other.exited;
    });
    const cUrl = other.url;
    const sam = await a.addUser('sam', 's_admin');
    const sue = await a.addUser('sue', 's_admin');
    // Signed in on the other process, whose clock is the real one: good on both.
    const signIn = async (username: string) => {
      const reply = await call(cUrl, 'POST', '/api/login', undefined, {
        username,
        password: PASSWORD,
      });
      assert.equal(reply.status, 200, reply.text);
      return JSON.parse(reply.text).token as string;
    };
    const tokens = [await signIn('sam'), await signIn('sue')];
    const sAdmins = async () =>
      (
        await a.db.selectFrom('users').select('username').where('rank', '=', 's_admin').execute()
      ).map((r) => r.username);
    for (let round = 0; round < 8; round++) {
      const replies = await Promise.all([
        call(a.url, 'PATCH', `/api/admin/learners/${sue.id}`, tokens[0], { rank: 'admin' }),
        call(cUrl, 'PATCH', `/api/admin/learners/${sam.id}`, tokens[1], { rank: 'admin' }),
      ]);
      const left = await sAdmins();
      assert.equal(left.length, 1, `round ${round}: s_admins ${JSON.stringify(left)}`);
      const codes = replies.map((r) => r.status).sort();
      assert.equal(codes[0], 200, `round ${round}`);
      // The second finds its caller demoted (403), or itself the last (409).
      assert.ok([403, 409].includes(codes[1]), `round ${round}: ${codes[1]}`);
      const refusal = JSON.parse(replies.find((r) => r.status !== 200)!.text);
      assert.equal(refusal.success, false);
      assert.match(refusal.message, /s_admin/);
      // The one left raises the other again for the next round.
      const [survivor, other] = left[0] === 'sam' ? [tokens[0], sue] : [tokens[1], sam];
      const raised = await call(a.url, 'PATCH', `/api/admin/learners/${other.id}`, survivor, {
        rank: 's_admin',
      });
      assert.equal(raised.status, 200, raised.text);
    }
  });
});

test('answer reports acknowledged by two processes are on disk, also from the one killed with SIGKILL mid-stream, and a retry of the rest lands each exactly once', async () => {
  const database = await freshDatabase();
  const seed = await openDatabase(database.location);
  await createUser(seed, { username: 'ann', password: PASSWORD, logN: 12 });
  await importBank(seed, [smallSubject('Shared', 10)], START);
  const processes = await Promise.all([1, 2].map(() => serverProcess(database.location)));
  const [doomed, survivor] = processes;
  try {
    const post = (url: string, path: string, body: string, headers: Record<string, string> = {}) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
        signal: AbortSignal.timeout(20_000),
      });
    const signedIn = await post(
      survivor.url,
      '/api/login',
      bodyText({ username: 'ann', password: PASSWORD }),
    );
    const token = ((await signedIn.json()) as { token: string }).token;
    const fetched = await fetch(`${survivor.url}/api/fetch?type=questions&subject_id=1`, {
      headers: { authorization: token },
    });
    const questions = (
      (await fetched.json()) as { data: { id: number; answers: { id: number }[] }[] }
    ).data;

    // 16 senders of 25 reports each, half to each process; the doomed one is killed once it
    // has acknowledged 80, while the rest of its reports are still on their way.
    const reports = Array.from({ length: 16 }, (_, sender) =>
      Array.from({ length: 25 }, (_, n) => {
        const q = questions[(sender + n) % questions.length];
        return {
          key: `report-${sender}-${n}`,
          body: bodyText({ question_id: q.id, answer_id: q.answers[n % q.answers.length].id }),
          url: sender % 2 === 0 ? doomed.url : survivor.url,
        };
      }),
    );
    const acknowledged: string[] = [];
    const unanswered: (typeof reports)[number] = [];
    let doomedAcks = 0;
    await Promise.all(
      reports.map(async (mine) => {
        for (const report of mine) {
          try {
            const reply = await post(report.url, '/api/track', report.body, {
              authorization: token,
              'idempotency-key': report.key,
            });
            if (reply.status !== 200) throw new Error(`status ${reply.status}`);
            await reply.text();
            acknowledged.push(report.key);
            if (report.url === doomed.url && ++doomedAcks === 80) doomed.child.kill('SIGKILL');
          } catch {
            unanswered.push(report);
          }
        }
      }),
    );
    await doomed.exited;
    assert.equal(doomed.child.signalCode, 'SIGKILL');
    assert.ok(unanswered.length > 0, 'the kill came before all of its reports were answered');
    assert.ok(unanswered.every((r) => r.url === doomed.url));

    const stored = async () =>
      new Set((await seed.selectFrom('track_keys').select('key').execute()).map((row) => row.key));
    const afterKill = await stored();
    assert.deepEqual(
      acknowledged.filter((key) => !afterKill.has(key)),
      [],
      'every acknowledged report is on disk',
    );

    // The app sends what got no answer again, with the same key, to whichever process is up.
    for (const report of unanswered) {
      const reply = await post(survivor.url, '/api/track', report.body, {
        authorization: token,
        'idempotency-key': report.key,
      });
      assert.equal(reply.status, 200, await reply.text());
    }
    assert.equal((await stored()).size, 400);
    assert.equal(await rowCount(seed, 'attempts'), 400);
  } finally {
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    await seed.destroy();
    await database.drop();
  }
});
