/*
 * Exercises ThemeService over the key-value store: the load at construction, a change, a failed
 * write and a clear. The constructor starts its load without handing back a promise, so tests wait
 * with settled() before changing the value; otherwise the late load could overwrite it. Apart from
 * the first test, listeners subscribe after that wait, so their counts leave out the load's own
 * notification.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getKeyValueStore, resetKeyValueStoreForTests } from '../platform/key_value_store';
import { ThemeService } from './theme_service';

/**
 * Gives queued promise steps five turns, then waits for a setImmediate, which runs after the
 * promise queue has drained.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  resetKeyValueStoreForTests();
});

test('starts light and notifies once after the first load, also with nothing stored', async () => {
  const service = new ThemeService();
  const listener = jest.fn();
  // Still in time for the load's notification, which comes after an await and so never inside the
  // constructor.
  service.subscribe(listener);
  expect(service.isDarkMode).toBe(false);
  await settled();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(service.isDarkMode).toBe(false);
});

test('loads a stored dark choice after construction', async () => {
  await (await getKeyValueStore()).setBool('is_dark_mode', true);
  const service = new ThemeService();
  expect(service.isDarkMode).toBe(false);
  await settled();
  expect(service.isDarkMode).toBe(true);
});

test('setting the same value twice writes and notifies once; readers see it at once', async () => {
  const service = new ThemeService();
  await settled();
  const listener = jest.fn();
  service.subscribe(listener);
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  const first = service.setDarkMode(true);
  expect(service.isDarkMode).toBe(true);
  // setDarkMode sets the field before its first await but notifies after the write.
  expect(listener).not.toHaveBeenCalled();
  await first;
  await service.setDarkMode(true);
  expect(setItem).toHaveBeenCalledTimes(1);
  expect(listener).toHaveBeenCalledTimes(1);
  expect((await getKeyValueStore()).getBool('is_dark_mode')).toBe(true);
});

test('a failing write keeps the new value, tells no listener and passes the failure on', async () => {
  const service = new ThemeService();
  await settled();
  const listener = jest.fn();
  service.subscribe(listener);
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(service.setDarkMode(true)).rejects.toThrow('disk full');
  expect(service.isDarkMode).toBe(true);
  expect(listener).not.toHaveBeenCalled();
});

test('clearing forgets the stored choice and turns the app light', async () => {
  const service = new ThemeService();
  await settled();
  await service.setDarkMode(true);
  // Subscribed after the change to dark, so the one call counted is the clear's own.
  const listener = jest.fn();
  service.subscribe(listener);
  await service.clearDarkMode();
  expect(service.isDarkMode).toBe(false);
  expect(listener).toHaveBeenCalledTimes(1);
  expect((await getKeyValueStore()).containsKey('is_dark_mode')).toBe(false);
});
