// A fresh device for each screen test: empty stores, no message bar, test addresses.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setSettingsForTests } from '../config';
import { resetKeyValueStoreForTests } from '../platform/key_value_store';
import { messageBars } from '../widgets/shared/message_bar';
import { fakeSecureStore } from './fake_stores';

export async function freshApp(): Promise<void> {
  fakeSecureStore.reset();
  await AsyncStorage.clear();
  resetKeyValueStoreForTests();
  messageBars.clear();
  setSettingsForTests({ backendBaseUrl: 'https://api.test', websiteBaseUrl: 'https://site.test' });
}
