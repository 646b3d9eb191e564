import type * as Twin from './url_opener';

/** Opens address in a new tab; false when the browser refused (a pop-up blocker, say). */
export async function openAddress(address: string): Promise<boolean> {
  const opened = window.open(address, '_blank');
  if (!opened) return false;
  // The opened page must not be able to steer this one.
  opened.opener = null;
  return true;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ openAddress } satisfies typeof Twin);
