import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeSettings, readSettings, SettingsError } from '../src/config';

test('DATABASE_URL selects PostgreSQL, is checked, and its password never shows', () => {
  assert.equal(readSettings({}).databaseUrl, undefined);
  const url = 'postgres://quorvix:s3cret@db.internal:5432/quorvix?sslmode=require';
  const settings = readSettings({ DATABASE_URL: url });
  assert.equal(settings.databaseUrl, url);
  const banner = describeSettings(settings).join('\n');
  assert.ok(!banner.includes('s3cret'), banner);
  assert.match(banner, /db\.internal:5432\/quorvix/);
  assert.ok(
    !describeSettings(readSettings({ DATABASE_URL: 'postgres://h/db?password=s3cret' }))
      .join('\n')
      .includes('s3cret'),
  );
  assert.throws(() => readSettings({ DATABASE_URL: 'mysql://h/db' }), SettingsError);
});

test("the console's file limits: defaults, values read, and out-of-range values refused", () => {
  assert.deepEqual(readSettings({}).uploadLimits, {
    atOnce: 4,
    perAdmin: 1,
    perHour: 60,
    questionsPerDay: 20_000,
    threads: 2,
    maxPictureBytes: 1024 * 1024,
  });
  const set = readSettings({
    QUORVIX_UPLOADS_AT_ONCE: '8',
    QUORVIX_UPLOADS_PER_ADMIN: '2',
    QUORVIX_UPLOADS_PER_HOUR: '30',
    QUORVIX_IMPORT_QUESTIONS_PER_DAY: '500',
    QUORVIX_PARSE_THREADS: '1',
    QUORVIX_MAX_PICTURE_KB: '64',
  });
  assert.deepEqual(set.uploadLimits, {
    atOnce: 8,
    perAdmin: 2,
    perHour: 30,
    questionsPerDay: 500,
    threads: 1,
    maxPictureBytes: 64 * 1024,
  });
  assert.match(
    describeSettings(set).join('\n'),
    /console files {10}8 at once, 2 per admin, 30 per admin an hour, 500 questions per admin a day, read on 1 thread$/m,
  );
  assert.match(describeSettings(set).join('\n'), /QUORVIX_MAX_PICTURE_KB 64$/m);
  for (const name of [
    'QUORVIX_UPLOADS_AT_ONCE',
    'QUORVIX_PARSE_THREADS',
    'QUORVIX_MAX_PICTURE_KB',
  ]) {
    assert.throws(() => readSettings({ [name]: '0' }), SettingsError);
  }
});
