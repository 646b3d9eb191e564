import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';

import { runInTasks } from './start_app.web';

// The test's document has no MessageChannel; a browser has.
beforeAll(() => {
  (globalThis as { MessageChannel?: unknown }).MessageChannel ??= NodeMessageChannel;
});

/** Runs the steps and then the app as the app's start does; resolves once the app has run. */
function start(steps: (() => unknown)[], ran: string[]): Promise<void> {
  return new Promise((resolve) =>
    runInTasks(steps, () => {
      ran.push('app');
      resolve();
    }),
  );
}

describe('starting the app in the browser', () => {
  it('runs each step in a task of its own, in order, then the app', async () => {
    const ran: string[] = [];
    const started = start([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')], ran);
    expect(ran).toEqual(['a']);
    await started;
    expect(ran).toEqual(['a', 'b', 'c', 'app']);
  });

  it('starts the app even when a step throws', async () => {
    const ran: string[] = [];
    await start(
      [
        () => {
          throw new Error('module failed');
        },
        () => ran.push('b'),
      ],
      ran,
    );
    expect(ran).toEqual(['b', 'app']);
  });
});
