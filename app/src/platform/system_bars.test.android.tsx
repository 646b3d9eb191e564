/*
 * Renders `SystemBars` on Android and reads the style that reaches the fake navigation bar,
 * switching the appearance back and forth on one mounted view.
 */
import { act, render } from '@testing-library/react-native';

import { fakeNavigationBar } from '../test_support/fake_navigation_bar';
import { SystemBars } from './system_bars';

// The bar takes its style at the end of the frame.
const endOfFrame = () => act(() => jest.runOnlyPendingTimers());

beforeEach(() => {
  // With fake timers the pending end-of-frame work runs only when `endOfFrame` asks, so each
  // expectation follows a completed style change.
  jest.useFakeTimers();
  fakeNavigationBar.reset();
});
afterEach(() => jest.useRealTimers());

test('the navigation bar follows the appearance: a light bar with dark buttons, then the reverse', async () => {
  const view = render(<SystemBars isDarkMode={false} />);
  await endOfFrame();
  expect(fakeNavigationBar.style).toBe('light');

  view.rerender(<SystemBars isDarkMode />);
  await endOfFrame();
  expect(fakeNavigationBar.style).toBe('dark');

  view.rerender(<SystemBars isDarkMode={false} />);
  await endOfFrame();
  expect(fakeNavigationBar.style).toBe('light');
});
