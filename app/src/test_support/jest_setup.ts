import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('../platform/secure_store', () => jest.requireActual('./fake_stores').secureStoreModule);

// Expo's runtime installs its native fetch, which has no network in tests: use Node's.
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
  Object.defineProperty(globalThis, name, {
    value: nodeFetch[name],
    writable: true,
    configurable: true,
  });
}

// Jest passes failures between workers as JSON, which has no bigint: let a failing id show.
(BigInt.prototype as unknown as { toJSON: () => string }).toJSON = function (this: bigint) {
  return `${this.toString()}n`;
};
