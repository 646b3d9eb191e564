import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';

import { runInTasks } from './start_app.web';

// The test's document has no MessageChannel; a browser has.
beforeAll(() => {
  (globalThis as { MessageChannel?: unknown }).MessageChannel ??= NodeMessageChannel;
});

function afterTasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}

describe('starting the app in the browser', () => {
  it('runs each step in a task of its own, in order, then the app', async () => {
    const ran: string[] = [];
    runInTasks([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')], () =>
      ran.push('app'),
    );
    expect(ran).toEqual(['a']);
    await afterTasks();
    expect(ran).toEqual(['a', 'b', 'c', 'app']);
  });

  it('starts the app even when a step throws', async () => {
    const ran: string[] = [];
    runInTasks(
      [
        () => {
          throw new Error('module failed');
        },
        () => ran.push('b'),
      ],
      () => ran.push('app'),
    );
    await afterTasks();
    expect(ran).toEqual(['b', 'app']);
  });
});
