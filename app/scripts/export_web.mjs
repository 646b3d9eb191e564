// Exports the browser app (`expo export -p web`, the given options passed on) from the folder it
// is started in, offline. Every browser build goes through here so each is built the same way:
// with Expo's tree shaking, which leaves out the exports no module imports. The phones' bundles
// are built without it (scripts/export_native.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeServiceWorker } from './service_worker.mjs';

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
if (result.status === 0) {
  markFirstScreenScript(args);
  preloadFromHead(args);
  await writeServiceWorker(outputDir(args));
}
process.exit(result.status ?? 1);

function outputDir(exportArgs) {
  const at = exportArgs.indexOf('--output-dir');
  return at >= 0 ? exportArgs[at + 1] : 'dist';
}

// The first screen's script runs nearly all of its functions while starting up: with this hint
// Chromium compiles them all as it streams the script in, off the page's thread, instead of one
// by one on the page's thread as each is first called. Other browsers ignore the comment.
function markFirstScreenScript(exportArgs) {
  const scripts = path.join(outputDir(exportArgs), '_expo', 'static', 'js', 'web');
  for (const name of fs.readdirSync(scripts)) {
    if (!/^index-[0-9a-f]+\.js$/.test(name)) continue;
    const file = path.join(scripts, name);
    fs.writeFileSync(file, `${COMPILE_HINT}\n${fs.readFileSync(file, 'utf8')}`);
  }
}

// The page lets its scripts in only after the first paint (public/index.html), but asks for them
// from its head, so that the download and the compile run while the first look is laid out.
function preloadFromHead(exportArgs) {
  const file = path.join(outputDir(exportArgs), 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  const held = /<template id="app-scripts">([\s\S]*?)<\/template>/.exec(page);
  const charset = '<meta charset="utf-8" />';
  // Expo's own page (the bench's baselines) names its scripts plainly: nothing to do.
  if (!held) return;
  if (!page.includes(charset)) throw new Error(`${file}: no charset meta to preload after`);
  const links = [...held[1].matchAll(/<script src="([^"]+)"/g)]
    .map((m) => `<link rel="preload" as="script" href="${m[1]}" />`)
    .join('');
  fs.writeFileSync(file, page.replace(charset, charset + links));
}
