import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'data/**',
      'coverage/**',
      'e2e/test-results/**',
      'e2e/bench/blank_app/**',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    extends: [tseslint.configs.recommended],
  },
]);
