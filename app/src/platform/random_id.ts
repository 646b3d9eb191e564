// Random ids from the system's secure generator (expo-crypto: the OS's on phones, WebCrypto in
// the browser), for ids that must never repeat on this or any other device.
import { getRandomBytes } from 'expo-crypto';

/** 128 random bits as 32 lower-case hex digits. */
export function newRandomId(): string {
  const bytes = getRandomBytes(16);
  if (bytes.length !== 16) throw new Error('the random generator gave too few bytes');
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}
