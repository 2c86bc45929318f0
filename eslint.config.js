// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import tolvane from './eslint/no-import-cycle.mjs';

// Which folders each layer may import from. Arrows point down only: the runs and the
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
  shell: ['platform', 'framework', 'runs', 'launcher', 'host', 'sim', 'adb', 'trace'],
};
const all = Object.keys(layers);

// The stand-ins for a phone's adb (standins/) are for the tests and the benches: the product never
// imports them, and they import no test or bench code, so a bench needs nothing from test/.
const outsideSrc = ['standins', 'test', 'bench'];
const banned = (folders, from) => folders.map((other) => ({ group: [`**/${other}/**`], message: `${from} may not import ${other}/` }));

const layerRules = Object.entries(layers).map(([layer, allowed]) => ({
  files: [`src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...all
            .filter((other) => other !== layer && !allowed.includes(other))
            .map((other) => ({
              group: [`**/${other}/**`, `../${other}`, `../../${other}`],
              message: `src/${layer} may not import src/${other}`,
            })),
          ...banned(outsideSrc, `src/${layer}`),
        ],
      },
    ],
  },
}));

// Floors inside the host process: the command line (src/shell/*.ts) stands on the page's host
// (src/shell/server) and on the runner (src/shell/runner), which starts scripts on a phone and keeps
// what they did for both; the runner stands on neither, the page's host not on the command line.
const shellFloors = [
  { files: ['src/shell/server/**/*.ts'], own: [{ group: ['../*.ts', '../*.js'], message: 'src/shell/server may not import the command line (src/shell/*.ts)' }] },
  { files: ['src/shell/runner/**/*.ts'], own: [{ group: ['../*.ts', '../*.js', '../server/**'], message: 'src/shell/runner may not import the command line or the page host' }] },
].map(({ files, own }) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns: [...own, ...banned(outsideSrc, 'src/shell')] }] } }));

const outsideRules = [
  { files: ['standins/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: banned(['test', 'bench'], 'standins') }] } },
  { files: ['bench/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: banned(['test'], 'bench') }] } },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-output/**', 'src/shell/public/**'] },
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
  ...layerRules,
  ...shellFloors,
  ...outsideRules,
  {
    // No file of src imports, by any chain, one that imports it: a circle is one module in two files.
    files: ['src/**/*.ts'],
    plugins: { tolvane },
    rules: { 'tolvane/no-import-cycle': ['error', { folders: ['src'] }] },
  },
  {
    // Time in these layers comes only from the platform clock, so virtual time governs it.
    files: ['src/framework/**/*.ts', 'src/runs/**/*.ts', 'src/launcher/**/*.ts'],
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
