// npm test: the whole suite on SQLite, then again on PostgreSQL when QUORVIX_TEST_DATABASE_URL
// names a server where databases may be created (each test server gets its own, dropped after).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join(dir, f));

function run(engine: 'sqlite' | 'postgres'): boolean {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  console.log(`\n# server tests on ${name}, Node ${process.version}`);
  const result = spawnSync(
    process.execPath,
    // --expose-gc: memory checks measure what is still referenced, not garbage not yet swept.
    ['--expose-gc', '--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      stdio: 'inherit',
      env: { ...process.env, TZ: 'UTC', QUORVIX_TEST_ENGINE: engine, DATABASE_URL: '' },
    },
  );
  return result.status === 0;
}

let ok = run('sqlite');
if (process.env.QUORVIX_TEST_DATABASE_URL) {
  ok = run('postgres') && ok;
} else {
  console.log(
    '\n# server tests on PostgreSQL skipped: QUORVIX_TEST_DATABASE_URL is not set ' +
      '(.ci/run starts a throwaway cluster and sets it)',
  );
}
process.exitCode = ok ? 0 : 1;
