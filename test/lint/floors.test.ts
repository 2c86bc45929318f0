/*
 * Checks the import layers from two sides. A small tree of files is linted with the real FLOORS
 * table, which shows what the rule reports. Then the table itself is compared with the folders on
 * disk and searched for circles and unknown names. A floor is a folder path, and its entry lists
 * the floors it may import.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLOORS } from '../../eslint.config.js';
import { floorOf, floorsRule } from '../../eslint/floors.mjs';
import { lintedTree } from './support.ts';

/**
 * Only the folder scan below reads the repository; the linted files live in a temporary folder.
 */
const root = join(import.meta.dirname, '..', '..');

// A small tree on the real floors: each file makes one import, allowed or not.
const files: Record<string, string> = {
  'src/platform/screen.ts': 'export type Screen = string;\n',
  'src/framework/query.ts': "import type { Screen } from '../platform/screen.ts';\nexport type Query = Screen;\n",
  'src/runs/start.ts': "import type { Query } from '../framework/query.ts';\nexport type Start = Query;\n",
  // A type import and a re-export count as imports.
  'src/framework/up.ts': "import type { Phone } from '../sim/phone.ts';\nexport type Up = Phone;\n",
  'src/host/again.ts': "export * from '../adb/client.ts';\n",
  // The fault the layer rule used to let pass: a dynamic import into the simulator.
  'src/launcher/version.ts': "export const load = () => import('../sim/phone.ts');\n",
  'src/launcher/computed.ts': "const name = './version.ts';\nexport const load = () => import(name);\n",
  'src/sim/phone.ts': "import type { Screen } from '../platform/screen.ts';\nexport type Phone = Screen;\n",
  'src/adb/client.ts': 'export const client = 1;\n',
  'src/cli/main.ts': "export const main = () => import('../server/web.ts');\n",
  'src/server/web.ts': "import { main } from '../cli/main.ts';\nexport const web = main;\n",
  'src/runner/run.ts': 'export const page = () => import(`../server/web.ts`);\n',
  'src/server/public/page.js': "import { web } from '../web.ts';\nexport const page = web;\n",
  'src/tools/main.ts': 'export const tools = 1;\n',
  'src/framework/tests.ts': "import { t } from '../../test/support.ts';\nexport const u = t;\n",
  'standins/phone.ts': "import { t } from '../test/support.ts';\nimport { client } from '../src/adb/client.ts';\nexport const p = [t, client];\n",
  'bench/one.ts': "import { p } from '../standins/phone.ts';\nexport const b = () => import(process.argv[2] ?? p.join());\n",
  'test/support.ts': "import { b } from '../bench/one.ts';\nimport { load } from '../src/launcher/version.ts';\nexport const t = [b, load];\n",
  'eslint/x.ts': "import { t } from '../test/support.ts';\nexport const x = t;\n",
};
const { lint } = lintedTree('tolvane-floors-', files, ['**/*.ts', '**/*.js'], {
  plugins: { floors: { rules: { floors: floorsRule } } },
  rules: { 'floors/floors': ['error', { floors: FLOORS }] },
});

describe('the lint rule of floors', () => {
  it('reports each import that does not point down, static, type, re-export or dynamic, and nothing else', async () => {
    expect(await lint()).toEqual({
      'src/platform/screen.ts': [],
      'src/framework/query.ts': [],
      'src/runs/start.ts': [],
      'src/framework/up.ts': ['1: src/framework may not import src/sim'],
      'src/host/again.ts': ['1: src/host may not import src/adb'],
      'src/launcher/version.ts': ['1: src/launcher may not import src/sim'],
      'src/launcher/computed.ts': ['2: a dynamic import of a computed path: its floor cannot be checked; name the module'],
      'src/sim/phone.ts': [],
      'src/adb/client.ts': [],
      'src/cli/main.ts': [],
      'src/server/web.ts': ['1: src/server may not import src/cli'],
      'src/runner/run.ts': ['1: src/runner may not import src/server'],
      'src/server/public/page.js': ['1: src/server/public may not import src/server'],
      'src/tools/main.ts': ['1: src/tools/main.ts stands on no floor: give its folder a place in the floors of eslint.config.js'],
      'src/framework/tests.ts': ['1: src/framework may not import test'],
      'standins/phone.ts': ['1: standins may not import test'],
      'bench/one.ts': [],
      'test/support.ts': [],
      'eslint/x.ts': [],
    });
  });
});

describe('the table of floors', () => {
  it('gives every folder of src, and the stand-ins, benches and tests, a floor', () => {
    // Lists folders at every depth with their path from the root, a parent before its children:
    // `src/server`, then `src/server/public`.
    const folders = (base: string): string[] =>
      readdirSync(join(root, base), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [`${base}/${e.name}`, ...folders(`${base}/${e.name}`)] : []));
    // `src` itself is left out because it only holds floors; `standins`, `bench` and `test` must
    // have one themselves.
    const unplaced = ['src', 'standins', 'bench', 'test'].flatMap((base) => [base, ...folders(base)]).filter((f) => f !== 'src' && floorOf(FLOORS, f) === null);
    expect(unplaced).toEqual([]);
  });

  it('points down only: no floor reaches itself through the floors it may import', () => {
    // Collects every floor reachable from `from`, directly or through others. The start is not put
    // in at first, so it is in the result only if some import leads back to it. With a → b → a,
    // `reach('a')` adds b, then a, and stops, because names already seen are not followed again;
    // without that check a circle would recurse forever.
    const reach = (from: string, seen = new Set<string>()): Set<string> => {
      for (const next of FLOORS[from] ?? []) if (!seen.has(next)) reach(next, seen.add(next));
      return seen;
    };
    expect(Object.keys(FLOORS).filter((floor) => reach(floor).has(floor))).toEqual([]);
  });

  it('names only floors it has', () => {
    // A misspelt name has no entry, and the search above would take it for a floor that imports
    // nothing, so it needs a test of its own.
    expect(
      Object.values(FLOORS)
        .flat()
        .filter((f) => !Object.hasOwn(FLOORS, f)),
    ).toEqual([]);
  });

  // The lists are compared whole and in order, so widening one of these floors means changing its
  // row here as well.
  it.each([
    ['src/platform', []],
    ['src/runs', ['src/framework', 'src/platform']],
    ['src/launcher', ['src/framework', 'src/platform']],
    ['src/sim', ['src/platform', 'src/host']],
    ['src/adb', ['src/platform', 'src/host']],
  ])('keeps %s on what the phone is not: %j', (floor, below) => {
    expect(FLOORS[floor]).toEqual(below);
  });

  it("keeps the command line on top, the page's host and the runner below it, and the runner on neither", () => {
    // The order counts, because the arrays are compared by position. The server adds the runner to
    // this base and the command line adds both, while the runner has the base alone and so cannot
    // import either.
    const layersBelow = ['src/platform', 'src/framework', 'src/runs', 'src/launcher', 'src/host', 'src/sim', 'src/adb', 'src/trace'];
    expect(FLOORS['src/cli']).toEqual([...layersBelow, 'src/runner', 'src/server']);
    expect(FLOORS['src/server']).toEqual([...layersBelow, 'src/runner']);
    expect(FLOORS['src/runner']).toEqual(layersBelow);
    // The page's own scripts may import no other floor, which is why `page.js` above is reported
    // for importing from `src/server`.
    expect(FLOORS['src/server/public']).toEqual([]);
  });
});
