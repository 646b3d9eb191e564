import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ISO_TIME_LENGTH, isoTime, writeIsoTime } from '../src/db/values';

test('isoTime writes what Date writes', () => {
  const day = 86_400_000;
  const times = [
    0,
    1,
    day - 1,
    day,
    Date.UTC(2000, 1, 29, 23, 59, 59, 999),
    Date.UTC(2000, 2, 1),
    Date.UTC(2100, 1, 28, 12),
    Date.UTC(2100, 2, 1),
    Date.UTC(2024, 11, 31, 23, 59, 59, 999),
    Date.UTC(2025, 0, 1),
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    Date.UTC(10000, 0, 1),
    -1,
    Date.UTC(1969, 11, 31, 23, 59, 59, 1),
    Date.UTC(1600, 1, 29),
  ];
  // A fixed spread of instants across the years, every millisecond digit included.
  for (let i = 0; i < 5000; i++) times.push(Math.floor(((i * 7919) % 5000) * 50_680_460_159.9));
  // Written as bytes, among bytes left from an earlier time (as in a reused buffer).
  const out = Buffer.alloc(ISO_TIME_LENGTH + 2, '#');
  for (const t of times) {
    const expected = new Date(t).toISOString();
    assert.equal(isoTime(t), expected, String(t));
    assert.equal(isoTime(BigInt(t)), expected, String(t));
    assert.equal(isoTime(String(t)), expected, String(t));
    const before = out.toString('latin1');
    if (writeIsoTime(out, 1, t)) {
      assert.equal(out.toString('latin1'), `#${expected}#`, String(t));
    } else {
      // Outside 1970 to 9999 it leaves the text to isoTime and writes nothing.
      assert.ok(t < 0 || t >= Date.UTC(10000, 0, 1), String(t));
      assert.equal(out.toString('latin1'), before, String(t));
    }
  }
  assert.equal(writeIsoTime(out, 1, 1.5), false);
});
