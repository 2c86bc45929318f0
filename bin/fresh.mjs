// Tells whether the build in dist/ is older than what it was built from. Kept free of imports,
// since it runs at every start of the command line: Node's own modules are taken as they are, as
// importing one makes Node read each of its exports (fs its streams and promises), some
// milliseconds of a start.
const { readFileSync, statSync } = process.getBuiltinModule('node:fs');
const { dirname, join } = process.getBuiltinModule('node:path');
const { fileURLToPath } = process.getBuiltinModule('node:url');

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

/** The list of the sources an entry's build (`build`, as `entryBuild` names it) was made from, beside it. */
export function sourcesFile(build) {
  return build.replace(/\.mjs$/, '.sources.json');
}

export function packageRoot() {
  return join(dirname(fileURLToPath(import.meta.url)), '..');
}

function mtimeOf(path) {
  return statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null;
}

/**
 * 'missing' when there is no build for a start whose first word is `command`, 'stale' when a source
 * of it, the build script or the package's manifest is newer (or a source is gone), else null.
 * Only the sources the entry was built from are looked at, as its build listed them: a file no
 * entry imports changes nothing the start runs, and one newly imported is named in a file changed.
 */
export function buildState(root = packageRoot(), command = '') {
  const build = join(root, entryBuild(command));
  const built = mtimeOf(build);
  if (built === null) return 'missing';
  let sources;
  try {
    sources = JSON.parse(readFileSync(sourcesFile(build), 'utf8'));
  } catch {
    // A build from before the list was kept, or one whose list went: built anew.
    return 'missing';
  }
  if (!Array.isArray(sources)) return 'missing';
  const base = `${root}/`;
  for (const input of ['bin/build.mjs', 'package.json', ...sources]) {
    const mtime = mtimeOf(base + input);
    if (mtime === null || mtime > built) return 'stale';
  }
  return null;
}
