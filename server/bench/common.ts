import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const PROFILE_DIR = process.env.QUORVIX_BENCH_CPU_PROF;

/** A server process for the bench (see server-child.ts); resolves once it listens. */
export function startChild(
  kind: 'ours' | 'plain' | 'attack',
  arg: string,
  options: { groupCommit?: boolean } = {},
): Promise<{ child: ChildProcess; port: number }> {
  const mode = options.groupCommit === false ? 'one-commit-each' : 'group-commit';
  const child = fork(path.join(import.meta.dirname, 'server-child.ts'), [kind, arg, mode], {
    // QUORVIX_BENCH_CPU_PROF=<dir>: each server writes a CPU profile there when stopped.
    execArgv: [
      '--import',
      'tsx',
      ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/** Ends a child and waits until it has gone. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export function send(
  agent: http.Agent,
  port: number,
  method: string,
  p: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
