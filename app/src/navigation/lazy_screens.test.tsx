/*
 * Drives lazyScreen and lazyPart with load functions whose promises the tests resolve or reject
 * themselves. Fake timers hold back the retry until a test moves the clock by LOAD_RETRY_MS, and
 * settle then lets the promise callbacks and the state updates they cause run. Counting the calls
 * to load shows when a load is shared, repeated or given up.
 */
import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { lazyPart, lazyScreen, LOAD_RETRY_MS } from './lazy_screens';

jest.mock('../platform/log', () => ({ log: jest.fn() }));

function Greeting({ who }: { who: string }) {
  return <Text>Hello {who}</Text>;
}

// Lazy screens stand inside the navigator, which gives them its theme.
const render = (element: ReactElement) =>
  renderBare(<ThemeProvider value={DefaultTheme}>{element}</ThemeProvider>);

/**
 * Promise callbacks aren't run by the fake clock, so they get ten turns of their own; act applies
 * the state they set before the test looks at the screen.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the spinner page until the screen has loaded, then the screen with its props', async () => {
  let resolve!: (screen: typeof Greeting) => void;
  // resolve is set only once load is called, so the preload below has to come before
  // resolve(Greeting).
  const load = jest.fn(() => new Promise<typeof Greeting>((r) => (resolve = r)));
  const { Screen, preload } = lazyScreen('greeting', load);
  void preload();
  render(<Screen who="Ann" />);
  expect(screen.getByTestId('spinner-page')).toBeTruthy();
  resolve(Greeting);
  await settle();
  expect(screen.getByText('Hello Ann')).toBeTruthy();
  // One load, shared by the preload and the screen; a later screen draws at once.
  expect(load).toHaveBeenCalledTimes(1);
  // No settle here: the component is already kept, and the new screen's first state takes it from
  // there.
  render(<Screen who="Bo" />);
  expect(screen.getByText('Hello Bo')).toBeTruthy();
});

test('a load that fails is tried again while the screen is shown, and not after it is gone', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const { Screen } = lazyScreen('greeting', load);
  render(<Screen who="Ann" />);
  await settle();
  expect(screen.getByTestId('spinner-page')).toBeTruthy();
  // The failure cleared the shared promise, so the attempt this timer starts calls load a second
  // time.
  await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS));
  await settle();
  expect(screen.getByText('Hello Ann')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);

  // A second lazyScreen keeps its own load state, so the Greeting loaded above can't serve it.
  // Unmounting clears the pending timer; a retry that still ran would raise the count above one.
  const failing = jest.fn((): Promise<typeof Greeting> => Promise.reject(new Error('offline')));
  const gone = lazyScreen('greeting', failing);
  const { unmount } = render(<gone.Screen who="Ann" />);
  await settle();
  unmount();
  await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS * 3));
  expect(failing).toHaveBeenCalledTimes(1);
});

test('a lazy part stands its fallback in its place until loaded, then takes its props', async () => {
  // The first load fails so that the fallback is still there after settle.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const { Part } = lazyPart('greeting', load);
  render(<Part who="Ann" fallback={<Text>Drawing</Text>} />);
  await settle();
  // Not the spinner page: a part is no screen of its own.
  expect(screen.getByText('Drawing')).toBeTruthy();
  expect(screen.queryByTestId('spinner-page')).toBeNull();
  await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS));
  await settle();
  expect(screen.getByText('Hello Ann')).toBeTruthy();
  expect(screen.queryByText('Drawing')).toBeNull();
});
