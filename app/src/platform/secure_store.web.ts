// The browser's stand-in for a secure credential store: values are encrypted with AES-GCM under
// a key that cannot be exported, kept in IndexedDB; only the ciphertext lives in localStorage.
import type * as Twin from './secure_store';

const DB_NAME = 'quorvix-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'quorvix.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(DB_STORE, 'readwrite');
    // add, not put: when another tab won the race, its key stands and we read it back.
    tx.objectStore(DB_STORE).add(key, KEY_ID);
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => resolve();
    });
    const stored = await request<CryptoKey | undefined>(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (!stored) throw new Error('Could not keep the encryption key');
    return stored;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function secureRead(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  const bytes = fromBase64(stored);
  const plain = await crypto.subtle.decrypt(
    // The entry's name is bound in, so a ciphertext cannot be moved to another key.
    { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(key) },
    await getKey(),
    bytes.subarray(12),
  );
  return new TextDecoder().decode(plain);
}

export async function secureWrite(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await getKey(),
    new TextEncoder().encode(value),
  );
  const out = new Uint8Array(12 + cipher.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(cipher), 12);
  localStorage.setItem(PREFIX + key, toBase64(out));
}

export async function secureRemove(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}

export async function secureContains(key: string): Promise<boolean> {
  return localStorage.getItem(PREFIX + key) !== null;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ secureRead, secureWrite, secureRemove, secureContains } satisfies typeof Twin);
