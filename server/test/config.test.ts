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
