// Exports the browser app (`expo export -p web`, the given options passed on) from the folder it
// is started in, offline. Every browser build goes through here so each is built the same way:
// with Expo's tree shaking, which leaves out the exports no module imports. The phones' bundles
// are built without it (scripts/export_native.mjs).
import { spawnSync } from 'node:child_process';

const WEB_BUILD_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const result = spawnSync('npx', ['expo', 'export', '-p', 'web', ...process.argv.slice(2)], {
  env: { ...process.env, ...WEB_BUILD_ENV },
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
