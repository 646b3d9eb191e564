import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ConnectionLimits } from '../src/connections';
import type { TrustProxy } from '../src/proxy';
import { addSubjects, smallSubject, startServer, type TestServer } from './helpers';

interface Conn {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

async function connect(s: TestServer): Promise<Conn> {
  const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** What the server sent before closing, or undefined if it still holds the connection. */
async function closedWithin(conn: Conn, ms: number): Promise<string | undefined> {
  const timer = sleep(ms, undefined, { ref: false });
  return Promise.race([conn.closed, timer]);
}

/** Waits until the server's own count of open connections is `count`. */
async function openConnections(s: TestServer, count: number): Promise<void> {
  for (let i = 0; i < 250; i++) {
    const n = await new Promise<number>((resolve) =>
      s.app.server.getConnections((_err, c) => resolve(c)),
    );
    if (n === count) return;
    await sleep(20);
  }
  throw new Error(`the server never had ${count} connections open`);
}

const timeouts: Partial<ConnectionLimits> = {
  requestTimeoutMs: 1000,
  headersTimeoutMs: 1000,
  keepAliveTimeoutMs: 500,
};

test('connections that stall are closed within their timeout', async (t) => {
  const s = await startServer({ appDir: null, connectionLimits: timeouts });
  t.after(() => s.close());
  const cases: [string, string][] = [
    [
      'a body that never finishes',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username"',
    ],
    ['headers that never finish', 'GET /tos HTTP/1.1\r\nHost: x\r\nAccept: text/'],
    ['an idle keep-alive connection', 'GET /tos HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a connection that never sends anything', ''],
  ];
  await Promise.all(
    cases.map(async ([name, bytes]) => {
      const conn = await connect(s);
      if (bytes) conn.socket.write(bytes);
      // Generous, for a loaded machine: the point is that it ends at all.
      const sent = await closedWithin(conn, 10_000);
      conn.socket.destroy();
      assert.notEqual(sent, undefined, `${name}: still open after 10 s`);
      if (name.includes('keep-alive')) assert.match(sent!, /^HTTP\/1\.1 200/);
    }),
  );
});

test('connections past the caps are closed as they open, and the others are served', async (t) => {
  const cases: [string, Partial<ConnectionLimits>, TrustProxy, 'closed' | 'served'][] = [
    ['per address', { maxConnectionsPerAddress: 3 }, false, 'closed'],
    ['per process', { maxConnections: 3, maxConnectionsPerAddress: 1000 }, false, 'closed'],
    // Behind a proxy every connection comes from it: the cap per address would starve it.
    ['per address, from a trusted proxy', { maxConnectionsPerAddress: 3 }, ['127.0.0.1'], 'served'],
  ];
  for (const [name, limits, trustProxy, expected] of cases) {
    await t.test(name, async () => {
      const s = await startServer({ appDir: null, connectionLimits: limits, trustProxy });
      const held: Conn[] = [];
      try {
        for (let i = 0; i < 3; i++) held.push(await connect(s));
        await openConnections(s, 3);
        const extra = await connect(s);
        held.push(extra);
        extra.socket.write('GET /tos HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        const sent = await closedWithin(extra, 10_000);
        if (expected === 'closed') assert.equal(sent, '');
        else assert.match(sent ?? '', /^HTTP\/1\.1 200/);
        // The held connections are served, and a closed one makes room again.
        held[0].socket.write('GET /tos HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        assert.match((await closedWithin(held[0], 10_000)) ?? '', /^HTTP\/1\.1 200/);
        await openConnections(s, 2);
        const again = await connect(s);
        held.push(again);
        again.socket.write('GET /tos HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        assert.match((await closedWithin(again, 10_000)) ?? '', /^HTTP\/1\.1 200/);
      } finally {
        for (const conn of held) conn.socket.destroy();
        await s.close();
      }
    });
  }
});

test('an answer the client stops reading is dropped after the idle time, not twice that', async (t) => {
  const idleMs = 2500;
  // Behind one proxy hop, as a Unix socket's peer has no address of its own.
  const s = await startServer({
    appDir: null,
    trustProxy: 1,
    connectionLimits: { idleTimeoutMs: idleMs },
  });
  t.after(() => s.close());
  await s.addUser('ann');
  const token = await s.login('ann');
  // About 1.5 MB: far more than a Unix socket's buffers hold, so the write stays pending.
  await addSubjects(s.db, [smallSubject('Long', 3000)]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-sock-'));
  const file = path.join(dir, 's');
  // The server's own end of the connection: a paused client would see no close before it read.
  let serverEnd!: (socket: net.Socket) => void;
  const accepted = new Promise<net.Socket>((resolve) => (serverEnd = resolve));
  const relay = net.createServer((socket) => {
    serverEnd(socket);
    s.app.server.emit('connection', socket);
  });
  await new Promise<void>((resolve) => relay.listen(file, resolve));
  t.after(() => {
    relay.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const socket = net.connect(file);
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  const ours = await accepted;
  const closed = new Promise<number>((resolve) => ours.once('close', () => resolve(Date.now())));
  const sent = Date.now();
  socket.write(
    'GET /api/fetch?type=questions&subject_id=1&progress=true HTTP/1.1\r\nHost: x\r\n' +
      `Authorization: ${token}\r\nX-Forwarded-For: 10.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`,
  );
  socket.pause();
  t.after(() => socket.destroy());
  const held = (await closed) - sent;
  assert.ok(held >= idleMs, `closed after ${held} ms`);
  // Node's own timeout let such a socket go only at its second expiry.
  assert.ok(held < idleMs * 1.6, `held ${held} ms with the idle time at ${idleMs} ms`);
});
