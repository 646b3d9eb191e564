/*
 * Checks when the browser's afterPaint runs its queue: after the next frame, at once when the page
 * is hidden or left, or after 250 ms without a frame. Fake timers drive both the frame and the
 * timeouts. The queue and the batch number are module state shared by these tests, so leftovers
 * are run off after each one.
 */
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
      // The property has no setter, so its getter is replaced before the event that makes the
      // module read it.
      jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
])('%s: queued work runs at once', (_, leave) => {
  const run = jest.fn();
  afterPaint(run);
  leave();
  expect(run).toHaveBeenCalledTimes(1);
  // The batch's frame and its timeout are still pending here; they find nothing scheduled, so the
  // work does not run twice.
  jest.runOnlyPendingTimers();
  expect(run).toHaveBeenCalledTimes(1);
});

test('a frame that never comes holds the work up a quarter of a second at most', () => {
  // This frame request never calls back, which leaves the timeout as the one way to the work.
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
  // Joins the same batch behind the failing work, so it runs just because the error is caught
  // inside the loop.
  afterPaint(run);
  jest.runOnlyPendingTimers();
  jest.runOnlyPendingTimers();
  expect(run).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'));
  log.mockRestore();
});

test("a batch's late timeout does not run the next batch before that batch's paint", () => {
  const frames: FrameRequestCallback[] = [];
  const frame = jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  afterPaint(() => undefined);
  frames.shift()?.(0);
  jest.advanceTimersByTime(1); // the first batch runs after its paint
  // Counted from the first afterPaint, the clock now stands at 101 ms. The first batch's timeout
  // is due at 250 and the second's at 351, so 149 ms more reaches the old timeout alone, which
  // sees a newer batch number and does nothing.
  jest.advanceTimersByTime(100);
  const later = jest.fn();
  afterPaint(later);
  // The first batch's quarter-second timeout comes due before the second batch has a frame.
  jest.advanceTimersByTime(149);
  expect(later).not.toHaveBeenCalled();
  frames.shift()?.(0);
  jest.advanceTimersByTime(1);
  expect(later).toHaveBeenCalledTimes(1);
  frame.mockRestore();
});
