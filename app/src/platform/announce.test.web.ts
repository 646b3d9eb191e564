/*
 * Checks that announce empties a single polite status region at once and fills it 100 ms later.
 * The region and its pending timer are module state, so the second test starts with the region the
 * first one left.
 */
import { announce } from './announce';

const regions = () => document.querySelectorAll('[aria-live="polite"][role="status"]');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the text reaches one live region, emptied first so a repeat is spoken again', () => {
  announce('Correct');
  const region = regions()[0];
  expect(region.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region.textContent).toBe('Correct');

  announce('Correct');
  expect(region.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region.textContent).toBe('Correct');
  expect(regions()).toHaveLength(1);
});

test('a newer text replaces one not yet spoken, and a region taken out of the page is made again', () => {
  announce('Incorrect. Correct answer: Paris');
  // Cancels the timer of the call before it, so the first text never reaches the region.
  announce('Correct');
  jest.advanceTimersByTime(100);
  expect(regions()[0].textContent).toBe('Correct');

  // The module still holds the detached element; isConnected tells it to append a new one.
  document.body.innerHTML = '';
  announce('Incorrect. Correct answer: Lyon');
  jest.advanceTimersByTime(100);
  expect(regions()).toHaveLength(1);
  expect(regions()[0].textContent).toBe('Incorrect. Correct answer: Lyon');
});
