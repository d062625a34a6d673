// @ts-check
// The server is checked for import circles only; its style is its own (no formatter, no other rules).
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import { noImportCycles } from '../eslint.cycles.mjs';

export default defineConfig(
  { ignores: ['node_modules/', 'data/'] },
  { files: ['**/*.{ts,mts,js,mjs}'], languageOptions: { parser: tseslint.parser } },
  noImportCycles(['src/**/*.{ts,mts}', 'scripts/**/*.{ts,mjs}']),
  // Only the rule asked for runs: disable-comments for other configs' rules are not errors here.
  { linterOptions: { reportUnusedDisableDirectives: 'off' } },
);
