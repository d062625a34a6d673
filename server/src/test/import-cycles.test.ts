// The import-circle check that `npm run lint` runs over app/src and server/src: it must see circles
// in both workspaces' styles of import (extensionless TypeScript, and '.js' names of '.ts' sources),
// through a lazy `import()` too, and leave one-way and type-only imports alone.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
// @ts-expect-error: a plain ES module shared by the workspaces' lint configs, without types
import { noImportCycles } from '../../../eslint.cycles.mjs';

const root = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
after(() => rmSync(root, { recursive: true, force: true }));

function tree(name: string, files: Record<string, string>): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

async function circlesIn(dir: string): Promise<string[]> {
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      noImportCycles(['**/*.{ts,tsx}']),
    ],
  });
  const results = await eslint.lintFiles(['.']);
  const fatal = results.flatMap((r) => r.messages.filter((m) => m.fatal).map((m) => m.message));
  assert.deepEqual(fatal, []);
  return results
    .filter((r) => r.messages.some((m) => m.ruleId === 'import-x/no-cycle'))
    .map((r) => path.basename(r.filePath))
    .sort();
}

const cases: [string, Record<string, string>, string[]][] = [
  [
    "server style: '.js' names of '.ts' files",
    {
      'a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
      'b.ts': "import { c } from './c.js';\nexport const b = () => c;\n",
      'c.ts': "import { a } from './a.js';\nexport const c = () => a;\n",
    },
    ['a.ts', 'b.ts', 'c.ts'],
  ],
  [
    'app style: extensionless screens',
    {
      'Shell.tsx': "import Screen from './Screen';\nexport default function Shell() { return Screen; }\n",
      'Screen.tsx': "import Shell from './Shell';\nexport default function Screen() { return Shell; }\n",
    },
    ['Screen.tsx', 'Shell.tsx'],
  ],
  [
    'a lazy import() closing the circle',
    {
      'Lazy.tsx': "export const load = () => import('./Root');\n",
      'Root.tsx': "import { load } from './Lazy';\nexport default load;\n",
    },
    ['Lazy.tsx', 'Root.tsx'],
  ],
  [
    'one-way imports and a circle of type-only imports',
    {
      'x.ts': "import { y } from './y';\nimport type { Z } from './z';\nexport const x = (z: Z) => y(z);\n",
      'y.ts': "export const y = (v: unknown) => v;\n",
      'z.ts': "import type { x } from './x';\nexport type Z = typeof x | number;\n",
    },
    [],
  ],
];

for (const [name, files, expected] of cases) {
  test(`import circles: ${name}`, async () => {
    assert.deepEqual(await circlesIn(tree(name.replace(/\W+/g, '-'), files)), expected);
  });
}
