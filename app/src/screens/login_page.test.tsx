/*
 * Drives the login screen through its rendered output, with HTTP and link opening mocked and
 * storage checked through a fake secure store and the key-value store. Each test puts handlers
 * into the shared `backend` map, renders the page inside a two-route navigator, acts on it as a
 * learner would, then reads the screen and the stored session. `beforeEach` rebuilds that state,
 * so handlers set in one test do not reach the next. A path without a handler behaves like a lost
 * connection. A small table at top level covers the shortening of failure details by itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import type { HttpAnswer } from '../platform/http';
import { getKeyValueStore, resetKeyValueStoreForTests } from '../platform/key_value_store';
import { openAddress } from '../platform/url_opener';
import { ThemeService } from '../services/theme_service';
import { fakeSecureStore } from '../test_support/fake_stores';
import { ThemeServiceProvider } from '../theme/theme_context';
import { shortenDetails } from '../widgets/shared/connection_dialog';
import { MessageBarHost, messageBars } from '../widgets/shared/message_bar';
import { LoginPage } from './login_page';
import { freshApp } from '../test_support/fresh_app';

// Jest hoists these calls above the imports, so the login page and the services under it load the
// mocked modules, not the real ones.
jest.mock('../platform/http', () => ({ httpGet: jest.fn(), httpPost: jest.fn() }));
jest.mock('../platform/url_opener', () => ({ openAddress: jest.fn() }));

const http = jest.requireMock('../platform/http') as { httpPost: jest.Mock };
const opener = openAddress as jest.Mock;

/**
 * Answers by path, such as '/login'. A handler gets the raw request body as text and may return an
 * answer, return a promise to hold the exchange open, or throw to act as a failed connection.
 */
type Backend = Record<string, (body: string) => HttpAnswer | Promise<HttpAnswer>>;
let backend: Backend;

/**
 * A string goes out untouched, which lets a test send a body that is not JSON. Anything else is
 * serialised, and JSON.stringify leaves out keys whose value is undefined, so `message: undefined`
 * arrives as a missing key.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A complete answer that the cases below vary by spreading it and overriding one key, so that each
 * failure has a single cause.
 */
const GOOD_LOGIN = {
  success: true,
  message: 'Welcome back',
  token: 'tok-9',
  user: { username: 'ann', rank: 'admin', id: 42 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands at the route the login page moves to; its text on the screen is the tests' proof that
 * navigation happened.
 */
function SubjectsStub() {
  return <Text>Subjects screen</Text>;
}

/**
 * The message bar host sits beside the navigation container, not inside a screen, so a bar shown
 * just before `replace` is still there after the login screen has gone.
 */
function renderLogin() {
  return render(
    <ThemeServiceProvider service={new ThemeService()}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="/login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={LoginPage} />
          <Stack.Screen name="/subject_selection" component={SubjectsStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </ThemeServiceProvider>,
  );
}

/**
 * Collects the session from both places it lives in: the token from the secure store, the other
 * three values from the key-value store, which is reset before it is read. An absent token becomes
 * null, so the result can be compared with NOTHING_STORED.
 */
async function storedSession() {
  resetKeyValueStoreForTests();
  const store = await getKeyValueStore();
  return {
    token: fakeSecureStore.values.get('auth_token') ?? null,
    username: store.getString('username'),
    rank: store.getString('user_rank'),
    id: store.getInt('user_id'),
  };
}

const NOTHING_STORED = { token: null, username: null, rank: null, id: null };

/**
 * Waits for the form first, because the page shows a spinner without any fields while it checks
 * for a stored session. It returns right after the press, so callers must await the outcome
 * themselves.
 */
async function signIn(username = 'ann', password = 'pw') {
  await screen.findByText('Enter to continue');
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeEach(async () => {
  // Spinners and bars run on the frame clock; fake timers keep them inside the test's steps.
  jest.useFakeTimers();
  await freshApp();
  backend = {};
  http.httpPost.mockReset();
  http.httpPost.mockImplementation(async (url: string, _headers: unknown, body?: string) => {
    const path = url.replace('https://api.test', '');
    const handler = backend[path];
    if (!handler) throw new TypeError('Network request failed');
    return handler(body ?? '');
  });
  opener.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('the check of a stored session on entry', () => {
  test('a session the backend accepts leaves at once for the subject list', async () => {
    fakeSecureStore.values.set('auth_token', 'tok-1');
    backend['/verify'] = () => json({ success: true, user: { username: 'ann', rank: 'user' } });
    renderLogin();
    // Checked without waiting: the very first render must already be the spinner, so the form does
    // not flash up before a learner who is still signed in.
    expect(screen.getByTestId('spinner-page')).toBeTruthy();
    expect(await screen.findByText('Subjects screen')).toBeTruthy();
  });

  // Each row gives the answer to '/verify' and the token expected afterwards, null meaning
  // removed. Only a clear refusal may cost the learner the stored token.
  test.each([
    ['a 401 answer removes the token', () => json({ success: false }, 401), null],
    ['"success" false removes the token', () => json({ success: false }), null],
    // Neither true nor false: the form is shown and the token left alone.
    ['a "success" that is not a boolean', () => json({ success: 'yes' }), 'tok-1'],
  ])('%s and shows the form', async (_name, verify, tokenAfter) => {
    fakeSecureStore.values.set('auth_token', 'tok-1');
    backend['/verify'] = verify;
    renderLogin();
    expect(await screen.findByText('Enter to continue')).toBeTruthy();
    expect(fakeSecureStore.values.get('auth_token') ?? null).toBe(tokenAfter);
    expect(screen.queryByText('Subjects screen')).toBeNull();
  });

  test('a failing secure store ends the check and shows the form', async () => {
    fakeSecureStore.failWith(new Error('keychain locked'));
    renderLogin();
    expect(await screen.findByText('Enter to continue')).toBeTruthy();
  });

  test('without a stored token the form shows and nothing is sent', async () => {
    renderLogin();
    expect(await screen.findByText('Enter to continue')).toBeTruthy();
    // The login page sends its verify request only when a token is stored, so an empty store must
    // lead to no request at all.
    expect(http.httpPost).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  test('stores the whole session, shows the backend message and moves on', async () => {
    const bodies: string[] = [];
    backend['/login'] = (body) => {
      bodies.push(body);
      return json(GOOD_LOGIN);
    };
    renderLogin();
    await screen.findByText('Enter to continue');
    // The spaces and the capital letter are deliberate: they show up in the body if the page
    // passes the input on unchanged, and they differ from the name the backend returns.
    fireEvent.changeText(screen.getByLabelText('Username'), ' Ann ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'p w');
    // Enter in the password field signs in, as the button does.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    expect(await screen.findByText('Subjects screen')).toBeTruthy();
    expect(bodies).toEqual(['{"username":" Ann ","password":"p w"}']);
    // The stored name is 'ann' from the answer, not the typed ' Ann '. The id goes in as the
    // number 42 and is read back as the bigint 42n.
    expect(await storedSession()).toEqual({
      token: 'tok-9',
      username: 'ann',
      rank: 'admin',
      id: 42n,
    });
    // The success bar belongs to the app and stays up over the next screen.
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  test('empty fields are sent as they are, and a missing message reads "Login successful!"', async () => {
    const bodies: string[] = [];
    backend['/login'] = (body) => {
      bodies.push(body);
      return json({ ...GOOD_LOGIN, message: undefined });
    };
    renderLogin();
    await signIn('', '');
    expect(await screen.findByText('Login successful!')).toBeTruthy();
    expect(bodies).toEqual(['{"username":"","password":""}']);
  });

  test.each([
    ['the backend message', { success: false, message: 'Wrong password' }, 'Wrong password'],
    ['a default text', { success: false }, 'Login failed. Please try again.'],
  ])(
    'a refusal shows a red bar with %s, stores nothing, and DISMISS hides it',
    async (_n, answer, text) => {
      // Both rows answer with status 401 and still count as a refusal, not a connection failure:
      // the JSON body carries `success: false`, so a bar appears and no dialog.
      backend['/login'] = () => json(answer, 401);
      renderLogin();
      await signIn();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      expect(await storedSession()).toEqual(NOTHING_STORED);

      fireEvent.press(screen.getByRole('button', { name: 'DISMISS' }));
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText('Enter to continue')).toBeTruthy();
    },
  );

  // The details line starts with the failure's text form (cut after 50 characters).
  test.each([
    [
      'status 500 with a body that is not JSON',
      () => json('<html>oops</html>', 500),
      'FormatException: ',
    ],
    ['no connection', undefined, 'TypeError: Network request failed'],
    [
      '"success" missing',
      () => json({ token: 't' }),
      'TypeError: Login answer: "success" must be a',
    ],
    // Checked as a whole before anything is written: no token without its learner.
    [
      'success without "user"',
      () => json({ success: true, token: 't' }),
      'TypeError: Login answer: "user" must be an',
    ],
    [
      'an id that is not an integer',
      () => json({ ...GOOD_LOGIN, user: { username: 'a', rank: 'r', id: '7' } }),
      'TypeError: Login user: "id" must be an integer',
    ],
    [
      'a token that is not text',
      () => json({ ...GOOD_LOGIN, token: 5 }),
      'TypeError: Login answer: "token" must be a',
    ],
  ])('%s opens the connection dialog and stores nothing', async (_name, reply, details) => {
    // The "no connection" row has no reply, so '/login' stays without a handler and the mock
    // rejects with its TypeError.
    if (reply) backend['/login'] = reply;
    renderLogin();
    await signIn();
    expect(await screen.findByText('Connection Error')).toBeTruthy();
    // Anchored at the start only, since the dialog may cut the text. The longest expected
    // beginning has 46 characters, which is below the limit of 50, so the cut cannot fall inside
    // it.
    expect(screen.getByText(new RegExp(`^Error details: ${escape(details)}`))).toBeTruthy();
    expect(await storedSession()).toEqual(NOTHING_STORED);
    // The form is usable again behind the dialog.
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeDisabled();
  });

  test('a store that fails after the token was written takes the token back', async () => {
    backend['/login'] = () => json(GOOD_LOGIN);
    // Rejects a single `setItem` call; later ones work again. The token lives in the other store,
    // so this makes saving fail halfway, and the page must then report the error and stay on the
    // form.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderLogin();
    await signIn();
    expect(await screen.findByText(/Error details: Error: disk full/)).toBeTruthy();
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
    expect(screen.queryByText('Subjects screen')).toBeNull();
  });

  test('TRY AGAIN closes the dialog, disables the button and repeats the exchange', async () => {
    // Starts as a no-op so that it can be called before it is assigned; the second '/login' call
    // replaces it with the resolver of its pending promise.
    let release: (answer: HttpAnswer) => void = () => undefined;
    let calls = 0;
    // The first call fails to bring up the dialog. The second stays pending until `release` is
    // called, which holds the page in its loading state long enough to inspect the button and the
    // spinner.
    backend['/login'] = () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Network request failed');
      return new Promise<HttpAnswer>((resolve) => (release = resolve));
    };
    renderLogin();
    await signIn();
    await screen.findByText('Connection Error');

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.queryByText('Connection Error')).toBeNull();
    await waitFor(() => expect(calls).toBe(2));
    expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();

    // Resolving the promise sets off state updates and navigation outside any event, so it is
    // wrapped in `act` to let React process them before the next check.
    await act(async () => release(json(GOOD_LOGIN)));
    expect(await screen.findByText('Subjects screen')).toBeTruthy();
  });

  test('CLOSE closes the dialog without another exchange', async () => {
    renderLogin();
    await signIn();
    await screen.findByText('Connection Error');
    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByText('Connection Error')).toBeNull();
    // The one call is the failed sign-in itself. No token was stored, so the check on entry added
    // none.
    expect(http.httpPost).toHaveBeenCalledTimes(1);
  });
});

// Both sides of the limit: 50 characters pass unchanged, while 51 become 50 plus three dots,
// making the shown text 53 characters long.
test.each([
  ['exactly 50 characters show whole', 'x'.repeat(50), 'x'.repeat(50)],
  ['51 characters are cut to 50 and "..."', 'y'.repeat(51), `${'y'.repeat(50)}...`],
  ['a short text is kept', 'Exception: gone', 'Exception: gone'],
])('connection details: %s', (_name, details, shown) => {
  expect(shortenDetails(details)).toBe(shown);
});

describe('the form', () => {
  test('the eye button flips the hidden password, and back again', async () => {
    renderLogin();
    await screen.findByText('Enter to continue');
    // A function rather than a stored element, so each check queries the tree again and sees the
    // props of the latest render.
    const password = () => screen.getByLabelText('Password');
    expect(password()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  test('the user name field neither capitalises nor corrects, and both fields autofill', async () => {
    renderLogin();
    await screen.findByText('Enter to continue');
    expect(screen.getByLabelText('Username').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'username',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      autoComplete: 'current-password',
    });
  });

  test.each([
    [false, 'Could not open Terms of Service'],
    [true, null],
  ])("the terms link opens the site's /tos (opened: %s)", async (opened, message) => {
    // `opened` is what the mocked opener resolves to: false must bring up the message, true must
    // leave no bar showing.
    opener.mockResolvedValue(opened);
    renderLogin();
    await screen.findByText('Enter to continue');
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    await waitFor(() => expect(opener).toHaveBeenCalledWith('https://site.test/tos'));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(messageBars.shown).toBeNull();
  });
});

/**
 * Puts a backslash before each character with a meaning in regular expressions, so 'a.b' becomes
 * 'a\.b' and matches only itself. Within this module it shadows the global `escape`, which
 * percent-encodes instead.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
