// The app's tests run three times: as on iOS, on Android and in the browser. Each run resolves
// `name.ios.ts`, `name.android.ts`, `name.native.ts` and `name.web.ts` the way its bundler does, so
// every platform twin is exercised where it applies. A test only for some platforms names them
// after "test": `x.test.native.tsx` runs on iOS and Android, `x.test.web.ts` in the browser,
// `x.test.android.tsx` on Android alone.
const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');

function project(preset, testEnvironment, setupFiles = []) {
  // Watch plugins belong to a whole run, not to a project.
  const { watchPlugins: _watchPlugins, ...options } = preset;
  return {
    ...options,
    roots: ['<rootDir>/src'],
    setupFiles: [
      ...(options.setupFiles ?? []),
      '<rootDir>/src/test_support/jest_setup.ts',
      ...setupFiles.map((file) => `<rootDir>/src/test_support/${file}`),
    ],
    testEnvironment: `<rootDir>/src/test_support/${testEnvironment}`,
  };
}

module.exports = {
  // Three platforms share the machine with other work, and a file's first render transforms and
  // loads much of React Native lazily (cold on a fresh clone): under load that alone can take
  // tens of seconds. A real hang still fails, only later.
  testTimeout: 120000,
  projects: [
    project(getIOSPreset(), 'jest_env.js'),
    project(getAndroidPreset(), 'jest_env.js'),
    {
      ...project(getWebPreset(), 'jest_env_web.js', ['jest_setup_web.ts']),
      // The screen tests (.tsx) query React Native's host views with the native test renderer;
      // react-native-web draws DOM elements that it cannot read. In the browser the screens are
      // driven for real by the end-to-end suite; here run the rest and the browser's own twins.
      testMatch: ['**/?(*.)+(test).ts', '**/?(*.)+(test).web.ts?(x)'],
    },
  ],
};
