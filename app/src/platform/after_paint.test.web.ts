import { afterPaint } from './after_paint';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Whatever a test left queued runs before the next one starts.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test('queued work runs just after the next frame, in order, and not before', () => {
  const done: string[] = [];
  afterPaint(() => done.push('a'));
  afterPaint(() => done.push('b'));
  expect(done).toEqual([]);
  // The frame's own callbacks run first; the work comes in a task of its own after them.
  jest.advanceTimersToNextTimer();
  expect(done).toEqual([]);
  jest.advanceTimersToNextTimer();
  expect(done).toEqual(['a', 'b']);
});

test.each([
  ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  [
    'the page is hidden',
    () => {
      jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
])('%s: queued work runs at once', (_, leave) => {
  const run = jest.fn();
  afterPaint(run);
  leave();
  expect(run).toHaveBeenCalledTimes(1);
  jest.runOnlyPendingTimers();
  expect(run).toHaveBeenCalledTimes(1);
});

test('a frame that never comes holds the work up a quarter of a second at most', () => {
  const frame = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  const run = jest.fn();
  afterPaint(run);
  jest.advanceTimersByTime(249);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
  frame.mockRestore();
});

test('work that throws does not keep the rest from running', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const run = jest.fn();
  afterPaint(() => {
    throw new Error('broken');
  });
  afterPaint(run);
  jest.runOnlyPendingTimers();
  jest.runOnlyPendingTimers();
  expect(run).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'));
  log.mockRestore();
});
