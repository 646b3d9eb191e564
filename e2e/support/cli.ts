// The server's command line on a test server's data folder, as an operator runs it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './harness';

/** Runs `cli.ts args` with input on its standard input; its standard output, or an error. */
export function runCli(dataDir: string, args: string[], input?: string): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), ...args],
    {
      cwd: ROOT,
      input,
      env: { ...process.env, QUORVIX_DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`cli ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** Adds a learner with this password and rank (`user add`). */
export function addLearner(dataDir: string, name: string, password: string, rank = 'user'): void {
  runCli(dataDir, ['user', 'add', name, '--rank', rank], `${password}\n`);
}
