#!/usr/bin/env node
// Runs the build in dist/, made when the project is installed. When a source is newer than the
// build, it builds again first and says so, so a changed file is never run stale. Where the build
// cannot be written (a read-only install), the sources run as they are.
import { buildState, entryBuild, entrySource, packageRoot } from './fresh.mjs';

// Node's own modules as they are, not imported: see fresh.mjs.
const { pathToFileURL } = process.getBuiltinModule('node:url');
const { join } = process.getBuiltinModule('node:path');

const root = packageRoot();
const command = process.argv[2] ?? '';

async function runSources() {
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(join(root, entrySource(command))).href);
}

async function runBuild() {
  const state = buildState(root, command);
  if (state !== null) {
    try {
      const { buildCli } = await import('./build.mjs');
      await buildCli(root);
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return runSources();
      process.stderr.write(`tolvane: the build failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    }
    if (state === 'stale') process.stderr.write('tolvane: the sources changed since the last build; built them again\n');
  }
  await import(pathToFileURL(join(root, entryBuild(command))).href);
}

await (process.env.TOLVANE_SOURCES === '1' ? runSources() : runBuild());
