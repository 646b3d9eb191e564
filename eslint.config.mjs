import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app animates and reads drags through its platform twins (app/src/platform/animated*,
// pan_responder*): the browser's are the app's own, whose values only their own View draws.
const PHONE_KITS = {
  name: 'react-native',
  importNames: ['Animated', 'Easing', 'PanResponder'],
  message: "Take it from platform/animated or platform/pan_responder: the browser's kit differs.",
};

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/generated/**',
      'data/**',
      'coverage/**',
      'e2e/test-results/**',
      'e2e/bench/blank_*/.expo/**',
    ],
  },
  {
    // The bench's baseline apps are Expo apps too.
    files: ['app/**/*.{ts,tsx,js}', 'e2e/bench/blank_*/*.js'],
    extends: [expoConfig],
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/animated.ts', 'app/src/platform/pan_responder.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [PHONE_KITS] }] },
  },
  {
    // Widgets only draw: what they show and do comes from their screen, never from a service,
    // a store or the network.
    files: ['app/src/widgets/**/*.{ts,tsx}', 'app/src/console/widgets/**/*.{ts,tsx}'],
    ignores: ['app/src/**/widgets/**/*.test.{ts,tsx}', 'app/src/**/widgets/**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PHONE_KITS],
          patterns: [
            {
              group: ['**/services/**', '**/screens/**', '**/console_service*'],
              message: 'Widgets get their data and actions from their screen.',
            },
            {
              group: [
                '**/platform/key_value_store*',
                '**/platform/secure_store*',
                '**/platform/http*',
              ],
              message: 'Widgets never reach a store or the network; a service does.',
            },
          ],
        },
      ],
    },
  },
  {
    // Build tools, run by Node.
    files: ['app/tools/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['wire/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    extends: [tseslint.configs.recommended],
  },
]);
