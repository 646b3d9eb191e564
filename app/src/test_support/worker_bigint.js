// Jest's workers send each test's result to the main process as JSON, failures included with
// the values they compared, and JSON has no bigint: a failing assertion on bigints crashed the
// worker and hid which test failed. The send runs in the worker's own realm, not in the tests'
// (each test file has its own, with its own BigInt), so the fix belongs here, where the test
// environments are loaded, and the tests' JSON.stringify still throws on a bigint as a phone's
// does. The values then read as text ("3n"); the failure's message is written before, by Jest.
// eslint-disable-next-line no-extend-native -- the test workers' realm only, never the app's
BigInt.prototype.toJSON ??= function () {
  return `${this.toString()}n`;
};
