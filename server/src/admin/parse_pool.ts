// Uploaded files are read on a few threads of their own: a 5 MB file takes its thread some
// hundreds of milliseconds, during which the main thread goes on answering learners. How many
// files wait for a thread is bounded before they get here, by the upload gate (./uploads.ts).
import { Worker } from 'node:worker_threads';
import type { LearnerFile } from '../user_import';
import type { User } from '../users';
import type { ReadUpload, Upload } from './read_upload';

export type ParseJob =
  | { kind: 'bank'; caller: User; upload: Upload; maxPictureBytes?: number }
  | { kind: 'learners'; text: string };

export type ParseOutcome =
  /** A learners file comes back with its problems, each with its line. */
  | { ok: true; value: ReadUpload | LearnerFile }
  /** A fault of ours while reading: answered as a server error and logged. */
  | { ok: false; crashed: string };

/** A file whose reading was stopped: too slow, or too large for one thread's memory. */
export class ParseStopped extends Error {}

export interface ParsePoolOptions {
  threads: number;
  /** A file still being read after this is given up, and its thread replaced. */
  timeoutMs: number;
  /** Heap of one thread, in MB: a file that needs more is refused, the server stays up. */
  heapMb: number;
}

export const DEFAULT_PARSE_POOL: ParsePoolOptions = { threads: 2, timeoutMs: 60_000, heapMb: 256 };

interface Task {
  job: ParseJob;
  resolve: (outcome: ParseOutcome) => void;
  reject: (error: Error) => void;
}

const BOOT = new URL('./parse_boot.mjs', import.meta.url);
const ENTRY = new URL(
  `./parse_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

export class ParsePool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Set<Worker>();
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(private readonly options: ParsePoolOptions) {}

  run(job: ParseJob): Promise<ParseOutcome> {
    if (this.closed) return Promise.reject(new Error('the parse pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('the server is closing'));
    const all = [...this.idle.splice(0), ...this.busy];
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    const worker = new Worker(BOOT, {
      workerData: { entry: ENTRY.href },
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
    });
    // An idle thread never keeps the process alive.
    worker.unref();
    return worker;
  }

  private next() {
    while (
      this.queue.length > 0 &&
      (this.idle.length > 0 || this.busy.size < this.options.threads)
    ) {
      const task = this.queue.shift()!;
      const worker = this.idle.pop() ?? this.spawn();
      this.busy.add(worker);
      this.assign(worker, task);
    }
  }

  private assign(worker: Worker, task: Task) {
    let settled = false;
    const finish = (keep: boolean, settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      this.busy.delete(worker);
      if (keep && !this.closed) this.idle.push(worker);
      else void worker.terminate();
      settle();
      this.next();
    };
    const onMessage = (outcome: ParseOutcome) => finish(true, () => task.resolve(outcome));
    const onError = (error: Error & { code?: string }) =>
      finish(false, () =>
        task.reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new ParseStopped('the file needs more memory to read than the server gives one file')
            : error,
        ),
      );
    const onExit = () => finish(false, () => task.reject(new Error('a parse thread ended')));
    const timer = setTimeout(
      () =>
        finish(false, () =>
          task.reject(
            new ParseStopped(
              `the file could not be read within ${duration(this.options.timeoutMs)}`,
            ),
          ),
        ),
      this.options.timeoutMs,
    );
    timer.unref();
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(task.job);
  }
}

const duration = (ms: number) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`);
