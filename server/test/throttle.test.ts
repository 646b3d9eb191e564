import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { HashAdmission } from '../src/admission';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import {
  addSubjects,
  PASSWORD,
  rawRequest,
  smallSubject,
  startServer,
  type TestServer,
} from './helpers';

const loginBody = (username: string, password: string) => JSON.stringify({ username, password });

function tryLogin(url: string, username: string, password: string, address?: string) {
  return rawRequest(`${url}/api/login`, 'POST', {
    headers: {
      'content-type': 'application/json',
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: loginBody(username, password),
  });
}

// Room for every guess of a burst to be hashed at once: what holds must be the count.
const wideOpen = { concurrency: 64, queue: 1000, perAddress: 1000 };

test('a burst of concurrent guesses over two servers on one database gets at most the limit checked', async () => {
  const limits = { maxFailuresPerPair: 5, maxFailuresPerUser: 1000, maxFailuresPerAddress: 1000 };
  const a = await startServer({ loginLimits: limits, hashLimits: wideOpen });
  // A second server with its own connection, as a second process would have.
  const bDb = await openDatabase(a.databaseLocation);
  const b = await buildServer({
    db: bDb,
    log: false,
    now: () => a.clock.now,
    loginLimits: { ...limits, slowdownStepMs: 0 },
    hashLimits: wideOpen,
  });
  try {
    await b.listen({ host: '127.0.0.1', port: 0 });
    const bUrl = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`;
    await a.addUser('victim');
    const guesses = Array.from({ length: 200 }, (_, i) =>
      tryLogin(i % 2 ? bUrl : a.url, 'victim', i === 199 ? PASSWORD : `guess ${i}`),
    );
    const replies = await Promise.all(guesses);
    const statuses = replies.map((r) => r.status);
    const checked = statuses.filter((status) => status !== 429);
    assert.ok(checked.length <= 5, `${checked.length} guesses were checked: ${checked}`);
    assert.ok(checked.every((status) => status === 401 || status === 200));
    const after = await tryLogin(a.url, 'victim', PASSWORD);
    assert.equal(after.status, 429);
    // Each refusal waits out the window, which began with the first failure at the test's
    // standing clock: 15 minutes.
    for (const reply of [after, ...replies.filter((r) => r.status === 429)]) {
      assert.equal(reply.headers['retry-after'], '900');
    }
    // The refused gave back what they had taken: the name and the address count the five
    // checked guesses, none of the refused.
    const counts = await a.db
      .selectFrom('login_throttle')
      .select(['key', 'failures'])
      .orderBy('key')
      .execute();
    assert.deepEqual(
      counts.map((row) => [row.key, Number(row.failures)]),
      [
        ['addr:127.0.0.1', 5],
        ['pair:127.0.0.1 victim', 5],
        ['user:victim', 5],
      ],
    );
  } finally {
    await b.close();
    await bDb.destroy();
    await a.close();
  }
});

test('one address cannot lock a learner out elsewhere; only a far higher count locks the name', async () => {
  const s: TestServer = await startServer({
    trustProxy: 1,
    loginLimits: { maxFailuresPerPair: 3, maxFailuresPerUser: 6, maxFailuresPerAddress: 1000 },
  });
  try {
    await s.addUser('erin');
    const fail = async (address: string, times: number) => {
      for (let i = 0; i < times; i++) {
        assert.equal((await tryLogin(s.url, 'erin', `no ${i}`, address)).status, 401);
      }
    };
    await fail('203.0.113.1', 3);
    assert.equal((await tryLogin(s.url, 'erin', PASSWORD, '203.0.113.1')).status, 429);
    // The learner at another address signs in, and that leaves the attacker's lock in place.
    assert.equal((await tryLogin(s.url, 'erin', PASSWORD, '198.51.100.7')).status, 200);
    assert.equal((await tryLogin(s.url, 'erin', PASSWORD, '203.0.113.1')).status, 429);
    // Past the count for the name from every address, the name is locked everywhere.
    await fail('203.0.113.2', 3);
    const locked = await tryLogin(s.url, 'erin', PASSWORD, '198.51.100.7');
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    s.clock.now += 16 * 60_000;
    assert.equal((await tryLogin(s.url, 'erin', PASSWORD, '198.51.100.7')).status, 200);
  } finally {
    await s.close();
  }
});

test('hash slots: a few at once, a short queue, a cap per address, the rest refused at once', async () => {
  const admission = new HashAdmission({
    concurrency: 2,
    queue: 2,
    perAddress: 2,
    maxWaitMs: 60_000,
  });
  const a1 = await admission.acquire('a');
  const b1 = await admission.acquire('b');
  assert.ok(a1 && b1);
  const a2 = admission.acquire('a'); // queued
  assert.equal(await admission.acquire('a'), undefined, 'a third from one address');
  const c1 = admission.acquire('c'); // queued: the queue is now full
  assert.equal(await admission.acquire('d'), undefined, 'past the queue');
  a1();
  a1(); // a second release changes nothing
  const granted = await a2;
  assert.ok(granted);
  b1();
  const c = await c1;
  assert.ok(c);
  granted();
  c();
  // All free again.
  const again = await Promise.all(['a', 'a'].map((x) => admission.acquire(x)));
  assert.ok(again.every(Boolean));
});

test('a sign-in that waits too long for a hash slot is refused, and frees its place', async () => {
  const admission = new HashAdmission({ concurrency: 1, queue: 1, perAddress: 1, maxWaitMs: 50 });
  const first = await admission.acquire('a');
  assert.ok(first);
  const waiting = admission.acquire('b');
  assert.equal(await admission.acquire('c'), undefined, 'the queue is full');
  assert.equal(await waiting, undefined, 'no slot came free in time');
  const queued = admission.acquire('c');
  first();
  assert.ok(await queued, 'the place in the queue was given back');
});

/** Whether a promise has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

test('a sign-in that timed out in the queue gives back its place for its address', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const admission = new HashAdmission({ concurrency: 1, queue: 2, perAddress: 1, maxWaitMs: 100 });
  const running = await admission.acquire('a');
  assert.ok(running);
  const timedOut = admission.acquire('b');
  t.mock.timers.tick(100);
  assert.equal(await timedOut, undefined);
  // Address b holds nothing now, so its next sign-in waits in the queue rather than being
  // refused for the one that gave up.
  const retry = admission.acquire('b');
  assert.equal(await settled(retry), false, 'refused at once: b still counts the one timed out');
  running();
  assert.ok(await retry);
});

test('a slot handed to a waiter is running: the next sign-in waits, one past the queue is refused', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const admission = new HashAdmission({ concurrency: 1, queue: 1, perAddress: 9, maxWaitMs: 100 });
  const first = await admission.acquire('a');
  assert.ok(first);
  const waiter = admission.acquire('b');
  first();
  const handed = await waiter;
  assert.ok(handed);
  // One slot, held by the waiter: c queues, d finds the queue full.
  const next = admission.acquire('c');
  assert.equal(await settled(next), false, 'c was given a second slot');
  assert.equal(await admission.acquire('d'), undefined);
  handed();
  assert.ok(await next);
});

test('a burst of 300 sign-ins leaves pages and compressed questions answered while it is hashed', async () => {
  // Every sign-in from its own address, so neither the per-address cap nor the count refuses
  // them: only the bound on hashing stands between the burst and the worker pool.
  const s = await startServer({ trustProxy: 1, appDir: null });
  try {
    await s.addUser('gina');
    await addSubjects(s.db, [smallSubject('Big', 400)]);
    const token = await s.login('gina');
    let received = 0;
    s.app.server.on('request', () => received++);
    let settled = 0;
    const burst = Array.from({ length: 300 }, (_, i) =>
      tryLogin(s.url, `nobody${i}`, 'guess', `10.${i >> 8}.${i & 255}.9`).then((r) => {
        settled++;
        return r;
      }),
    );
    const probe = async (path: string, headers: Record<string, string> = {}) => {
      const reply = await rawRequest(s.url + path, 'GET', {
        headers: { 'accept-encoding': 'br, gzip', ...headers },
      });
      assert.equal(reply.status, 200, path);
    };
    // Probes once the server holds the whole burst. That they are answered while the burst is
    // still in flight shows the hashing leaves the server free; how fast, the bench measures.
    while (received < 300) await sleep(10);
    for (let round = 0; round < 3; round++) {
      await probe('/tos');
      await probe('/api/fetch?type=questions&subject_id=1&progress=true', {
        authorization: token,
      });
    }
    assert.ok(settled < 300, 'the burst was still in flight while the probes ran');
    for (const reply of await Promise.all(burst)) {
      assert.ok([401, 429].includes(reply.status), String(reply.status));
      if (reply.status === 429) assert.ok(Number(reply.headers['retry-after']) >= 1);
    }
  } finally {
    await s.close();
  }
});
