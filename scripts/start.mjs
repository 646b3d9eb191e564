// `npm start`: builds the browser app when it is missing or older than its sources, then serves
// it with the API, loading the demo bank and creating the learner "demo" on the first start.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtPage = path.join(appDir, 'dist', 'index.html');
const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage', 'test_support']);

/** Newest modification time among the app's sources (tests do not go into the build). */
function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') && entry.name !== '.env') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) newest = Math.max(newest, newestSource(full));
    } else if (!/\.test\.[jt]sx?$/.test(entry.name)) {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

function buildApp() {
  const built = fs.existsSync(builtPage) ? fs.statSync(builtPage).mtimeMs : 0;
  if (process.env.QUORVIX_SKIP_APP_BUILD === '1') {
    console.log('QUORVIX_SKIP_APP_BUILD=1: not building the browser app.');
    return;
  }
  if (built > 0 && built >= newestSource(appDir)) return;
  console.log(
    built
      ? 'The browser app is older than its sources: rebuilding.'
      : 'Building the browser app (first start).',
  );
  const result = spawnSync(
    process.execPath,
    [path.join(appDir, 'scripts', 'export_web.mjs'), '--clear'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
  if (result.status === 0 && fs.existsSync(builtPage)) return;
  if (built > 0) {
    console.warn('WARNING: the browser app did not build; serving the previous build.');
    return;
  }
  console.error(
    'The browser app did not build (see above), so there is nothing to serve at "/".\n' +
      'Fix the build, or start the API alone with QUORVIX_SKIP_APP_BUILD=1 npm start.',
  );
  process.exit(1);
}

buildApp();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), 'serve', '--seed-demo'],
  { cwd: root, stdio: 'inherit', env: process.env },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
