import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
    // Widgets only draw: what they show and do comes from their screen, never from a service,
    // a store or the network.
    files: ['app/src/widgets/**/*.{ts,tsx}', 'app/src/console/widgets/**/*.{ts,tsx}'],
    ignores: ['app/src/**/widgets/**/*.test.{ts,tsx}', 'app/src/**/widgets/**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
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
