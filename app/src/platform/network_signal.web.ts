// The browser announces a returning network with the window's online event.
import type * as Twin from './network_signal';

export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

void ({ onNetworkBack } satisfies typeof Twin);
