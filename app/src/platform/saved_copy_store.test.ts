/*
 * Checks that saved copies stay apart by learner and by name, both when read back and when one
 * learner's are removed; storage is emptied before each test, so the counts include only that
 * test's own saves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SavedCopyStore } from './saved_copy_store';

/**
 * copiesLeft answers in this order, so a row such as [0, 2, 2, 2] means learner 1 has none left
 * and the others keep both.
 */
const LEARNERS = [1n, 2n, 12n, 21n];
const NAMES = ['subjects', 'questions:3'];

/** How many of its copies each of LEARNERS still has. */
async function copiesLeft(store: SavedCopyStore): Promise<number[]> {
  return Promise.all(
    LEARNERS.map(async (learner) => {
      const copies = await Promise.all(NAMES.map((name) => store.read(learner, name)));
      return copies.filter((copy) => copy !== null).length;
    }),
  );
}

beforeEach(() => AsyncStorage.clear());

describe('SavedCopyStore', () => {
  test('a copy reads back as saved, for its learner and name only', async () => {
    const store = new SavedCopyStore();
    await store.save(12n, 'questions:3', { body: '[{"id": 9}]', savedAt: 1_717_000_000_123 });
    // A second store reads the copy, so it must come from AsyncStorage and not from the first
    // object's memory.
    expect(await new SavedCopyStore().read(12n, 'questions:3')).toEqual({
      body: '[{"id": 9}]',
      savedAt: 1_717_000_000_123,
    });
    expect(await store.read(1n, 'questions:3')).toBeNull();
    expect(await store.read(12n, 'questions:30')).toBeNull();
  });

  // Learners 1, 2, 12 and 21: ids that start with another's digits.
  test.each([
    [1n, [0, 2, 2, 2]],
    [12n, [2, 2, 0, 2]],
    [2n, [2, 0, 2, 2]],
  ])("logging out learner %s removes that learner's copies only", async (learner, left) => {
    const store = new SavedCopyStore();
    for (const id of LEARNERS) {
      for (const name of NAMES) await store.save(id, name, { body: `${id}`, savedAt: 5 });
    }
    // A key without the saved copies' prefix, which must outlive the removal.
    await AsyncStorage.setItem('quorvix:username', 's:ann');

    // For learner 1 the matched prefix ends in "1:", so keys with "12:" stay; without the colon
    // they would go too.
    await store.removeLearner(learner);
    expect(await copiesLeft(store)).toEqual(left);
    expect(await AsyncStorage.getItem('quorvix:username')).toBe('s:ann');
  });
});
