import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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

/** A bench script of this folder in a process of its own, talking over IPC. */
export function forkScript(file: string, args: string[] = []): ChildProcess {
  return fork(path.join(import.meta.dirname, file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * The child's first message; rejects if it ends without one. 'close' and not 'exit': a large
 * message can still be on its way through the channel when the process has exited.
 */
export function firstMessage<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const closed = (code: number | null) => reject(new Error(`${what} exited with ${code}`));
    child.once('close', closed);
    child.once('message', (m: T) => {
      child.off('close', closed);
      resolve(m);
    });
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

/**
 * One keep-alive connection sending requests one after another with little work of its own:
 * node:http's client costs about as much CPU per request as the server, so a single bench
 * process could not load the server to its limit. Answers must carry Content-Length.
 */
export class RawConnection {
  private readonly socket: net.Socket;
  /** What has arrived, in chunks: joined only once an answer is whole. */
  private chunks: Buffer[] = [];
  private size = 0;
  /** The length of the answer under way (head and body), once its head is in. */
  private needed: number | undefined;
  private waiting: {
    resolve: (r: { status: number; body: Buffer }) => void;
    reject: (e: Error) => void;
  } | null = null;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.size += chunk.length;
      this.answer();
    });
    const fail = (error: Error) => {
      const w = this.waiting;
      this.waiting = null;
      w?.reject(error);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  /** `head` is the request line and headers without the final blank line. */
  request(head: string, body: string): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(`${head}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    });
  }

  private joined(): Buffer {
    if (this.chunks.length > 1) this.chunks = [Buffer.concat(this.chunks, this.size)];
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  private answer() {
    if (!this.waiting) return;
    if (this.needed === undefined) {
      const buffered = this.joined();
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffered.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
      if (!Number.isFinite(length)) {
        this.socket.destroy(new Error('answer without Content-Length'));
        return;
      }
      this.needed = end + 4 + length;
    }
    if (this.size < this.needed) return;
    const buffered = this.joined();
    const head = buffered.subarray(0, 12).toString('latin1');
    const bodyStart = buffered.indexOf('\r\n\r\n') + 4;
    const body = buffered.subarray(bodyStart, this.needed);
    const rest = buffered.subarray(this.needed);
    this.chunks = rest.length > 0 ? [rest] : [];
    this.size = rest.length;
    this.needed = undefined;
    const w = this.waiting;
    this.waiting = null;
    w.resolve({ status: Number(head.slice(9, 12)), body });
  }

  close() {
    this.socket.destroy();
  }
}

/** CPU time of a process in microseconds (Linux), or undefined elsewhere. */
export function cpuTimeUs(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
/** USER_HZ: 100 on every Linux build in use. */
const CLOCK_TICKS = 100;

/** The machine's CPU time so far, busy and all, in clock ticks (Linux), from /proc/stat. */
export function machineTicks(): { busy: number; all: number } {
  try {
    const [, ...fields] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const n = fields.map(Number);
    const all = n.slice(0, 8).reduce((x, y) => x + y, 0);
    return { busy: all - n[3] - n[4], all };
  } catch {
    return { busy: 0, all: 0 };
  }
}

/**
 * How long the threads of these processes have waited, ready to run, for a CPU (Linux's
 * schedstat), in microseconds: time the machine's other work took from them.
 */
export function runQueueWaitUs(pids: (number | undefined)[]): number {
  let ns = 0;
  for (const pid of pids) {
    try {
      for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
        ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]);
      }
    } catch {
      // Gone, or not Linux.
    }
  }
  return ns / 1000;
}
