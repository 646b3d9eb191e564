// The device's secure credential store: readable only while the device is unlocked, and never
// carried to another device by a backup.
import * as SecureStore from 'expo-secure-store';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export async function secureRead(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

export async function secureWrite(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, OPTIONS);
}

export async function secureRemove(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, OPTIONS);
}

export async function secureContains(key: string): Promise<boolean> {
  return (await SecureStore.getItemAsync(key, OPTIONS)) !== null;
}
