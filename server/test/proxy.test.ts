/*
 * Checks how the trusted-proxy setting is parsed and which client address the server derives from
 * it. The first test passes raw setting strings to the parser and to readSettings. The second
 * starts a server for each case, sends a failing sign-in with a forwarded header, and reads the
 * address back from the key stored in login_throttle.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readSettings, SettingsError } from '../src/config';
import { parseTrustProxy, type TrustProxy } from '../src/proxy';
import { rawRequest, startServer } from './helpers';

test('QUORVIX_TRUST_PROXY takes a hop count or proxy addresses, never "trust everyone"', () => {
  const good: [string | undefined, TrustProxy][] = [
    [undefined, false],
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
    ['fd00::/8,192.168.1.10', ['fd00::/8', '192.168.1.10']],
  ];
  for (const [raw, expected] of good) assert.deepEqual(parseTrustProxy(raw), expected, raw);
  // The prefixes /33 and /129 are one past the 32 bits of IPv4 and the 128 bits of IPv6, and 11 is
  // a number but too high as a hop count.
  for (const raw of [
    'true',
    'yes',
    '11',
    'proxy',
    '10.0.0.0/33',
    '10.0.0.0/',
    'fd00::/129',
    '1.2.3',
  ]) {
    assert.throws(() => readSettings({ QUORVIX_TRUST_PROXY: raw }), SettingsError, raw);
  }
  assert.throws(() => readSettings({ QUORVIX_TRUST_PROXY: 'true' }), /use 1/);
});

test('the client address is the first one past the trusted hops, and only a valid IP', async (t) => {
  // Each proxy appends the address it saw; the leftmost entries are the client's own writing.
  const forwarded = '6.6.6.6, 198.51.100.4';
  const cases: [string, TrustProxy, string, string | 400][] = [
    ['no proxy trusted', false, forwarded, '127.0.0.1'],
    ['one hop', 1, forwarded, '198.51.100.4'],
    ['two hops', 2, forwarded, '6.6.6.6'],
    ['the peer listed as a proxy', ['127.0.0.1'], forwarded, '198.51.100.4'],
    ['a peer not on the list', ['10.0.0.0/8'], forwarded, '127.0.0.1'],
    ['text in place of an address', 1, '6.6.6.6, not-an-address', 400],
    ['an address with a port', 1, '198.51.100.4:5000', 400],
  ];
  for (const [name, trustProxy, header, expected] of cases) {
    await t.test(name, async () => {
      const s = await startServer({ appDir: null, trustProxy });
      try {
        await s.addUser('pat'); // a cheap hash: a wrong password is quick to refuse
        const reply = await rawRequest(`${s.url}/api/login`, 'POST', {
          headers: { 'content-type': 'application/json', 'x-forwarded-for': header },
          body: JSON.stringify({ username: 'pat', password: 'x' }),
        });
        const keys = await s.db
          .selectFrom('login_throttle')
          .select('key')
          .where('key', 'like', 'addr:%')
          .execute();
        if (expected === 400) {
          assert.equal(reply.status, 400);
          assert.equal(JSON.parse(reply.text).success, false);
          // A forwarded value that is not an IP is refused before any failure is counted, so no
          // address key is left.
          assert.deepEqual(keys, []);
        } else {
          assert.equal(reply.status, 401);
          assert.deepEqual(
            keys.map((k) => k.key),
            [`addr:${expected}`],
          );
        }
      } finally {
        await s.close();
      }
    });
  }
});
