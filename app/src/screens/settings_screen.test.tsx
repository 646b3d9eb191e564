/*
 * Tests the settings screen inside a real navigation stack, with mocked storage and a fake clock.
 * Most tests open the screen from a small home screen, work its controls, and then compare what is
 * shown with what is stored. Two rules run through them: the five preferences are written when the
 * screen is left, while dark mode is written at once. The tests on timing hold back or fail a
 * single storage call to check what happens when the user leaves before the work is done.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppNavigation, RootStackParamList } from '../navigation/routes';
import { getKeyValueStore, resetKeyValueStoreForTests } from '../platform/key_value_store';
import { openAddress } from '../platform/url_opener';
import { ThemeService } from '../services/theme_service';
import { fakeSecureStore } from '../test_support/fake_stores';
import { ThemeServiceProvider } from '../theme/theme_context';
import { MessageBarHost, messageBars } from '../widgets/shared/message_bar';
import { SettingsScreen } from './settings_screen';
import { freshApp } from '../test_support/fresh_app';

// Jest moves this call above the imports, so the screen's code and this test receive the same mock
// function and no address is really opened.
jest.mock('../platform/url_opener', () => ({ openAddress: jest.fn() }));

const opener = openAddress as jest.Mock;
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test pop the screen from outside any component, as a system back would.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * These are the accessibility labels of the switches, used both to find them and as keys of the
 * values compared below.
 */
const SWITCHES = [
  'Dark Mode',
  'Push Notifications',
  'Email Notifications',
  'Save Answer History',
  'Share Usage Data',
] as const;

/**
 * Lies under the settings screen, so that leaving has somewhere to land and its text proves that
 * the screen has gone.
 */
function Home() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.push('settings')}>
      <Text>Open settings</Text>
    </Pressable>
  );
}

/**
 * Read when settingsApp is called, so a test that wants another service must assign it before
 * rendering.
 */
let themeService: ThemeService;

/**
 * Lets pending promise chains run by giving up to 20 microtask turns, inside act so that the
 * resulting state updates are rendered. It doesn't move the fake clock, so message bars stay up
 * until a test advances the timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The settings screen pushed over a home screen, with the app's message bars. */
function settingsApp() {
  return (
    <ThemeServiceProvider service={themeService}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/subject_selection" component={Home} />
          <Stack.Screen name="settings" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </ThemeServiceProvider>
  );
}

async function renderSettings() {
  render(settingsApp());
  await openSettings();
}

/**
 * Expects the home screen to be in front. It waits for the stored values to load, and serves for
 * opening the screen a second time too.
 */
async function openSettings() {
  fireEvent.press(screen.getByText('Open settings'));
  await settle();
  expect(screen.getByText('Settings')).toBeTruthy();
}

/**
 * Reads the settings back from the rendered controls, in the same shape as START.
 */
function shown() {
  const values: Record<string, unknown> = {};
  // The state a screen reader announces, on every platform.
  for (const name of SWITCHES) {
    values[name] = screen.getByRole('switch', { name }).props.accessibilityState.checked;
  }
  // This query throws unless exactly one picker is rendered.
  values.Language = screen.UNSAFE_getByType(Picker).props.selectedValue;
  return values;
}

/**
 * What the screen shows with nothing stored, on a fresh install as well as after clearing.
 */
const START = {
  'Dark Mode': false,
  'Push Notifications': true,
  'Email Notifications': false,
  'Save Answer History': true,
  'Share Usage Data': false,
  Language: 'English',
};

/**
 * Drops the current store first, so that the values are loaded again from storage and not taken
 * from an instance the screen has been using. A key that was never written reads as null, which
 * sets it apart from a stored false.
 */
async function stored() {
  resetKeyValueStoreForTests();
  const store = await getKeyValueStore();
  return {
    push: store.getBool('push_notifications'),
    email: store.getBool('email_notifications'),
    language: store.getString('language'),
    history: store.getBool('save_answer_history'),
    usage: store.getBool('share_usage_data'),
    dark: store.getBool('is_dark_mode'),
  };
}

/**
 * Picks the setter by the value's type, because booleans and strings have separate accessors in
 * the store.
 */
async function storeValues(values: Record<string, boolean | string>) {
  const store = await getKeyValueStore();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setString(key, value);
  }
}

/**
 * Sends the new value to the change handler, as a native switch would. It doesn't flip the current
 * state, so the caller must name the value it wants.
 */
const toggle = (name: string, value: boolean) =>
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);

// The icons need their font before they can draw, and load it themselves if it isn't there. Jest
// waits for the returned promise, so no icon changes its state in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

// The theme service is created after freshApp so that it starts from the fresh stores. Resetting
// the opener removes the calls and the answer set by an earlier test.
beforeEach(async () => {
  jest.useFakeTimers();
  await freshApp();
  themeService = new ThemeService();
  opener.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('loading', () => {
  test('a fresh install shows the start values', async () => {
    await renderSettings();
    expect(shown()).toEqual(START);
  });

  test('stored values and the dark-mode choice are shown', async () => {
    await storeValues({
      push_notifications: false,
      email_notifications: true,
      language: 'French',
      save_answer_history: false,
      share_usage_data: true,
      is_dark_mode: true,
    });
    // The service from beforeEach was made before the dark mode choice was stored, so a new one is
    // needed to start from it.
    themeService = new ThemeService();
    await renderSettings();
    expect(shown()).toEqual({
      'Dark Mode': true,
      'Push Notifications': false,
      'Email Notifications': true,
      'Save Answer History': false,
      'Share Usage Data': true,
      Language: 'French',
    });
  });
});

describe('leaving', () => {
  // A hardware back, the back gesture and the browser's back button all pop the screen.
  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => navigationRef.dispatch(StackActions.pop()))],
  ])('by %s saves the five preferences and says so for 1 second', async (_name, leave) => {
    await renderSettings();
    // Each value is the opposite of its start value, so writing the start values by mistake would
    // be noticed.
    toggle('Push Notifications', false);
    toggle('Email Notifications', true);
    toggle('Save Answer History', false);
    toggle('Share Usage Data', true);
    fireEvent(screen.getByTestId('language-picker'), 'valueChange', 'German');
    // Nothing is written before leaving.
    expect((await stored()).push).toBeNull();

    leave();
    await settle();
    expect(screen.getByText('Open settings')).toBeTruthy();
    expect(screen.getByText('Settings saved')).toBeTruthy();
    // Dark mode stays null because its switch wasn't touched, and leaving writes just the other
    // five.
    expect(await stored()).toEqual({
      push: false,
      email: true,
      language: 'German',
      history: false,
      usage: true,
      dark: null,
    });
    // The confirmation stays for one second, shorter than the 4 seconds of the messages tested
    // further down.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Settings saved')).toBeNull();

    // Opening the screen again shows that the values come back from the store and not from the
    // screen that was removed.
    await openSettings();
    expect(shown()).toMatchObject({ 'Push Notifications': false, Language: 'German' });
  });

  test('a failed write is not reported, and not confirmed either', async () => {
    await renderSettings();
    // Fails just the first write; later calls work as usual.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('Open settings')).toBeTruthy();
    // Neither a confirmation nor an error may appear, but the user still gets back to the home
    // screen.
    expect(messageBars.shown).toBeNull();
  });

  test('a save that ends after the screen has gone confirms nothing', async () => {
    await renderSettings();
    // Does nothing until the mocked write is called, which replaces it with the function that lets
    // the write finish.
    let release = () => undefined as void;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          release = () => {
            // Passes the same key and value on to the storage mock, so the delayed write really
            // lands before the promise resolves.
            void mockAsyncStorage.setItem(key, value).then(() => resolve());
          };
        }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // Time has to pass before the release, so that the screen is gone when the save ends.
    act(() => jest.advanceTimersByTime(351));
    release();
    await settle();
    expect(screen.getByText('Open settings')).toBeTruthy();
    // False is the start value of this preference and an unwritten key would read null, so this
    // proves that the save did complete in silence.
    expect((await stored()).usage).toBe(false);
    expect(messageBars.shown).toBeNull();
  });

  test('leaving before the stored values arrived keeps them as they were', async () => {
    await storeValues({ push_notifications: false });
    // Without the reset the store would be loaded already, and the delay set up below would never
    // be met.
    resetKeyValueStoreForTests();
    let release = () => undefined as void;
    // Kept before the spy takes its place, so that the release can still ask for the real keys.
    const keys = AsyncStorage.getAllKeys;
    jest
      .spyOn(AsyncStorage, 'getAllKeys')
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(keys()))) as never,
      );
    // Renders and presses directly instead of using renderSettings, because that would wait
    // between opening and leaving. Here the back press must come while the load is still held up.
    render(settingsApp());
    fireEvent.press(screen.getByText('Open settings'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    release();
    await settle();
    // The start value for push is true. Reading false shows that leaving early didn't write start
    // values over the stored choice.
    expect((await stored()).push).toBe(false);
  });
});

describe('dark mode', () => {
  test('the switch applies and stores the choice at once, and it survives leaving', async () => {
    await renderSettings();
    toggle('Dark Mode', true);
    await settle();
    expect(themeService.isDarkMode).toBe(true);
    expect(shown()['Dark Mode']).toBe(true);
    // Checked before the screen is left, which shows that this switch doesn't wait for the save on
    // leaving.
    expect((await stored()).dark).toBe(true);

    act(() => navigationRef.dispatch(StackActions.pop()));
    await settle();
    await openSettings();
    expect(shown()['Dark Mode']).toBe(true);
  });
});

describe('clear all data', () => {
  const openDialog = () => fireEvent.press(screen.getByRole('button', { name: 'Clear All Data' }));
  const dialogText = 'Are you sure you want to clear all app data? This action cannot be undone.';

  // The backdrop is looked up with includeHiddenElements because queries can otherwise pass over
  // elements that are hidden from accessibility.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
  ])('%s closes the dialog with no message', async (_name, close) => {
    await renderSettings();
    openDialog();
    expect(screen.getByText(dialogText)).toBeTruthy();
    close();
    expect(screen.queryByText(dialogText)).toBeNull();
    expect(messageBars.shown).toBeNull();
  });

  test('"Clear Data" removes the preferences and dark mode, keeps the sign-in, and stays', async () => {
    // The sign-in token lies in the secure store and the user name in the ordinary one. Both must
    // survive, so the clearing has to remove chosen keys and not empty the stores.
    fakeSecureStore.values.set('auth_token', 'tok-1');
    await storeValues({
      push_notifications: false,
      language: 'Spanish',
      share_usage_data: true,
      is_dark_mode: true,
      username: 'ann',
    });
    themeService = new ThemeService();
    await renderSettings();
    // Makes sure that dark mode was really on; otherwise the later check that it is off would
    // prove nothing.
    expect(shown()['Dark Mode']).toBe(true);

    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Data' }));
    await settle();
    expect(screen.queryByText(dialogText)).toBeNull();
    expect(screen.getByText('All data cleared successfully')).toBeTruthy();
    expect(shown()).toEqual(START);
    expect(themeService.isDarkMode).toBe(false);
    // Null and not a start value: the keys must be gone, and the screen must not write its values
    // back right after clearing.
    expect(await stored()).toEqual({
      push: null,
      email: null,
      language: null,
      history: null,
      usage: null,
      dark: null,
    });
    expect(fakeSecureStore.values.get('auth_token')).toBe('tok-1');
    expect((await getKeyValueStore()).getString('username')).toBe('ann');
    expect(screen.getByText('Settings')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('All data cleared successfully')).toBeNull();
  });

  test('a clearing that ends after the screen has gone says nothing over the screen below', async () => {
    await renderSettings();
    let release = () => undefined as void;
    jest.spyOn(AsyncStorage, 'multiRemove').mockImplementationOnce(
      (keys) =>
        new Promise<void>((resolve) => {
          release = () => {
            void mockAsyncStorage.multiRemove(keys).then(() => resolve());
          };
        }),
    );
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Data' }));
    await settle();
    // Leaves while the removal is still held back, so its outcome arrives with the home screen in
    // front.
    act(() => navigationRef.dispatch(StackActions.pop()));
    await settle();
    release();
    await settle();
    expect(screen.getByText('Open settings')).toBeTruthy();
    // Leaving saved and said so; nothing waits behind that bar.
    act(() => jest.advanceTimersByTime(1000));
    expect(messageBars.shown).toBeNull();
  });

  test('a store that cannot remove says so instead of claiming success', async () => {
    await renderSettings();
    // The removal of the keys is made to fail once, and the user must be told, unlike with a
    // failed save on leaving.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Data' }));
    await settle();
    expect(screen.getByText('Could not clear all data')).toBeTruthy();
    expect(screen.queryByText('All data cleared successfully')).toBeNull();
  });
});

describe('the other rows', () => {
  // The %j in the title prints the message as JSON, so it appears in quotes.
  test.each([
    ['Account Information', 'Account information coming soon'],
    ['Change Password', 'Password change coming soon'],
  ])('"%s" shows %j for 4 seconds', async (row, message) => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(message)).toBeNull();
  });

  // A null message stands for the case where the page opened and no message bar may appear.
  test.each([
    [false, 'Could not open Terms of Service'],
    [true, null],
  ])("Terms of Service opens the site's /tos/ (opened: %s)", async (opened, message) => {
    opener.mockResolvedValue(opened);
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Terms of Service' }));
    // Gives the press handler time to get past its wait for the opener, since the message depends
    // on the answer.
    await settle();
    expect(opener).toHaveBeenCalledWith('https://site.test/tos/');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(messageBars.shown).toBeNull();
  });

  test('the version row reads "Quorvix v0.0.1"', async () => {
    await renderSettings();
    expect(screen.getByText('Quorvix v0.0.1')).toBeTruthy();
  });
});
