// Tells whether the build in dist/ is older than what it was built from. Kept free of imports
// beyond Node's own, since it runs at every start of the command line.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the bundle goes, from the package's folder: the entry of every command, written last. */
export const BUILD_FILE = join('dist', 'tolvane.mjs');

/**
 * The commands started often enough to have an entry of their own beside it, by the source of
 * their entry: one file holds all that the command always needs, where the entry of every command
 * loads it in some twenty pieces.
 */
export const COMMAND_ENTRIES = { run: 'main-run.ts', history: 'main-history.ts' };

/** The source of the entry for a start whose first word is `command`, from the package's folder. */
export function entrySource(command) {
  return join('src', 'cli', Object.hasOwn(COMMAND_ENTRIES, command) ? COMMAND_ENTRIES[command] : 'main.ts');
}

/** The build of the entry for a start whose first word is `command`, from the package's folder. */
export function entryBuild(command) {
  return Object.hasOwn(COMMAND_ENTRIES, command) ? join('dist', `tolvane-${command}.mjs`) : BUILD_FILE;
}

export function packageRoot() {
  return join(dirname(fileURLToPath(import.meta.url)), '..');
}

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest time a TypeScript source under `dir` was changed. */
function newestSource(dir) {
  let newest = 0;
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    let entries = [];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      // A folder that went away while it was looked through has no newer source.
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.name.endsWith('.ts')) newest = Math.max(newest, mtimeOf(path) ?? 0);
    }
  }
  return newest;
}

/** 'missing' when there is no build, 'stale' when a source or the build script is newer, else null. */
export function buildState(root = packageRoot()) {
  const built = mtimeOf(join(root, BUILD_FILE));
  if (built === null) return 'missing';
  const inputs = [newestSource(join(root, 'src')), mtimeOf(join(root, 'bin', 'build.mjs')) ?? 0, mtimeOf(join(root, 'package.json')) ?? 0];
  return Math.max(...inputs) > built ? 'stale' : null;
}
