/*
 * Builds one prepared query with two named parameters and a fixed condition, then runs it with
 * different values to show that each call uses its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database';
import { preparedQuery } from '../src/db/prepared';
import { freshDatabase } from './helpers';

test('a prepared query runs with the values of each call, constants kept', async () => {
  const database = await freshDatabase();
  const db = await openDatabase(database.location);
  try {
    await db
      .insertInto('meta')
      .values([
        { key: 'a', value: 'one' },
        { key: 'b', value: 'two' },
        { key: 'c', value: 'three' },
      ])
      .execute();
    const query = preparedQuery(db, ['low', 'high'], (param) =>
      db
        .selectFrom('meta')
        .select('key')
        .where('key', '>=', param('low'))
        .where('key', '<=', param('high'))
        .where('value', '!=', 'two')
        .orderBy('key'),
    );
    // Row b lies within the first two ranges, but its value is "two", so the constant condition
    // drops it both times.
    assert.deepEqual(await query({ low: 'a', high: 'c' }), [{ key: 'a' }, { key: 'c' }]);
    assert.deepEqual(await query({ low: 'b', high: 'c' }), [{ key: 'c' }]);
    assert.deepEqual(await query({ low: 'a', high: 'a' }), [{ key: 'a' }]);
    // A declared name that the builder never uses is refused while building, before a call is
    // made.
    assert.throws(
      () => preparedQuery(db, ['missing'], () => db.selectFrom('meta').select('key')),
      /missing/,
    );
  } finally {
    await db.destroy();
    await database.drop();
  }
});
