/*
 * Sends hand-written HTTP bytes to a running test server and checks that the answers given before
 * a route's own code runs are still JSON with `success` and `message`. One server, started before
 * the tests and closed after them, serves them all. The table of cases becomes one test per entry,
 * each going through `rawExchange` on a fresh socket; the header test uses the ordinary request
 * helper instead.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { parseJson } from '@quorvix/wire/json';
import { startServer, type TestServer } from './helpers';

/** Writes raw bytes and reads until the server closes or answers a whole response. */
function rawExchange(
  url: string,
  bytes: string,
): Promise<{ status: number; head: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A normal HTTP client would refuse to send some of these requests, hence the bare socket.
    // `end` writes the bytes and closes just the sending side, so the answer can still be read.
    const socket = net.connect(Number(port), hostname, () => socket.end(bytes));
    let text = '';
    // With latin1 one byte is one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // `HTTP/1.1 400 Bad Request` gives status 400. If the server closes without sending
      // anything, the status is NaN, so the caller's status check fails instead of the promise
      // hanging.
      const split = text.indexOf('\r\n\r\n');
      const head = text.slice(0, split);
      resolve({ status: Number(head.split(' ')[1]), head, body: text.slice(split + 4) });
    });
  });
}

describe('refusals by the framework itself', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ appDir: null });
  });
  after(() => s.close());

  // Each answers in our shape, with its own 4xx and a message that says what was wrong.
  const cases: [string, string, number, RegExp][] = [
    ['a URL the router cannot read', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400, /URL/],
    [
      'headers too large',
      `GET /api/verify HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /headers are too large/,
    ],
    ['text that is not HTTP', 'HELLO THERE\r\n\r\n', 400, /Malformed HTTP request/],
    [
      'a body of another type',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nhi',
      415,
      /Content-Type must be application\/json/,
    ],
    [
      'a body longer than allowed',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000\r\n\r\n${' '.repeat(20_000)}`,
      413,
      /too large/,
    ],
    [
      'malformed JSON',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":',
      400,
      /Malformed JSON/,
    ],
    [
      'JSON nested too deep',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 201\r\n\r\n${'['.repeat(100)}1${']'.repeat(100)}`,
      400,
      /Nesting deeper than 64 levels/,
    ],
  ];
  for (const [name, bytes, status, message] of cases) {
    test(`${name}: ${status} in our JSON shape`, async () => {
      const reply = await rawExchange(s.url, bytes);
      assert.equal(reply.status, status, reply.head);
      assert.match(reply.head, /content-type: application\/json; charset=utf-8/i);
      const json = parseJson(reply.body) as { success: unknown; message: unknown };
      // The comparison is on the exact key list, so an extra field in a refusal, or the two in
      // another order, fails too.
      assert.deepEqual(Object.keys(json), ['success', 'message']);
      assert.equal(json.success, false);
      assert.match(String(json.message), message);
    });
  }

  test('API answers and refusals carry the security headers too', async () => {
    for (const [method, path] of [
      ['POST', '/api/verify'],
      ['GET', '/api/nowhere'],
      ['GET', '/api/openapi.json'],
    ]) {
      // No token is sent and no status is checked, because the headers have to be there whatever
      // the outcome.
      const reply = await s.request(method, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['x-frame-options'], 'DENY', path);
      assert.match(String(reply.headers['content-security-policy']), /default-src 'self'/, path);
      assert.equal(reply.headers['x-powered-by'], undefined, path);
    }
  });
});
