import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { addSubjects, smallSubject, startServer } from './helpers';

const CLIENTS = 300;

function gcAndMeasure(): number {
  if (!global.gc) throw new Error('run with --expose-gc (npm test does)');
  global.gc();
  global.gc();
  return process.memoryUsage().arrayBuffers;
}

test('clients that never read their questions answer pin a chunk each, not the answer', async () => {
  const s = await startServer({
    appDir: null,
    connectionLimits: { maxConnectionsPerAddress: 1000 },
  });
  const clients: net.Socket[] = [];
  try {
    await s.addUser('hal');
    // About 6 MB of questions: more than the operating system takes into a socket's buffers
    // (some 4 MB on loopback), so a copy per client would stay in the process.
    const subject = smallSubject('Large', 1500);
    for (const q of subject.questions) q.question += ' ' + 'words '.repeat(600);
    await addSubjects(s.db, [subject]);
    const token = await s.login('hal');
    const fetchPath = '/api/fetch?type=questions&subject_id=1&progress=true';
    const first = await s.request('GET', fetchPath, { headers: { authorization: token } });
    const questions = first.json.data as { id: bigint; answers: { id: bigint }[] }[];
    const size = first.body.length;
    assert.ok(size > 5_000_000, `the answer is ${size} bytes`);
    // Progress makes the answer this learner's own, not the shared cached bytes.
    for (const q of questions.slice(0, 50)) {
      const r = await s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: { question_id: q.id, answer_id: q.answers[0].id },
      });
      assert.equal(r.status, 200);
    }
    await s.request('GET', fetchPath, { headers: { authorization: token } });

    const serverSockets: net.Socket[] = [];
    s.app.server.on('connection', (socket: net.Socket) => serverSockets.push(socket));
    const atRest = gcAndMeasure();
    const port = Number(new URL(s.url).port);
    for (let i = 0; i < CLIENTS; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.write(`GET ${fetchPath} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n\r\n`);
      socket.pause(); // never reads a byte
      clients.push(socket);
    }
    // Every answer has started on its way: measured before that, the memory would be nobody's.
    const started = () =>
      serverSockets.filter((x) => x.bytesWritten > 0 || x.writableLength > 0).length;
    const until = Date.now() + 30_000;
    while (started() < CLIENTS && Date.now() < until) await sleep(20);
    assert.equal(started(), CLIENTS, 'every answer has started on its way');
    const held = gcAndMeasure() - atRest;
    // A copy of the answer per client would be CLIENTS × size (some 1.8 GB here).
    assert.ok(held < (CLIENTS * size) / 4, `${Math.round(held / 1e6)} MB held for ${CLIENTS}`);

    for (const socket of clients) socket.destroy();
    const gone = Date.now() + 30_000;
    while (serverSockets.some((x) => !x.destroyed) && Date.now() < gone) await sleep(20);
    assert.ok(
      serverSockets.every((x) => x.destroyed),
      'the server closed every connection of the clients that left',
    );
    const left = gcAndMeasure() - atRest;
    assert.ok(left < size * 4, `${Math.round(left / 1e6)} MB still held after the clients left`);
  } finally {
    for (const socket of clients) socket.destroy();
    await s.close();
  }
});
