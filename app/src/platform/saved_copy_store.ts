// The last good answers of the subjects and questions fetches, per learner, so the learner can
// practise on a saved copy while offline. One item per answer; a learner's are removed at logout.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject, parseJson, stringifyJson } from '@quorvix/wire/json';

export interface SavedCopy {
  /** The answer's text exactly as it came. */
  body: string;
  /** When it came, in ms since the epoch. */
  savedAt: number;
}

const PREFIX = 'quorvix-saved:';
const keyOf = (learnerId: bigint, name: string) => `${PREFIX}${learnerId}:${name}`;

export class SavedCopyStore {
  async save(learnerId: bigint, name: string, copy: SavedCopy): Promise<void> {
    await AsyncStorage.setItem(
      keyOf(learnerId, name),
      stringifyJson({ at: BigInt(copy.savedAt), body: copy.body }),
    );
  }

  async read(learnerId: bigint, name: string): Promise<SavedCopy | null> {
    const text = await AsyncStorage.getItem(keyOf(learnerId, name));
    if (text === null) return null;
    try {
      const value = parseJson(text);
      if (isJsonObject(value) && typeof value.at === 'bigint' && typeof value.body === 'string') {
        return { body: value.body, savedAt: Number(value.at) };
      }
    } catch {
      // Unreadable: as if none were saved.
    }
    return null;
  }

  /** Removes every copy saved for the learner. */
  async removeLearner(learnerId: bigint): Promise<void> {
    const mine = `${PREFIX}${learnerId}:`;
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(mine));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  }
}
