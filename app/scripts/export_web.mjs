// Exports the browser app (`expo export -p web`, the given options passed on) from the folder it
// is started in, offline. Every browser build goes through here so each is built the same way:
// with Expo's tree shaking, which leaves out the exports no module imports. The phones' bundles
// are built without it (scripts/export_native.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const WEB_BUILD_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const args = process.argv.slice(2);
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', ...args], {
  env: { ...process.env, ...WEB_BUILD_ENV },
  stdio: 'inherit',
});
if (result.status === 0) markFirstScreenScript(args);
process.exit(result.status ?? 1);

// The first screen's script runs nearly all of its functions while starting up: with this hint
// Chromium compiles them all as it streams the script in, off the page's thread, instead of one
// by one on the page's thread as each is first called. Other browsers ignore the comment.
function markFirstScreenScript(exportArgs) {
  const at = exportArgs.indexOf('--output-dir');
  const outDir = at >= 0 ? exportArgs[at + 1] : 'dist';
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of fs.readdirSync(scripts)) {
    if (!/^index-[0-9a-f]+\.js$/.test(name)) continue;
    const file = path.join(scripts, name);
    fs.writeFileSync(file, `${COMPILE_HINT}\n${fs.readFileSync(file, 'utf8')}`);
  }
}
