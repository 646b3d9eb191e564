// Writes the browser build's service worker into the exported folder.
import path from 'node:path';

import { generateSW } from 'workbox-build';

// The service worker that lets the app open without a network: it keeps every file of this build
// and, offline, answers a page load with the kept page. A page load online always asks the server
// first, so a new build is what the next load runs; the new worker then drops the old build's
// files. The API is never answered from it: answers and sign-ins go to the server or fail.
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,svg,ico,json,ttf,woff,woff2}'],
    globIgnores: ['sw.js'],
    swDest: path.join(dir, 'sw.js'),
    // Content-hashed names: a changed file has a new name, so no revision is needed for them.
    dontCacheBustURLsMatching: /(^|\/)_expo\/static\/|\.[0-9a-f]{16,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigationPreload: true,
    // A load of "/" must not be matched to the kept index.html, which would answer it before the
    // server could: page loads go to the server first (below).
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quorvix-pages',
          networkTimeoutSeconds: 10,
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(
    `service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KiB)`,
  );
}
