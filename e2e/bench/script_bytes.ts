// What the builds' scripts and the icon font weigh as the server sends them: our app's and the
// blank Expo app's, the baseline.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT, WEB_EXPORT } from '../support/harness';

/**
 * The baseline is Expo's default export; treeShaken builds it the way ours is built, for
 * comparison. `app` is the baseline's folder here: the blank app, or it inside our navigation.
 */
export function exportBlankApp(outDir: string, treeShaken = false, app = 'blank_app'): void {
  const options = ['--output-dir', outDir];
  const [command, args, env] = treeShaken
    ? [process.execPath, [WEB_EXPORT, ...options], process.env]
    : [
        'npx',
        ['expo', 'export', '-p', 'web', ...options],
        { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      ];
  const result = spawnSync(command, args, {
    cwd: path.join(import.meta.dirname, app),
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The blank app did not build:\n${result.stderr}`);
}

/** gzip -9 bytes of a baseline's scripts, built in a folder of its own that is then removed. */
export function blankBytes(treeShaken: boolean, app?: string): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-blank-other-'));
  try {
    exportBlankApp(dir, treeShaken, app);
    return gzipBytesOfScripts(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const gzipBytes = (file: string) =>
  zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The build's service worker: a worker the browser fetches after the page has loaded, which no
 * page runs, so it is counted apart from the app's script. */
export const SERVICE_WORKER = 'sw.js';

export function gzipBytesOfScripts(distDir: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js') && full !== path.join(distDir, SERVICE_WORKER))
        total += gzipBytes(full);
    }
  };
  walk(distDir);
  return total;
}

/** The full Material icons font, compressed as the server sends a font. */
export function fullIconFontBytes(): number {
  const require = createRequire(path.join(ROOT, 'app', 'package.json'));
  const pkg = require.resolve('@expo/vector-icons/package.json');
  const font = path.join(
    path.dirname(pkg),
    'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  );
  return zlib.brotliCompressSync(fs.readFileSync(font), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
  }).length;
}
