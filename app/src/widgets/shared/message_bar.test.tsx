/*
 * Checks the order and timing of message bars by driving the shared queue through a rendered host
 * on fake timers. Bars are queued directly or through the login helpers, time is advanced by hand,
 * and the accessibility label on screen tells which bar is up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _showErrorMessage, _showSuccessMessage } from '../login/login_feedback';
import { MessageBarHost, messageBars } from './message_bar';

const shownText = () => screen.queryByTestId('message-bar')?.props.accessibilityLabel ?? null;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The queue is one module-wide object, so a bar left by an earlier test would otherwise show
  // here.
  messageBars.clear();
  render(<MessageBarHost />);
});
afterEach(() => jest.useRealTimers());

describe('a bar shown while another is up', () => {
  test('waits for that one to run out, then shows for its own full time', () => {
    act(() => {
      messageBars.showText('first', 4000);
      // Its second starts only when it comes up, so it runs from 4000 to 5000 ms.
      messageBars.showText('second', 1000);
    });
    expect(shownText()).toBe('first');
    wait(3999);
    expect(shownText()).toBe('first');
    wait(1);
    expect(shownText()).toBe('second');
    wait(999);
    expect(shownText()).toBe('second');
    wait(1);
    expect(shownText()).toBeNull();
  });

  test("comes up at once when that one's action hides it", () => {
    act(() => {
      _showErrorMessage('Wrong password');
      messageBars.showText('Could not open Terms of Service');
    });
    expect(shownText()).toBe('Error: Wrong password');
    fireEvent.press(screen.getByRole('button', { name: 'DISMISS' }));
    expect(shownText()).toBe('Could not open Terms of Service');
  });

  test('does not wait where the current one is hidden first: the greeting after a refusal', () => {
    act(() => _showErrorMessage('Wrong password'));
    act(() => _showSuccessMessage('Welcome back'));
    expect(shownText()).toBe('Success: Welcome back');
    wait(3000);
    expect(shownText()).toBeNull();
  });
});

test('clearing hides the bar on screen and drops the waiting ones', () => {
  act(() => {
    messageBars.showText('first');
    messageBars.showText('second');
    // Clearing empties the queue before hiding; the other way round, the second bar would come up.
    messageBars.clear();
  });
  expect(shownText()).toBeNull();
  wait(10000);
  expect(shownText()).toBeNull();
});
