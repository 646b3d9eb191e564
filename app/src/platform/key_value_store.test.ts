/*
 * Checks the key-value store from both ends: what its getters return, and the raw text that ends
 * up in AsyncStorage. Each case seeds or writes storage, starts the store over it where the load
 * itself is under test, then compares the whole storage, so a stray or missing key fails too.
 * Those exact comparisons count on storage being empty when a test begins.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ThemeService } from '../services/theme_service';
import { SessionService } from '../services/session_service';
import { DEFAULT_PREFERENCES, SettingsService } from '../services/settings_service';
import { freshApp } from '../test_support/fresh_app';
import { getKeyValueStore, resetKeyValueStoreForTests } from './key_value_store';

/**
 * Goes round the store and reads every key, so it also shows the type tags and the entries the
 * store skips.
 */
async function onDevice(): Promise<Record<string, string | null>> {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

/** The app started afresh over what the device holds. */
async function restart() {
  // Only the copy in memory goes; AsyncStorage keeps its entries. Without this, getKeyValueStore
  // would hand back the promise it already holds, and neither the load nor the move would run
  // again.
  resetKeyValueStoreForTests();
  return getKeyValueStore();
}

beforeEach(freshApp);

test('the session, the dark-mode choice and the five preferences are stored under their own names', async () => {
  // The id is 2^53 + 1, which a plain number cannot hold: it would round to 9007199254740992. The
  // last digit therefore shows that the id stays a bigint all the way to the text.
  await SessionService.save({ token: 't', username: 'ann', rank: 'admin', id: 9007199254740993n });
  const theme = new ThemeService();
  await theme._loadTheme();
  await theme.setDarkMode(true);
  await SettingsService.save({ ...DEFAULT_PREFERENCES, language: 'German' });
  expect(await onDevice()).toEqual({
    username: 's:ann',
    user_rank: 's:admin',
    user_id: 'i:9007199254740993',
    is_dark_mode: 'b:1',
    push_notifications: 'b:1',
    email_notifications: 'b:0',
    language: 's:German',
    save_answer_history: 'b:1',
    share_usage_data: 'b:0',
  });
});

describe('the move from the old prefixed names on the first start', () => {
  const OLD = {
    'quorvix:username': 's:ann',
    'quorvix:user_rank': 's:user',
    'quorvix:user_id': 'i:9007199254740993',
    'quorvix:is_dark_mode': 'b:1',
    'quorvix:language': 's:French',
  };

  test('keeps every value, leaves no old name behind, and happens once', async () => {
    await AsyncStorage.multiSet(Object.entries(OLD));
    const store = await restart();
    expect(store.getString('username')).toBe('ann');
    expect(store.getInt('user_id')).toBe(9007199254740993n);
    expect(store.getBool('is_dark_mode')).toBe(true);
    expect(await onDevice()).toEqual({
      username: 's:ann',
      user_rank: 's:user',
      user_id: 'i:9007199254740993',
      is_dark_mode: 'b:1',
      language: 's:French',
    });
    // The old names are gone by now, so the second start has nothing to move and reads German, not
    // the French of OLD.
    await store.setString('language', 'German');
    expect((await restart()).getString('language')).toBe('German');
  });

  test('a value already under the plain name wins; what does not decode, or is not ours, stays put', async () => {
    const others = {
      another_app: '{"x":1}',
      'quorvix-saved:7:subjects': 's:a saved copy, read by its own store',
      'quorvix.secure.auth_token': 's:ciphertext',
    };
    // is_dark_mode sits under both names with opposite values, so the false below can only come
    // from the plain one. "garbled" carries no type tag, so decode gives null and no username
    // appears.
    await AsyncStorage.multiSet([
      ['quorvix:is_dark_mode', 'b:1'],
      ['is_dark_mode', 'b:0'],
      ['quorvix:username', 'garbled'],
      ...Object.entries(others),
    ]);
    // The spy has to be in place before the restart, as the load does the reading. Its calls are
    // collected before onDevice runs, because that reads every key through the same method.
    const getMany = jest.spyOn(AsyncStorage, 'multiGet');
    const store = await restart();
    expect(store.getBool('is_dark_mode')).toBe(false);
    expect(store.containsKey('username')).toBe(false);
    expect(store.containsKey('another_app')).toBe(false);
    // Other stores' entries are not even read.
    const read = getMany.mock.calls.flatMap(([keys]) => keys);
    expect(read).not.toContain('quorvix-saved:7:subjects');
    expect(read).not.toContain('quorvix.secure.auth_token');
    expect(await onDevice()).toEqual({ ...others, is_dark_mode: 'b:0' });
  });

  test('a key of another form is refused rather than written and never read back', async () => {
    const store = await getKeyValueStore();
    // The capitals and the hyphen fail the key pattern. The check comes before the map and the
    // device are touched, so storage stays empty.
    await expect(store.setString('Dark-Mode', 'x')).rejects.toThrow('Not a key name: Dark-Mode');
    expect(await onDevice()).toEqual({});
  });

  test('an interrupted move loses nothing, and a value removed since does not come back', async () => {
    await AsyncStorage.multiSet(Object.entries(OLD));
    // The copies are written before the old names are removed, so this one failure leaves both
    // sets on the device and the load still succeeds.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('disk full'));
    const store = await restart();
    expect(Object.keys(await onDevice())).toContain('quorvix:language');
    expect(store.getString('username')).toBe('ann');
    // Removes the old name along with the plain one. If quorvix:language stayed, the next start
    // would find no plain value and copy French back.
    await store.remove('language');

    const next = await restart();
    expect(next.getString('username')).toBe('ann');
    expect(next.containsKey('language')).toBe(false);
    expect(Object.keys(await onDevice()).filter((key) => key.startsWith('quorvix:'))).toEqual([]);
  });
});
