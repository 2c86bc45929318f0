import { closeSync, constants, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Store, StoredValue, Stores } from '../platform/index.ts';
import { writeFailure } from './file-failure.ts';
import { noticeOnStderr } from './visible.ts';

/** Where a user's stores live unless told otherwise. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share');
  return join(base, 'tolvane');
}

const STORE_NAME = /^[a-z0-9_]+$/;

/**
 * A temporary file is made new, never opened as found: a link planted in its place (to a file of
 * the user's elsewhere) fails the write instead of having it written through.
 */
const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

type Values = Record<string, StoredValue>;

function kindOf(value: StoredValue): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** Whether process `pid` still runs; a temporary file of one that does not was left by a kill. */
function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Nothing there to remove, or not ours to remove: either way nothing is left behind by us.
  }
}

/**
 * One JSON file per store in the user's data folder, `NAME.json`, an object of the stored keys.
 *
 * Opening a store reads its file afresh, so a run sees what another process stored before it
 * started. The answers a run puts in one go (its options dialog puts every flag one after the
 * other) are written together, once the current step is over, as one new file renamed over the old
 * one: a process killed at any moment leaves the old answer or the new one, whole. A temporary file
 * left by a killed process is removed at the next open. A file that cannot be written leaves the
 * answer in memory and says so once through `warn`, as does a damaged file, which reads as defaults.
 */
export class FileStores implements Stores {
  /** What was last warned about per store (a damaged text, a read error), so a run's two opens say it once. */
  private readonly warned = new Map<string, string>();

  constructor(
    readonly dir: string = defaultDataDir(),
    private readonly warn: (message: string) => void = noticeOnStderr,
  ) {}

  /** The file behind store `name`; names are fixed in the program, but a path is never built from anything else. */
  fileOf(name: string): string {
    if (!STORE_NAME.test(name)) throw new Error(`bad store name: ${name}`);
    return join(this.dir, `${name}.json`);
  }

  private removeLeftovers(name: string): void {
    const prefix = `${name}.json.`;
    let entries: string[];
    try {
      entries = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const m = /^(\d+)\.tmp$/.exec(entry.slice(prefix.length));
      if (!entry.startsWith(prefix) || !m || isAlive(Number(m[1]))) continue;
      removeQuietly(join(this.dir, entry));
    }
  }

  private read(name: string): Values {
    const file = this.fileOf(name);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      // No file yet, or a folder in its place (which the next write says): every key reads its default.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EISDIR' && code !== 'ENOTDIR') this.warnOnce(name, `\0${code ?? ''}`, `存储文件无法读取，按默认值读取：${file}`);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      this.warned.delete(name);
      return parsed as Values;
    } catch {
      this.warnOnce(name, text, `存储文件已损坏，按默认值读取：${file}`);
      return {};
    }
  }

  /** Warns about what was read from store `name`, unless the same was warned about already. */
  private warnOnce(name: string, seen: string, message: string): void {
    if (this.warned.get(name) === seen) return;
    this.warned.set(name, seen);
    this.warn(message);
  }

  private write(name: string, values: Values, report: (message: string) => void): void {
    const file = this.fileOf(name);
    const temp = `${file}.${process.pid}.tmp`;
    let making: string | undefined;
    try {
      mkdirSync(this.dir, { recursive: true });
      making = temp;
      const fd = openSync(temp, NEW_FILE, 0o600);
      making = undefined;
      try {
        writeSync(fd, JSON.stringify(values, null, 2) + '\n');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
    } catch (error) {
      // What is in the temporary file's place is not ours to write through, but ours to take away:
      // removing a link leaves what it points to as it was.
      removeQuietly(temp);
      report(`选项未能保存：${file}（${writeFailure(error, making)}），本次运行按所选继续`);
    }
  }

  open(name: string, report: (line: string) => void = this.warn): Store {
    this.fileOf(name);
    this.removeLeftovers(name);
    const values = this.read(name);
    let writing = false;
    return {
      get: <T extends StoredValue>(key: string, fallback: T): T => {
        if (!Object.hasOwn(values, key)) return fallback;
        const value = values[key] as StoredValue;
        // A value of another kind than the caller expects (a hand-edited "no" for a flag) reads as the default.
        return kindOf(value) === kindOf(fallback) ? (structuredClone(value) as T) : fallback;
      },
      put: (key: string, value: StoredValue): void => {
        values[key] = structuredClone(value);
        if (writing) return;
        writing = true;
        queueMicrotask(() => {
          writing = false;
          this.write(name, values, report);
        });
      },
    };
  }
}
