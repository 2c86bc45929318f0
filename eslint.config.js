// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import tolvane from './eslint/no-import-cycle.mjs';
import { floorsRule } from './eslint/floors.mjs';

// Which folders each layer of src may import from. Arrows point down only: the runs and the
// launcher see the phone through src/platform and never know which phone it is.
const layers = {
  platform: [],
  framework: ['platform'],
  runs: ['framework', 'platform'],
  launcher: ['framework', 'platform'],
  host: ['platform'],
  sim: ['platform', 'host'],
  adb: ['platform', 'host'],
  // A run's trace: recorded around any phone's platform, read back, replayed on a platform made of it.
  trace: ['platform', 'host'],
  cli: ['platform', 'framework', 'runs', 'launcher', 'host', 'sim', 'adb', 'trace'],
};
const src = (/** @type {string} */ layer) => `src/${layer}`;
// What the three programs of the host process (src/cli, src/server, src/runner) stand on.
const below = layers.cli.map(src);
const product = [...Object.keys(layers).map(src), 'src/runner', 'src/server'];

/**
 * The floors: which folder may import from which, besides its own, by static, type, re-exporting
 * and dynamic imports alike (the rule in eslint/floors.mjs). Extend it for every new folder: a file
 * on no floor fails the lint. Inside the host process the command line (src/cli/*.ts) stands on
 * the page's host (src/server) and on the runner (src/runner), which starts scripts on a
 * phone and keeps what they did for both; the runner stands on neither, the page's host not on the
 * command line; the page (src/server/public) runs in the browser and imports only its own modules.
 * The stand-ins for a phone's adb (standins/) are for the tests and the benches: the product never
 * imports them, and they import no test or bench code, so a bench needs nothing from test/.
 * @type {Readonly<Record<string, readonly string[]>>}
 */
export const FLOORS = {
  ...Object.fromEntries(Object.entries(layers).map(([layer, allowed]) => [src(layer), allowed.map(src)])),
  'src/runner': below,
  'src/server': [...below, 'src/runner'],
  'src/server/public': [],
  'src/cli': [...below, 'src/runner', 'src/server'],
  standins: product,
  bench: [...product, 'standins'],
  test: [...product, 'src/server/public', 'standins', 'bench'],
};

const floors = { plugins: { floors: { rules: { floors: floorsRule } } } };

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // The page's scripts run in the browser, as modules.
  { files: ['src/server/public/**/*.js'], languageOptions: { globals: globals.browser, sourceType: 'module' } },
  { files: ['bin/**/*.mjs', 'eslint/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**/*.ts', 'src/**/*.js', 'standins/**/*.ts', 'bench/**/*.ts', 'test/**/*.ts'],
    ...floors,
    rules: { 'floors/floors': ['error', { floors: FLOORS }] },
  },
  {
    // No file of src imports, by any chain, one that imports it: a circle is one module in two files.
    files: ['src/**/*.ts'],
    plugins: { tolvane },
    rules: { 'tolvane/no-import-cycle': ['error', { folders: ['src'] }] },
  },
  {
    // Time in these layers comes only from the platform clock, so virtual time governs it. A trace
    // is recorded and replayed in the run's time too; only its recorder reads the wall clock (each
    // line's `w`) and its writer flushes on a timer of real time, as the file on disk lives in it.
    files: ['src/framework/**/*.ts', 'src/runs/**/*.ts', 'src/launcher/**/*.ts', 'src/trace/**/*.ts'],
    ignores: ['src/trace/recorder.ts', 'src/trace/writer.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'use the platform clock' },
        { name: 'setInterval', message: 'use the platform clock' },
        { name: 'setImmediate', message: 'use the platform clock' },
        { name: 'Date', message: 'use the platform clock' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'setTimeout', message: 'use the platform clock' },
        { object: 'globalThis', property: 'setInterval', message: 'use the platform clock' },
        { object: 'globalThis', property: 'Date', message: 'use the platform clock' },
      ],
    },
  },
);
