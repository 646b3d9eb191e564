/*
 * Exercises sign-in, token checks, logout, request logging, rate limits and one database upgrade,
 * mostly as HTTP requests against a server started for the purpose. The two describe groups each
 * share one server, so rows, failure counts and the clock carry over from test to test there,
 * while the standalone tests start a server or database of their own and release it in a finally
 * block. Time is moved by writing to s.clock.now, so lifetimes of days and windows of a minute are
 * tested without waiting. A test that moves the clock changes what the tests after it on the same
 * server see.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { hashPassword, hashToken } from '../src/passwords';
import {
  addSubjects,
  freshDatabase,
  PASSWORD,
  smallSubject,
  START,
  startServer,
  type TestServer,
} from './helpers';

describe('login', () => {
  let s: TestServer;
  before(async () => {
    // Three failures lock a name here, while the address limit is set far out of reach. The tests
    // of this group share a server and fail on purpose, so a low address limit could refuse a
    // later test for what an earlier one did.
    s = await startServer({
      loginLimits: { maxFailuresPerPair: 3, maxFailuresPerAddress: 1000, windowMs: 60_000 },
    });
    await s.addUser('Alice', 'admin');
  });
  after(() => s.close());

  test('answers a token and the learner, with JSON types the app reads', async () => {
    const reply = await s.request('POST', '/api/login', {
      body: { username: 'Alice', password: PASSWORD },
    });
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
    const { success, message, token, user } = reply.json;
    assert.equal(success, true);
    assert.equal(typeof message, 'string');
    assert.equal(typeof token, 'string');
    // The id is the bigint 1n, not the number 1: strict deepEqual tells the two apart, so this
    // also checks how the reply's integers are read. It is 1 because Alice is the first account
    // added to this database.
    assert.deepEqual(user, { username: 'Alice', rank: 'admin', id: 1n });
    // 256 random bits, kept only as a hash.
    assert.equal(Buffer.from(token as string, 'base64url').length, 32);
    // One stored row must hold the hash of the token, and no row may hold the token itself, so
    // reading the table does not yield something that can be sent as a login.
    const sessions = await s.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(sessions.some((r) => r.token_hash === hashToken(token as string)));
    assert.ok(sessions.every((r) => r.token_hash !== token));
  });

  test('user names match without regard to case', async () => {
    assert.ok(await s.login('alice'));
  });

  test('a wrong password and an unknown user get the same answer', async () => {
    const wrong = await s.request('POST', '/api/login', {
      body: { username: 'Alice', password: 'nope' },
    });
    const unknown = await s.request('POST', '/api/login', {
      body: { username: 'Nobody', password: PASSWORD },
    });
    assert.equal(wrong.status, 401);
    // The whole bodies are compared, so a caller cannot learn from the reply text whether a user
    // name exists.
    assert.deepEqual(wrong.json, unknown.json);
    assert.equal(wrong.json.success, false);
    assert.deepEqual(wrong.json, { success: false, message: 'Invalid username or password' });
    await s.login('Alice'); // success clears the count for this name
  });

  // The two string entries are JSON text already: one is valid but an array, the other is cut off
  // in the middle. The last entry is a little over 100,000 bytes and must be refused for its size
  // with 413, not judged as a login.
  const badBodies: [string, string | object, number][] = [
    ['no body fields', {}, 400],
    ['a number as user name', { username: 5, password: 'x' }, 400],
    ['an array', '[1,2]', 400],
    ['malformed JSON', '{"username":', 400],
    ['a huge body', { username: 'a', password: 'x'.repeat(100_000) }, 413],
  ];
  for (const [name, body, status] of badBodies) {
    // The tests are registered while the describe body runs, before the before hook has filled s.
    // It may therefore be read only inside this callback, not in the loop around it.
    test(`refuses ${name} with ${status}`, async () => {
      const reply = await s.request('POST', '/api/login', { body });
      assert.equal(reply.status, status);
      assert.equal(reply.json.success, false);
      assert.equal(typeof reply.json.message, 'string');
    });
  }

  test('refuses a body that is not JSON with 415', async () => {
    const reply = await s.request('POST', '/api/login', {
      headers: { 'content-type': 'text/plain' },
      body: 'username=a',
    });
    assert.equal(reply.status, 415);
    assert.equal(reply.json.success, false);
  });

  // The account is added as "Target", the guesses go to "target" and the last try to "Target"
  // again, so the count must be kept per name without regard to case. The first three guesses use
  // up the limit of 3 with 401, and the fourth is refused with 429 whatever its password.
  test('repeated failures for one user name are refused with 429, even the right password', async () => {
    await s.addUser('Target');
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await s.request('POST', '/api/login', {
        body: { username: 'target', password: `guess ${i}` },
      });
      codes.push(r.status);
    }
    assert.deepEqual(codes, [401, 401, 401, 429]);
    // The right password is refused too. If it were let through, someone guessing could go on
    // during the lock and still learn when a guess was right.
    const locked = await s.request('POST', '/api/login', {
      body: { username: 'Target', password: PASSWORD },
    });
    assert.equal(locked.status, 429);
    assert.equal(locked.json.success, false);
    assert.match(locked.json.message as string, /too many/i);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    // Other names are not affected, and the lock ends with its window.
    assert.ok(await s.login('Alice'));
    // 61 seconds is just past the 60,000 ms window, so the failures no longer count. The clock
    // stays moved afterwards, which a test added below this one would have to allow for.
    s.clock.now += 61_000;
    assert.ok(await s.login('Target'));
  });
});

// Each unknown name fails only once, so no count for a single name comes near 100. The three
// failures together reach the address limit of 3, and the fourth request is refused although bob's
// password is right and his name has no failures.
test('repeated failures from one address are refused across user names', async () => {
  const s = await startServer({
    loginLimits: { maxFailuresPerUser: 100, maxFailuresPerAddress: 3 },
  });
  try {
    await s.addUser('bob');
    for (const name of ['x1', 'x2', 'x3']) {
      const r = await s.request('POST', '/api/login', { body: { username: name, password: 'p' } });
      assert.equal(r.status, 401);
    }
    const r = await s.request('POST', '/api/login', {
      body: { username: 'bob', password: PASSWORD },
    });
    assert.equal(r.status, 429);
  } finally {
    await s.close();
  }
});

// The token made in the before hook is shared by the group and lives two days. The expiry test
// moves the clock by two days and one second in all, which ends this token too, so a test that
// needs it must stay above that one.
describe('verify and tokens', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({ tokenTtlDays: 2 });
    await s.addUser('carol');
    token = await s.login('carol');
  });
  after(() => s.close());

  test('a good token answers the learner, with or without "Bearer "', async () => {
    for (const authorization of [`Bearer ${token}`, token]) {
      // Fastify's built-in JSON parser refuses an empty body under this content type, so the 200
      // also shows that the server accepts the combination.
      const reply = await s.request('POST', '/api/verify', {
        // The app sends a JSON content type with no body.
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
      });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.success, true);
      assert.equal(typeof reply.json.message, 'string');
      assert.deepEqual(reply.json.user, { username: 'carol', rank: 'user', id: 1n });
    }
  });

  const bad: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer abc' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  for (const [name, headers] of bad) {
    test(`${name} gets 401 on every exchange`, async () => {
      // No subject has been imported on this server and the POST to track has no body, yet the
      // answer is 401 each time. The token must be checked before the subject is looked up or the
      // body is judged, or these would come back as other errors.
      for (const [method, path] of [
        ['POST', '/api/verify'],
        ['GET', '/api/fetch?type=subjects&progress=true'],
        ['GET', '/api/fetch?type=questions&subject_id=1&progress=true'],
        ['POST', '/api/track'],
      ]) {
        const reply = await s.request(method, path, { headers });
        assert.equal(reply.status, 401, `${method} ${path}`);
        assert.equal(reply.json.success, false);
        assert.equal(typeof reply.json.message, 'string');
      }
    });
  }

  test('an unknown token on verify gets the exact message the app expects', async () => {
    const reply = await s.request('POST', '/api/verify', {
      headers: { authorization: 'Bearer x' },
    });
    assert.deepEqual(reply.json, { success: false, message: 'Invalid or expired token' });
  });

  test('a token stops working when it expires', async () => {
    const fresh = await s.login('carol');
    // Two days are 172,800,000 ms. This step goes to 172,799,000 ms after login, one second before
    // the end, and the 2000 ms added later lead to one second past it.
    s.clock.now += 2 * 24 * 60 * 60 * 1000 - 1000;
    const paths: [string, string][] = [
      ['POST', '/api/verify'],
      ['GET', '/api/fetch?type=questions&subject_id=1&progress=true'],
      ['GET', '/api/fetch?type=questions&subject_id=1&progress=false'],
    ];
    for (const [method, path] of paths) {
      const before = await s.request(method, path, { headers: { authorization: fresh } });
      // Still signed in: verify answers 200, the questions of a missing subject 404.
      assert.notEqual(before.status, 401, `${method} ${path}`);
    }
    s.clock.now += 2000;
    for (const [method, path] of paths) {
      const expired = await s.request(method, path, { headers: { authorization: fresh } });
      // Status and body are compared as one pair, so a failure shows both, with the path in the
      // message. The requests made just before the end did not prolong the token.
      assert.deepEqual(
        [expired.status, expired.json],
        [401, { success: false, message: 'Invalid or expired token' }],
        `${method} ${path}`,
      );
    }
  });
});

test('a token is good until the last millisecond of its lifetime and not at its end', async () => {
  const s = await startServer({ tokenTtlDays: 1 });
  try {
    await s.addUser('dora');
    const token = await s.login('dora');
    // Reading the clock after the login gives the moment of signing in only because it stands
    // still until a test moves it. The check to the millisecond below depends on that.
    const signedInAt = s.clock.now;
    const paths: [string, string][] = [
      ['POST', '/api/verify'],
      ['GET', '/api/fetch?type=subjects'],
      ['GET', '/api/fetch?type=questions&subject_id=1'],
    ];
    // Sets the clock to an absolute time, then asks the paths one after another, so the three
    // statuses belong to the same instant.
    const statuses = async (at: number) => {
      s.clock.now = at;
      const out: number[] = [];
      for (const [method, path] of paths) {
        out.push((await s.request(method, path, { headers: { authorization: token } })).status);
      }
      return out;
    };
    const day = 24 * 60 * 60 * 1000;
    // The questions of a subject that does not exist: 404 while signed in.
    assert.deepEqual(await statuses(signedInAt + day - 1), [200, 200, 404]);
    // The end of the lifetime is exclusive: at 86,399,999 ms after login the token still works, at
    // 86,400,000 ms it does not. The last subject's 404 turns into 401 as well, so an expired
    // token learns nothing about which subjects exist.
    assert.deepEqual(await statuses(signedInAt + day), [401, 401, 401]);
  } finally {
    await s.close();
  }
});

test('logs one line per request and never a password, token or Authorization header', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk can hold several lines, and the newline at its end leaves an empty piece that
      // filter(Boolean) drops. This relies on chunks ending at a line's end: a line split between
      // two chunks would be stored as two pieces, and JSON.parse would fail on them.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const s = await startServer({ log: { stream } });
  try {
    await s.addUser('dave');
    const token = await s.login('dave');
    await s.request('POST', '/api/login', { body: { username: 'dave', password: 'wrong-secret' } });
    await s.request('POST', '/api/verify', { headers: { authorization: `Bearer ${token}` } });
    await s.request('GET', '/api/fetch?type=subjects', { headers: { authorization: token } });
    // Four requests were made: the good login, the failed one, verify and fetch. Lines with
    // another msg are not counted here but are still searched for secrets below.
    const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
    assert.equal(requestLines.length, 4);
    for (const line of lines) {
      // The failed password counts as a secret too, since a mistyped one is often close to the
      // real one. Both sides are lowercased so that a header name is found in any spelling, and
      // the word "authorization" alone is enough to fail.
      for (const secret of [PASSWORD, 'wrong-secret', token, hashToken(token), 'authorization']) {
        assert.ok(!line.toLowerCase().includes(secret.toLowerCase()), `leaked in: ${line}`);
      }
    }
  } finally {
    await s.close();
  }
});

test('logout revokes the token on the server, and only that one', async () => {
  const s = await startServer();
  try {
    await s.addUser('iris');
    // Two logins of one user give two separate sessions. Ending the phone's must leave the
    // laptop's working, so logout has to remove by token and not by user.
    const [phone, laptop] = [await s.login('iris'), await s.login('iris')];
    const logout = (token?: string) =>
      s.request('POST', '/api/logout', { headers: token ? { authorization: token } : {} });
    const out = await logout(phone);
    assert.equal(out.status, 200);
    assert.equal(out.json.success, true);
    const verify = (token: string) =>
      s.request('POST', '/api/verify', { headers: { authorization: token } });
    assert.equal((await verify(phone)).status, 401);
    assert.equal((await verify(laptop)).status, 200);
    // A token already logged out, one that was never issued and no token at all get the same 401:
    // a second logout is not reported as a success.
    for (const again of [await logout(phone), await logout('never issued'), await logout()]) {
      assert.equal(again.status, 401);
      assert.equal(again.json.success, false);
    }
  } finally {
    await s.close();
  }
});

test('answer reports are limited per learner: a burst, then a steady rate', async () => {
  // 60 a minute refills one report each second, and the burst of 3 is what a learner can send at
  // once from a full bucket.
  const s = await startServer({ trackRate: { perMinute: 60, burst: 3 } });
  try {
    await addSubjects(s.db, [smallSubject('Rate', 2)]);
    await s.addUser('jo');
    await s.addUser('kim');
    const [jo, kim] = [await s.login('jo'), await s.login('kim')];
    // Both ids come from one row, so the answer belongs to the question it is reported for.
    const answer = await s.db
      .selectFrom('answers')
      .select(['id', 'question_id'])
      .executeTakeFirstOrThrow();
    // The body is put together as text so that the ids appear as bare digits. JSON.stringify would
    // throw if the database returned them as bigint.
    const track = (token: string) =>
      s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: `{"question_id":${answer.question_id},"answer_id":${answer.id}}`,
      });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await track(jo)).status);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    const refused = await track(jo);
    assert.equal(refused.json.success, false);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // Another learner has a bucket of their own; the first gets one more each second.
    assert.equal((await track(kim)).status, 200);
    // 1000 ms earn exactly one report, so the next is accepted and the one after it refused. The
    // two refusals before this cost nothing: had they been charged, one second would not be
    // enough.
    s.clock.now += 1000;
    assert.deepEqual([(await track(jo)).status, (await track(jo)).status], [200, 429]);
    // A clock set back gives nothing back.
    s.clock.now -= 60_000;
    // The bucket is empty at this point, and a negative time span must neither fill it nor be
    // taken for a long wait.
    assert.equal((await track(jo)).status, 429);
  } finally {
    await s.close();
  }
});

test('a password and sessions the library account was given before are taken away on upgrade', async () => {
  const database = await freshDatabase();
  // Not a const, because the database is closed and opened again below, and the finally block must
  // close whichever connection is current.
  let db = await openDatabase(database.location);
  try {
    await importBank(db, [smallSubject('Library', 1)], START);
    const library = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'quorvix')
      .executeTakeFirstOrThrow();
    // The rows as an older server left them: a password set, a session signed in.
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD, 10) })
      .where('id', '=', library.id)
      .execute();
    // The expiry is set well after the creation time, so the row's absence at the end is not
    // explained by a session that had simply run out.
    await db
      .insertInto('sessions')
      .values({ token_hash: 'h', user_id: library.id, created_at: START, expires_at: START * 2 })
      .execute();
    // The schema as it stood then: the migrations after it undone too.
    await db.schema.dropIndex('attempts_user_time').execute();
    // The tables made by the later migrations must go along with their records below, or running
    // those migrations again would try to create tables that exist.
    await db.schema.dropTable('review_cards').execute();
    await db.schema.dropTable('question_pictures').execute();
    await db.schema.dropTable('pictures').execute();
    await db.schema.dropTable('formulas').execute();
    // Kysely keeps the names of applied migrations in this table, which is not part of the typed
    // schema, hence the casts to never. All from 0005 on are removed together: by default Kysely
    // refuses to run when an earlier migration is missing while later ones are recorded as done.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, 'in', [
        '0005_library_account_signed_out',
        '0006_review_cards',
        '0007_pictures',
        '0008_review_cards_from_history',
        '0009_formulas',
      ] as never)
      .execute();
    await db.destroy();
    // Opening applies the migrations whose records were removed, and this is the upgrade under
    // test. The account row itself must survive it, as the query below throws if it is gone.
    db = await openDatabase(database.location);
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', library.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.password_hash, null);
    assert.deepEqual(await db.selectFrom('sessions').selectAll().execute(), []);
  } finally {
    // The connection is closed before the database is dropped, as an open one can block the drop.
    await db.destroy();
    await database.drop();
  }
});
