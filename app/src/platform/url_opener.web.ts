/** Opens address in a new tab; false when the browser refused (a pop-up blocker, say). */
export async function openAddress(address: string): Promise<boolean> {
  const opened = window.open(address, '_blank');
  if (!opened) return false;
  // The opened page must not be able to steer this one.
  opened.opener = null;
  return true;
}
