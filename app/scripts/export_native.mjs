// Builds the Android and iOS bundles the way a release does (Hermes bytecode), offline, into a
// temporary folder, and fails when either does not build: the phones' code is never left
// untested just because the tests run in Node and the browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const platforms = ['android', 'ios'];
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-native-'));

function bundlesOf(platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
}

let failed = false;
try {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['-p', p]), '--output-dir', outDir],
    { cwd: appDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  const missing = platforms.filter((platform) => bundlesOf(platform).length === 0);
  if (result.status !== 0 || missing.length > 0) {
    failed = true;
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(
      `The native bundles did not build (exit ${result.status ?? result.signal}` +
        (missing.length > 0 ? `; no bundle for ${missing.join(', ')}` : '') +
        ').',
    );
  } else {
    const sizes = platforms.map((platform) => {
      const file = path.join(outDir, '_expo', 'static', 'js', platform, bundlesOf(platform)[0]);
      return `${platform} ${(fs.statSync(file).size / 1e6).toFixed(1)} MB`;
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`Native bundles built (${sizes.join(', ')}) in ${seconds} s.`);
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
