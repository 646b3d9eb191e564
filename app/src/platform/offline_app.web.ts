import { log } from './log';
import type * as Twin from './offline_app';

/**
 * Keeps this build in the browser (the service worker the export writes), so that a reload
 * without a network still opens the app and its saved copies. Registered once the page has
 * loaded: keeping the files must not compete with the first screen for the network.
 */
export function keepAppForOffline(): void {
  // A development server has no service worker, and one from an earlier build must not serve it.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      log(`The app is not kept for offline use: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ keepAppForOffline } satisfies typeof Twin);
