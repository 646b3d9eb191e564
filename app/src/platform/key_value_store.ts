// The device's key-value store: loaded once, read from memory, and every write or removal
// completes when it has been persisted.
import AsyncStorage from '@react-native-async-storage/async-storage';

// Values keep their type: a one-letter tag before the text.
type Stored =
  { kind: 's'; value: string } | { kind: 'b'; value: boolean } | { kind: 'i'; value: bigint };

const PREFIX = 'quorvix:';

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
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, Stored>();
    for (const [key, text] of pairs) {
      const stored = text === null ? null : decode(text);
      if (stored) values.set(key.slice(PREFIX.length), stored);
    }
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
    await AsyncStorage.removeItem(PREFIX + key);
  }

  private async put(key: string, stored: Stored): Promise<void> {
    this.values.set(key, stored);
    await AsyncStorage.setItem(PREFIX + key, encode(stored));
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
