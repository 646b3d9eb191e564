// npm test: the whole suite on SQLite, then again on PostgreSQL when QUORVIX_TEST_DATABASE_URL
// names a server where databases may be created (each test server gets its own, dropped after).
// The HTTP tests' exchanges that fit the API document go through Prism's validating proxy.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startValidatingProxy } from './prism';

const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join(dir, f));

const proxy = await startValidatingProxy();

async function run(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  console.log(`
# server tests on ${name}, Node ${process.version}`);
  const child = spawn(
    process.execPath,
    // --expose-gc: memory checks measure what is still referenced, not garbage not yet swept.
    ['--expose-gc', '--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TZ: 'UTC',
        QUORVIX_TEST_ENGINE: engine,
        DATABASE_URL: '',
        QUORVIX_TEST_PRISM_URL: proxy.url,
        QUORVIX_TEST_ROUTER_URL: proxy.routerUrl,
      },
    },
  );
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return code === 0;
}

let ok = await run('sqlite');
if (process.env.QUORVIX_TEST_DATABASE_URL) {
  ok = (await run('postgres')) && ok;
} else {
  console.log(
    '\n# server tests on PostgreSQL skipped: QUORVIX_TEST_DATABASE_URL is not set ' +
      '(.ci/run starts a throwaway cluster and sets it)',
  );
}
await proxy.stop();
process.exitCode = ok ? 0 : 1;
