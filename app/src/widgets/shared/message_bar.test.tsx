/*
 * Drives the app-wide message bar queue through a rendered host on a fake clock, reading the
 * visible bar by its accessibility label. The queue is one shared object, so it is emptied before
 * each test mounts its host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _showErrorMessage, _showSuccessMessage } from '../login/login_feedback';
import { MessageBarHost, messageBars } from './message_bar';

const shownText = () => screen.queryByTestId('message-bar')?.props.accessibilityLabel ?? null;
/**
 * Inside act, a bar change made by a timer is drawn, and the next bar's timer set, before the
 * following check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  messageBars.clear();
  render(<MessageBarHost />);
});
afterEach(() => jest.useRealTimers());

describe('a bar shown while another is up', () => {
  test('waits for the ones before it to run out, then shows for its own full time, in order', () => {
    act(() => {
      messageBars.showText('first', 4000);
      messageBars.showText('second', 1000);
      messageBars.showText('third', 2000);
    });
    // first 0-4 s, second 4-5 s, third 5-7 s.
    const seen: [number, string | null][] = [];
    let now = 0;
    // Samples 1 ms before each handover and at it: from 3999 to 4000 the clock moves by 1, ending
    // the first bar.
    for (const at of [0, 3999, 4000, 4999, 5000, 6999, 7000]) {
      wait(at - now);
      now = at;
      seen.push([at, shownText()]);
    }
    expect(seen).toEqual([
      [0, 'first'],
      [3999, 'first'],
      [4000, 'second'],
      [4999, 'second'],
      [5000, 'third'],
      [6999, 'third'],
      [7000, null],
    ]);
  });

  test("comes up at once when that one's action hides it", () => {
    act(() => {
      _showErrorMessage('Wrong password');
      messageBars.showText('Could not open Terms of Service');
      messageBars.showText('Could not open Privacy Policy');
    });
    expect(shownText()).toBe('Error: Wrong password');
    // No time passes here, so only the button can have ended the error; the third text stays
    // queued.
    fireEvent.press(screen.getByRole('button', { name: 'DISMISS' }));
    expect(shownText()).toBe('Could not open Terms of Service');
  });

  test('does not wait where the current one is hidden first: the greeting after a refusal', () => {
    act(() => _showErrorMessage('Wrong password'));
    act(() => _showSuccessMessage('Welcome back'));
    expect(shownText()).toBe('Success: Welcome back');
    // Long enough for the greeting to run out, with nothing queued behind it.
    wait(3000);
    expect(shownText()).toBeNull();
  });
});

test('clearing hides the bar on screen and drops the waiting ones', () => {
  act(() => {
    messageBars.showText('first');
    messageBars.showText('second');
    // The queue is emptied before the hide; in the other order, 'second' would come up.
    messageBars.clear();
  });
  expect(shownText()).toBeNull();
  wait(10000);
  expect(shownText()).toBeNull();
});
