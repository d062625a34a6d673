// @ts-check
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { noImportCycles } from '../eslint.cycles.mjs';

export default defineConfig(
  { ignores: ['dist/', '.expo/', 'src/assets/lottie/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  noImportCycles(['src/**/*.{ts,tsx}']),
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'src/test/**'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories and fresh module registries can only load modules with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The entry loads each part lazily, in start-up order, after the settings validated.
    files: ['index.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Metro and the config plugins are loaded as CommonJS.
    files: ['metro.config.js', 'plugins/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
