// The bench's PostgreSQL: a throwaway cluster of its own (fsync on, as deployed) in a temporary
// folder on a free loopback port, so other work on a shared test server cannot skew its
// figures; or, with QUORVIX_BENCH_DATABASE_URL set, databases on that server instead. Without
// either (no PostgreSQL binaries), QUORVIX_TEST_DATABASE_URL; without that, none.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pgAdminQuery } from '../test/pg_admin';

export interface BenchPostgres {
  /** Where it came from, for the bench's head. */
  what: string;
  /** A new empty database on it. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** The database server's processes, when they run here. */
  pids(): number[];
  stop(): void;
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

function onServer(
  adminUrl: string,
  what: string,
  stop = () => {},
  pids = (): number[] => [],
): BenchPostgres {
  return {
    what,
    pids,
    async createDatabase() {
      const name = `quorvix_bench_${crypto.randomBytes(6).toString('hex')}`;
      await pgAdminQuery(adminUrl, `CREATE DATABASE ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.href;
    },
    async dropDatabase(url: string) {
      const name = new URL(url).pathname.slice(1);
      if (!/^quorvix_bench_[0-9a-f]+$/.test(name)) throw new Error(`not a bench database: ${name}`);
      await pgAdminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    stop,
  };
}

export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  const given = process.env.QUORVIX_BENCH_DATABASE_URL;
  if (given) return onServer(given, 'the server in QUORVIX_BENCH_DATABASE_URL');
  const bin = postgresBin();
  if (!bin) {
    const test = process.env.QUORVIX_TEST_DATABASE_URL;
    return test ? onServer(test, 'the server in QUORVIX_TEST_DATABASE_URL') : undefined;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-pg-'));
  fs.chmodSync(dir, 0o755);
  // postgres refuses to run as root: there it runs as the postgres system user.
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  if (root) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      throw new Error('the bench runs PostgreSQL as the postgres user: create it first');
    }
    execFileSync('chown', ['postgres', dir]);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
        as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // A bench stopped early (Ctrl-C, a timeout's SIGTERM) leaves no cluster running behind it.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(130));
  }
  try {
    as(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
    ]);
    as(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`,
      'start',
    ]);
  } catch (err) {
    stop();
    throw err;
  }
  return onServer(
    `postgres://postgres@127.0.0.1:${port}/postgres`,
    `a throwaway PostgreSQL ${path.basename(path.dirname(bin))} cluster, fsync on`,
    stop,
    () => clusterPids(data),
  );
}

/** The postmaster of the cluster in `data` and its children (backends, writers). */
function clusterPids(data: string): number[] {
  try {
    const main = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          return (
            Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === main
          );
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  } catch {
    return [];
  }
}
