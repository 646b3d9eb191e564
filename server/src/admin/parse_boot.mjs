// A parse worker's first module: TypeScript sources need tsx's loader in this thread too (the
// main thread's does not reach workers), then the worker proper.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
