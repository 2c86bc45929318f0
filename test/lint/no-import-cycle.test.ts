/*
 * Lints a temporary tree of seven small files with the circle rule alone, then rewrites two of
 * them and lints again. Both tests share that folder and depend on their order, since the second
 * breaks the circles the first expects.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import tolvane from '../../eslint/no-import-cycle.mjs';
import { lintedTree } from './support.ts';

// A circle closed by a type import and a re-export, a file that only imports into it, a circle
// through a dynamic import, and a file that re-exports itself, which ties no two files together.
const files: Record<string, string> = {
  'a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
  'b.ts': "import { c } from './sub/c.ts';\nexport type B = string;\nexport const x = c;\n",
  'sub/c.ts': "export * from '../a.ts';\nexport const c = 1;\n",
  'd.ts': "import { c } from './sub/c.ts';\nexport const d = c;\n",
  'e.ts': "export const load = () => import('./f.ts');\n",
  'f.ts': "import './e.ts';\nexport const f = 1;\n",
  'g.ts': "import { readFileSync } from 'node:fs';\nexport * from './g.ts';\nexport const g = readFileSync;\n",
};
const { dir, lint } = lintedTree('tolvane-cycles-', files, ['**/*.ts'], {
  plugins: { tolvane },
  rules: { 'tolvane/no-import-cycle': ['error', { folders: ['.'] }] },
});

describe('the lint rule against import circles', () => {
  it('reports each import that closes a circle, with the circle, and nothing else', async () => {
    // Each file on a circle gets its own report, with the path starting and ending at itself.
    // `d.ts` stays clean because nothing on the circle leads back to it.
    expect(await lint()).toEqual({
      'a.ts': ['1: import circle: a.ts → b.ts → sub/c.ts → a.ts'],
      'b.ts': ['1: import circle: b.ts → sub/c.ts → a.ts → b.ts'],
      'sub/c.ts': ['1: import circle: sub/c.ts → a.ts → b.ts → sub/c.ts'],
      'd.ts': [],
      'e.ts': ['1: import circle: e.ts → f.ts → e.ts'],
      'f.ts': ['1: import circle: f.ts → e.ts → f.ts'],
      'g.ts': [],
    });
  });

  it('sees a file change: the circle broken, the reports go', async () => {
    // Cutting one import per circle is enough: `sub/c.ts` no longer leads to `a.ts`, nor `f.ts` to
    // `e.ts`.
    writeFileSync(join(dir, 'sub/c.ts'), 'export const c = 1;\n');
    writeFileSync(join(dir, 'f.ts'), 'export const f = 1;\n');
    // This lint runs in the same process as the first, so imports remembered from before the
    // rewrite would still give reports here.
    const reports = await lint();
    expect(Object.values(reports).flat()).toEqual([]);
  });
});
