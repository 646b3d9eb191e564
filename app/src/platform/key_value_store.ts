// The device's key-value store: loaded once, read from memory, and every write or removal
// completes when it has been persisted.
import AsyncStorage from '@react-native-async-storage/async-storage';

// Values keep their type: a one-letter tag before the text.
type Stored =
  { kind: 's'; value: string } | { kind: 'b'; value: boolean } | { kind: 'i'; value: bigint };

// Earlier versions wrote every key under this prefix. The first start after the update moves
// those values to their plain names, so a session and its settings survive the update.
const OLD_PREFIX = 'quorvix:';
// The store's keys are snake-case names ("is_dark_mode"). Other stores share the device's storage
// under prefixed keys (the outbox, saved copies, a browser's other data): those are never read
// here, however large.
const KEY_NAME = /^[a-z0-9_]+$/;

function encode(stored: Stored): string {
  switch (stored.kind) {
    case 's':
      return `s:${stored.value}`;
    case 'b':
      return stored.value ? 'b:1' : 'b:0';
    case 'i':
      return `i:${stored.value}`;
  }
}

function decode(text: string): Stored | null {
  const body = text.slice(2);
  if (text.startsWith('s:')) return { kind: 's', value: body };
  if (text === 'b:1' || text === 'b:0') return { kind: 'b', value: text === 'b:1' };
  if (text.startsWith('i:') && /^-?\d+$/.test(body)) return { kind: 'i', value: BigInt(body) };
  return null;
}

export class KeyValueStore {
  private constructor(private readonly values: Map<string, Stored>) {}

  static async load(): Promise<KeyValueStore> {
    const allKeys = await AsyncStorage.getAllKeys();
    const keys = allKeys.filter((key) => KEY_NAME.test(key));
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, Stored>();
    // Other code may share the storage (a browser's localStorage, say): only our values decode.
    for (const [key, text] of pairs) {
      const stored = text === null ? null : decode(text);
      if (stored) values.set(key, stored);
    }
    const oldKeys = allKeys.filter(
      (key) => key.startsWith(OLD_PREFIX) && KEY_NAME.test(key.slice(OLD_PREFIX.length)),
    );
    if (oldKeys.length > 0) await moveOldKeys(oldKeys, values);
    return new KeyValueStore(values);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The text under key; null when absent or of another type. */
  getString(key: string): string | null {
    const stored = this.values.get(key);
    return stored?.kind === 's' ? stored.value : null;
  }

  getBool(key: string): boolean | null {
    const stored = this.values.get(key);
    return stored?.kind === 'b' ? stored.value : null;
  }

  getInt(key: string): bigint | null {
    const stored = this.values.get(key);
    return stored?.kind === 'i' ? stored.value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { kind: 's', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { kind: 'b', value });
  }

  setInt(key: string, value: bigint): Promise<void> {
    return this.put(key, { kind: 'i', value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    // An old name left behind by an interrupted move would bring the value back on the next start.
    await AsyncStorage.multiRemove([key, OLD_PREFIX + key]);
  }

  private async put(key: string, stored: Stored): Promise<void> {
    // A key of another form would be written and never read back.
    if (!KEY_NAME.test(key)) throw new Error(`Not a key name: ${key}`);
    this.values.set(key, stored);
    await AsyncStorage.setItem(key, encode(stored));
  }
}

/**
 * Copies each old value to its plain name, unless that name already holds one (written by this
 * version, so newer), then removes the old names. A failed removal leaves them for the next start,
 * where the plain names win; nothing is lost either way.
 */
async function moveOldKeys(oldKeys: string[], values: Map<string, Stored>): Promise<void> {
  const moved: [string, string][] = [];
  for (const [oldKey, text] of await AsyncStorage.multiGet(oldKeys)) {
    const key = oldKey.slice(OLD_PREFIX.length);
    const stored = text === null ? null : decode(text);
    if (!stored || values.has(key)) continue;
    values.set(key, stored);
    moved.push([key, encode(stored)]);
  }
  if (moved.length > 0) await AsyncStorage.multiSet(moved);
  try {
    await AsyncStorage.multiRemove(oldKeys);
  } catch {
    // Moved already; the next start removes them.
  }
}

let instance: Promise<KeyValueStore> | null = null;

/** The one store of the app; the first call loads every stored value. */
export function getKeyValueStore(): Promise<KeyValueStore> {
  if (!instance) {
    instance = KeyValueStore.load().catch((error: unknown) => {
      instance = null;
      throw error;
    });
  }
  return instance;
}

/** Forgets the loaded copy, so the next call loads afresh (for tests). */
export function resetKeyValueStoreForTests(): void {
  instance = null;
}
