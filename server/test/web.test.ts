/*
 * Checks over HTTP how the server delivers the browser app, its scripts, the terms page and its
 * error replies, and calls chooseEncoding directly with sample headers. The tests in the describe
 * block share one server and one temporary app directory, built before them and removed after
 * them. The last two tests start their own server with no app directory, so one can break its
 * database without disturbing the others.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { chooseEncoding } from '../src/static_cache';
import { rawRequest, startServer, tempDir, type TestServer } from './helpers';

describe('the browser app and the terms page', () => {
  let s: TestServer;
  let appDir: string;
  // Goes into the page and into the hash expected in the policy. A browser hashes the exact text
  // between the script tags, so both uses must stay identical to the byte.
  const inline = 'window.__boot = 1;';
  before(async () => {
    appDir = tempDir();
    fs.mkdirSync(path.join(appDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script></head><body><div id="root"></div>` +
        '<script src="/_expo/static/js/web/entry-abc123.js" defer></script></body></html>',
    );
    fs.writeFileSync(
      path.join(appDir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    );
    s = await startServer({ appDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The body comes back still compressed, so a test that asks for an encoding has to decode it
  // itself.
  const get = (p: string, headers: Record<string, string> = {}) =>
    rawRequest(s.url + p, 'GET', { headers });

  test('serves the page uncached with a strict policy that allows its own inline script only', async () => {
    const reply = await get('/');
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /text\/html/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    const csp = String(reply.headers['content-security-policy']);
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /object-src 'none'/);
    // The hash must directly follow 'self' in the directive, as this is a plain substring check.
    assert.ok(csp.includes(`script-src 'self' 'sha256-${hash}'`), csp);
    // [^;]* stops at the end of the directive, so unsafe-inline under another one, such as
    // style-src, would not trip this.
    assert.ok(!/script-src[^;]*unsafe-inline/.test(csp));
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
  });

  test('content-hashed files are cached for a year and compressed on request', async () => {
    const file = '/_expo/static/js/web/entry-abc123.js';
    for (const [encoding, decode] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      const reply = await get(file, { 'accept-encoding': encoding });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['cache-control']), /max-age=31536000.*immutable/);
      assert.match(decode(reply.body).toString(), /^console\.log/);
    }
  });

  test('a hashed script is then sent from a copy compressed once, each encoding on its own', async () => {
    const name = '/_expo/static/js/web/kept-def456.js';
    const file = path.join(appDir, ...name.split('/'));
    const source = (n: number) => `var kept = ${JSON.stringify('y'.repeat(n))};`;
    // Written while the server is already running, so the script has to be found at request time.
    fs.writeFileSync(file, source(6000));
    // A copy is kept: a strong tag for its encoding and its length (the on-the-fly answer
    // has the file's weak tag and no length).
    const kept = async (content: string, encoding = 'br') => {
      // Polls up to 200 times with 25 ms between tries, about five seconds plus request time,
      // because the copy appears some time after the first request. Replies sent meanwhile must
      // already carry the right content.
      for (let i = 0; i < 200; i++) {
        const reply = await get(name, { 'accept-encoding': encoding });
        if (reply.headers['content-length'] !== undefined) {
          // Shadows the outer decode inside this block only: a kept copy must be in the encoding
          // that was asked for.
          const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
          assert.equal(decode(reply.body).toString(), content);
          return reply;
        }
        assert.equal(decode(reply), content, 'the answer before the copy is made');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.fail('no compressed copy was kept');
    };
    // Goes by the encoding the reply declares, not the one requested, so an uncompressed reply is
    // read as it is. It is declared after kept but set before kept is first called.
    const decode = (reply: { headers: Record<string, unknown>; body: Buffer }) =>
      (reply.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync
        : reply.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync
          : (b: Buffer) => b)(reply.body).toString();

    const br = await kept(source(6000));
    assert.equal(br.headers['content-encoding'], 'br');
    // The length counts the compressed bytes sent, not the script's own size.
    assert.equal(Number(br.headers['content-length']), br.body.length);
    assert.match(String(br.headers['content-type']), /^application\/javascript/);
    assert.match(String(br.headers['cache-control']), /max-age=31536000.*immutable/);
    assert.equal(br.headers.vary, 'accept-encoding');
    // Having the brotli copy does not provide the gzip one, so this waits again.
    const gz = await kept(source(6000), 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // A strong tag stands for exact bytes. With one tag for both encodings, a cache could take the
    // gzip body for the brotli one.
    assert.notEqual(gz.headers.etag, br.headers.etag);
    const again = await get(name, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.status, 304);
    // Three ways to end up with plain text even though both copies exist: no header, identity
    // alone, and brotli refused with nothing else offered.
    const plainAsked: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'identity' },
      { 'accept-encoding': 'br;q=0' },
    ];
    for (const headers of plainAsked) {
      const plain = await get(name, headers);
      assert.equal(plain.headers['content-encoding'], undefined, JSON.stringify(headers));
      assert.equal(plain.text, source(6000));
    }

    // A rebuild that writes the file anew: never the old copy.
    fs.writeFileSync(file, source(9000));
    // The very first request after the rewrite must already give the new text; there is no polling
    // here to hide a stale reply.
    const fresh = await get(name, { 'accept-encoding': 'br' });
    assert.equal(decode(fresh), source(9000));
    // Waits for a copy of the new text, so that the 404 below shows a kept copy is not served once
    // its file is gone.
    await kept(source(9000));
    fs.rmSync(file);
    assert.equal((await get(name, { 'accept-encoding': 'br' })).status, 404);
  });

  test('other page paths open the app; unknown API paths stay JSON 404', async () => {
    const page = await get('/subject_selection');
    assert.equal(page.status, 200);
    assert.match(page.text, /<div id="root">/);
    const api = await get('/api/nothing');
    assert.equal(api.status, 404);
    assert.match(String(api.headers['content-type']), /application\/json/);
    assert.deepEqual(JSON.parse(api.text).success, false);
  });

  test('a missing build file is a 404, never the app page in its place', async () => {
    // A stale page asking for last build's file must not cache the page as that script.
    for (const p of ['/_expo/static/js/web/entry-0ld.js', '/_expo/static/css/gone.css']) {
      const reply = await get(p);
      assert.equal(reply.status, 404, p);
      assert.doesNotMatch(reply.text, /<div id="root">/);
      // The 404 must not be cached for good either, or the file would stay missing for that
      // browser after it appears.
      assert.doesNotMatch(String(reply.headers['cache-control']), /immutable/);
    }
  });

  test('the terms page is ours, at /tos and /tos/', async () => {
    for (const p of ['/tos', '/tos/']) {
      const reply = await get(p);
      assert.equal(reply.status, 200);
      // The status alone proves little, because other page paths also answer 200 with the app.
      assert.match(reply.text, /Quorvix terms of service/);
    }
  });
});

test('the encoding of a kept copy follows the client: brotli first, refusals honoured', () => {
  // Covers upper case and spaces around the parameter, a wildcard that stands for brotli, and q=0
  // as a refusal. In '*;q=0, gzip' the encoding named outright wins over the refused wildcard.
  // Null means the reply goes out uncompressed, as for an empty or absent header.
  for (const [header, expected] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR ; q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ] as const)
    assert.equal(chooseEncoding(header), expected, String(header));
});

test('an internal fault answers a generic 500 with no stack', async () => {
  const s = await startServer({ appDir: null });
  try {
    await s.addUser('frank');
    const token = await s.login('frank');
    // Comes after the login, which needs the database; the token is therefore valid and the fault
    // arises while serving the request.
    await s.db.destroy(); // every query now fails inside the server
    const reply = await s.request('GET', '/api/fetch?type=subjects', {
      headers: { authorization: token },
    });
    // Compares the whole body, so an extra field such as a stack or the database's message would
    // fail the test.
    assert.deepEqual(
      [reply.status, reply.json],
      [500, { success: false, message: 'Internal server error' }],
    );
  } finally {
    // The database is already destroyed, so the app and its data are torn down one by one instead
    // of through s.close.
    await s.app.close();
    await s.removeData();
  }
});

test('unknown paths and methods are JSON 404s without the app', async () => {
  const s = await startServer({ appDir: null });
  try {
    // With no app directory even a page path such as /nowhere gets JSON, and a method without a
    // route gives 404 rather than 405.
    for (const [method, p] of [
      ['GET', '/nowhere'],
      ['DELETE', '/api/login'],
      ['GET', '/api/track'],
    ]) {
      const reply = await s.request(method, p);
      assert.equal(reply.status, 404, `${method} ${p}`);
      assert.equal(reply.json.success, false);
    }
  } finally {
    await s.close();
  }
});
