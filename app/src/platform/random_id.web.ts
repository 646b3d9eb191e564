// Random ids from the browser's secure generator (WebCrypto), for ids that must never repeat on
// this or any other device. The phones' twin asks expo-crypto; the browser needs no module for it.
import type * as Twin from './random_id';

/** 128 random bits as 32 lower-case hex digits. */
export function newRandomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ newRandomId } satisfies typeof Twin);
