import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
// The system's generator, as the app has it on a phone.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(n)),
}));
jest.mock('../platform/secure_store', () => jest.requireActual('./fake_stores').secureStoreModule);

// Android's navigation bar is a native module that jest-expo does not stand in for.
const expoGlobal = (globalThis as unknown as { expo?: { modules: Record<string, unknown> } }).expo;
if (expoGlobal) {
  expoGlobal.modules.ExpoNavigationBar =
    jest.requireActual('./fake_navigation_bar').navigationBarModule;
}

// Expo's runtime installs its native fetch, which has no network in tests: use Node's.
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
  Object.defineProperty(globalThis, name, {
    value: nodeFetch[name],
    writable: true,
    configurable: true,
  });
}

// The build writes the outlined and rounded glyphs and their fonts (metro.config.js); tests take a
// few, drawn with the filled font's file.
jest.mock(
  'material-icon-variants',
  () => {
    const font = jest.requireActual(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    );
    return {
      outlined: { glyphMap: { category: 0xe574, settings: 0xe8b8 }, font },
      round: {
        glyphMap: {
          'arrow-forward-ios': 0xe5e1,
          'error-outline': 0xe001,
          'help-outline': 0xe8fd,
          logout: 0xe9ba,
        },
        font,
      },
    };
  },
  { virtual: true },
);
