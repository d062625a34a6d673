// @ts-check
// No import circles: shared by the workspaces' ESLint configs, so that a new circle fails `npm test`.
// Type-only imports are left out (they vanish from the built code); platform variants resolve to the
// plain contract file, as callers import it.
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** @param {string[]} files */
export function noImportCycles(files) {
  return {
    files,
    plugins: { 'import-x': importX },
    settings: {
      // Without these, files in TypeScript are not followed at all and no circle is ever found.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // The server's ES modules name their TypeScript sources by the built '.js'.
          extensionAlias: { '.js': ['.ts', '.js'], '.mjs': ['.mts', '.mjs'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  };
}
