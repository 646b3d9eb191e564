// The codec's tests run in Node; the app's bundler compiles these same files with Expo's Babel
// preset, so the tests do too.
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
