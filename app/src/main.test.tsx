/*
 * Runs the app from the session gate to the screens behind it, with HTTP mocked and a fake secure
 * store. beforeEach gives a fresh app and default answers; a test then arranges the store or the
 * answers, renders, and calls settle so that pending promises finish before it looks at the
 * screen. What the gate reads must be arranged before the render, because it asks as it mounts.
 * The clock is fake, so timed changes such as the theme fade move when a test advances it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { setSettingsForTests } from './config';
import { main, QuestionsApp } from './main';
import type { HttpAnswer } from './platform/http';
import { OutboxStore } from './platform/outbox_store';
import { answerOutbox } from './services/outbox_service';
import { SessionService } from './services/session_service';
import { ThemeService } from './services/theme_service';
import { fakeSecureStore } from './test_support/fake_stores';
import { ThemeServiceProvider } from './theme/theme_context';
import { freshApp } from './test_support/fresh_app';
import { messageBars } from './widgets/shared/message_bar';

// The factory gives GET and POST alone; code reached from here that used another function of the
// module would find it undefined.
jest.mock('./platform/http', () => ({ httpGet: jest.fn(), httpPost: jest.fn() }));
// The rest of expo stays real. Registering is just recorded, so main() can run without mounting
// anything and a test can render the recorded root itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// A phone has no first look of its own to drop; the browser's is dropped through this call.
jest.mock('./platform/first_paint', () => ({ dropFirstPaint: jest.fn() }));

/**
 * The same mock functions the app imports, so answers set on them here reach its services.
 */
const http = jest.requireMock('./platform/http') as { httpGet: jest.Mock; httpPost: jest.Mock };
const { dropFirstPaint } = jest.requireMock('./platform/first_paint') as {
  dropFirstPaint: jest.Mock;
};
const json = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) });

/**
 * Kept outside renderApp so that a test can ask the service itself what the screens changed.
 */
let themeService: ThemeService;

/**
 * Lets chained promises run for twenty microtask turns inside act. It does not advance the fake
 * clock, so delays and animations stay where they are; a longer chain of awaits would need more
 * turns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function renderApp() {
  render(
    <ThemeServiceProvider service={themeService}>
      <QuestionsApp />
    </ThemeServiceProvider>,
  );
}

// Loaded ahead because an icon whose font is still missing draws empty and updates itself later,
// at a moment no test controls.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  jest.useFakeTimers();
  await freshApp();
  themeService = new ThemeService();
  // Resetting also removes an implementation set by an earlier test, so the default answer has to
  // be given after it.
  http.httpGet.mockReset();
  http.httpGet.mockResolvedValue(json({ success: true, data: [] }));
  http.httpPost.mockReset();
  http.httpPost.mockResolvedValue(json({ success: true, user: { username: 'ann', rank: 'user' } }));
});

afterEach(() => jest.useRealTimers());

describe('the session gate', () => {
  test.each([
    ['no stored token opens the login screen', () => undefined, 'Enter to continue'],
    // Only presence counts, and the backend is not asked.
    [
      'an empty stored token opens the subject list',
      () => fakeSecureStore.values.set('auth_token', ''),
      'Quorvix?',
    ],
    [
      'a failing store opens the login screen',
      () => fakeSecureStore.failWith(new Error('keychain locked')),
      'Enter to continue',
    ],
  ])('%s', async (_name, arrange, text) => {
    // Before the render: the empty token must already be present, or the store already failing,
    // when the gate asks.
    arrange();
    renderApp();
    // Checked before settle, while the store's answer is still a pending promise.
    expect(screen.getByTestId('spinner-page')).toBeTruthy();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

// The page's first look covers the app while the gate asks the store, and goes with the first
// screen whichever it is.
test.each([
  ['the login screen', () => undefined, 'Enter to continue', true],
  ['the subject list', () => fakeSecureStore.values.set('auth_token', 'tok-1'), 'Quorvix?', true],
  [
    'the stop for a missing address',
    () => setSettingsForTests(null),
    'Quorvix cannot start',
    false,
  ],
])(
  "the page's first look stays, over the gate's spinner if any, until %s stands",
  async (_name, arrange, text, spinner) => {
    // Drops calls counted in earlier tests, so the exact counts below belong to this render.
    dropFirstPaint.mockClear();
    arrange();
    renderApp();
    expect(screen.queryByTestId('spinner-page') !== null).toBe(spinner);
    // The stop for a missing address waits for no store, so it stands in the first render and the
    // call is already made; the other two are still behind the spinner.
    expect(dropFirstPaint).toHaveBeenCalledTimes(spinner ? 0 : 1);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(dropFirstPaint).toHaveBeenCalled();
  },
);

test('started by main, the gate draws the login form in its first render when the store has answered', async () => {
  // Starts the store read before anything is drawn. The root is then taken from the first recorded
  // registration, so an earlier test calling main() would put its own root there unless the mock
  // were cleared.
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  // Gives the store time to answer before the render; tests that use renderApp render first and so
  // meet the spinner.
  await act(async () => {
    await Promise.resolve();
  });
  render(<Root />);
  // No settle comes between the render and these checks: it would hide a spinner shown in the
  // first render.
  expect(screen.queryByTestId('spinner-page')).toBeNull();
  expect(screen.getByText('Enter to continue')).toBeTruthy();
});

test('an unsafe or missing server address stops the app with a clear message', async () => {
  setSettingsForTests(null);
  renderApp();
  await settle();
  expect(screen.getByText('Quorvix cannot start')).toBeTruthy();
  expect(screen.getByText(/No backend address is set/)).toBeTruthy();
});

test('dark mode turns the whole app dark over 200 ms, bars included, and the screens stay', async () => {
  fakeSecureStore.values.set('auth_token', 'tok-1');
  renderApp();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await settle();
  // A function, so that the colour is read anew after each step of the fade.
  const bar = () => StyleSheet.flatten(screen.getByTestId('settings-top-bar').props.style);
  expect(bar().backgroundColor).toBe('#ffffff');
  // The status bar's style names its own text and icons: 'dark' goes with the light theme, 'light'
  // with the dark one.
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');

  fireEvent(screen.getByRole('switch', { name: 'Dark Mode' }), 'valueChange', true);
  await settle();
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  // settle left the clock alone, so the fade starts here: 255 to 30 is 142.5 at half way, rounded
  // to 143.
  act(() => jest.advanceTimersByTime(100));
  // Half way, linearly: 0xFF and 0x1E meet at 0x8F.
  expect(bar().backgroundColor).toBe('#8f8f8f');
  act(() => jest.advanceTimersByTime(100));
  expect(bar().backgroundColor).toBe('#1e1e1e');
  // Settings is still on top, so the theme change did not remount the navigator, which would have
  // started again at the subject list.
  expect(screen.getByText('Settings')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(screen.getByText('Quorvix?')).toBeTruthy();
  expect(themeService.isDarkMode).toBe(true);
});

test('signing in opens the subject list, and logging out there opens the login screen again', async () => {
  http.httpPost.mockResolvedValue(
    json({
      success: true,
      message: 'Welcome back',
      token: 'tok-9',
      user: { username: 'ann', rank: 'user', id: 4 },
    }),
  );
  renderApp();
  await settle();
  fireEvent.changeText(screen.getByLabelText('Username'), 'ann');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle();
  expect(screen.getByText('Quorvix?')).toBeTruthy();
  expect(fakeSecureStore.values.get('auth_token')).toBe('tok-9');

  fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await settle();
  expect(screen.getByText('Enter to continue')).toBeTruthy();
  // The key must be gone, not emptied: an empty stored token still opens the subject list.
  expect(fakeSecureStore.values.has('auth_token')).toBe(false);
});

describe('answers not yet sent when the session ends', () => {
  // The id is a bigint, and the same 4n is used below to list her stored answers.
  const ANN = { token: 'tok-9', username: 'ann', rank: 'user', id: 4n };

  /** Ann signed in with the subject list open; her answer reports are answered by track(). */
  async function annSignedIn(track: () => Promise<HttpAnswer>) {
    await SessionService.save(ANN);
    // Split by address so that a failing or refused report does not also fail the other POST
    // requests.
    http.httpPost.mockImplementation((url: string) =>
      url.endsWith('/track')
        ? track()
        : Promise.resolve(json({ success: true, user: { username: 'ann', rank: 'user' } })),
    );
    renderApp();
    await settle();
    expect(screen.getByText('Quorvix?')).toBeTruthy();
  }

  const answer = (questionId: bigint) =>
    act(async () => {
      await answerOutbox.record({ subjectId: 1n, questionId, answerId: 10n, correct: true });
    });

  test.each([
    [1, '1 answer not yet sent will be sent at your next sign-in on this device'],
    [3, '3 answers not yet sent will be sent at your next sign-in on this device'],
  ])('logging out with %i unsent says how many wait for her next sign-in here', async (n, text) => {
    // A rejected request stands for no network, so each report stays unsent.
    await annSignedIn(() => Promise.reject(new TypeError('Network request failed')));
    // Each answer has a question id of its own: n = 3 records 1n, 2n and 3n, and three entries are
    // expected after logout.
    for (let i = 1; i <= n; i++) await answer(BigInt(i));
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(screen.getByText('Enter to continue')).toBeTruthy();
    expect(messageBars.shown?.accessibilityLabel).toBe(text);
    // Read back through a store object of its own, to show that logging out kept the entries under
    // her id.
    expect((await new OutboxStore().list(4n)).map((e) => e.questionId)).toHaveLength(n);
  });

  test('logging out with none sent waiting says nothing of answers', async () => {
    // The report is accepted as soon as it is sent, so nothing is waiting when she logs out.
    await annSignedIn(() => Promise.resolve(json({ success: true, message: 'ok' })));
    await answer(1n);
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(screen.getByText('Enter to continue')).toBeTruthy();
    expect(messageBars.shown).toBeNull();
  });

  test('a report turned down (401) signs her out: "Please sign in again", her answers kept', async () => {
    await annSignedIn(() =>
      Promise.resolve({
        status: 401,
        body: JSON.stringify({ success: false, message: 'Invalid or expired token' }),
      }),
    );
    // Nobody presses Logout here; the 401 to this one report ends the session.
    await answer(1n);
    await settle();
    expect(screen.getByText('Enter to continue')).toBeTruthy();
    expect(messageBars.shown?.accessibilityLabel).toBe(
      'Please sign in again: your session has ended. ' +
        '1 answer not yet sent will be sent at your next sign-in on this device',
    );
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
    // The refused report is not dropped: its question is still listed for her next sign-in.
    expect((await new OutboxStore().list(4n)).map((e) => e.questionId)).toEqual([1n]);
  });
});
