/*
 * Exercises OutboxStore, and the random ids its items are keyed by, against an AsyncStorage
 * emptied before each test. Entries come from one set of defaults with a fresh id, so a test names
 * only the fields it depends on. Store instances share nothing but the storage, which is how a
 * restart is imitated.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OutboxStore, type OutboxEntry } from './outbox_store';
import { newRandomId } from './random_id';

const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  id: newRandomId(),
  learnerId: 7n,
  subjectId: 3n,
  questionId: 10n,
  answerId: 40n,
  correct: true,
  answeredAt: 1_000,
  seq: 0,
  ...over,
});

beforeEach(() => AsyncStorage.clear());

describe('OutboxStore', () => {
  test('what one instance kept, a new one (after a restart) reads back oldest first', async () => {
    // The largest signed 64-bit integer: a number cannot hold it exactly, so a detour through
    // number on the way to storage or back would show.
    const big = 2n ** 63n - 1n;
    const kept = [
      entry({ answeredAt: 3_000, questionId: big, answerId: big - 1n }),
      entry({ answeredAt: 1_000, seq: 1 }),
      entry({ answeredAt: 1_000, seq: 0 }),
    ];
    const first = new OutboxStore();
    for (const e of kept) await first.add(e);

    const listed = await new OutboxStore().list();
    // Ordered by answeredAt, then seq: 1000/0, 1000/1, 3000/0, the reverse of how they were added.
    expect(listed).toEqual([kept[2], kept[1], kept[0]]);
  });

  test('list(learner) gives only that learner; remove takes only the one', async () => {
    const store = new OutboxStore();
    const mine = [entry({ answeredAt: 1 }), entry({ answeredAt: 2 })];
    const theirs = entry({ learnerId: 8n });
    for (const e of [...mine, theirs]) await store.add(e);

    await store.remove(mine[0].id);
    expect(await store.list(7n)).toEqual([mine[1]]);
    expect(await store.list(8n)).toEqual([theirs]);
  });

  test('an item it cannot read is skipped and left in place; other keys are not its own', async () => {
    const store = new OutboxStore();
    const good = entry({});
    await store.add(good);
    // The key is well formed and the text is valid JSON, but learner is a string where decode
    // requires a bigint.
    await AsyncStorage.setItem('quorvix-outbox:' + 'a'.repeat(32), '{"learner":"7"}');
    await AsyncStorage.setItem('quorvix:username', 's:ann');

    expect(await store.list()).toEqual([good]);
    expect(await AsyncStorage.getItem('quorvix-outbox:' + 'a'.repeat(32))).not.toBeNull();
  });

  test('an id that is not 128 random bits in hex is refused', async () => {
    // The id is tested before the write, so a refused entry stores nothing.
    await expect(new OutboxStore().add(entry({ id: '../other' }))).rejects.toThrow(/answer id/);
  });
});

describe('newRandomId', () => {
  test('gives 32 hex digits, never the same twice', () => {
    const ids = Array.from({ length: 200 }, newRandomId);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
