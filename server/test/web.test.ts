import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { rawRequest, startServer, tempDir, type TestServer } from './helpers';

describe('the browser app and the terms page', () => {
  let s: TestServer;
  let appDir: string;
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
    assert.ok(csp.includes(`script-src 'self' 'sha256-${hash}'`), csp);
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
      assert.doesNotMatch(String(reply.headers['cache-control']), /immutable/);
    }
  });

  test('the terms page is ours, at /tos and /tos/', async () => {
    for (const p of ['/tos', '/tos/']) {
      const reply = await get(p);
      assert.equal(reply.status, 200);
      assert.match(reply.text, /Quorvix terms of service/);
    }
  });
});

test('an internal fault answers a generic 500 with no stack', async () => {
  const s = await startServer({ appDir: null });
  try {
    await s.addUser('frank');
    const token = await s.login('frank');
    await s.db.destroy(); // every query now fails inside the server
    const reply = await s.request('GET', '/api/fetch?type=subjects', {
      headers: { authorization: token },
    });
    assert.deepEqual(
      [reply.status, reply.json],
      [500, { success: false, message: 'Internal server error' }],
    );
  } finally {
    await s.app.close();
    await s.removeData();
  }
});

test('unknown paths and methods are JSON 404s without the app', async () => {
  const s = await startServer({ appDir: null });
  try {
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
