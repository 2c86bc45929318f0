import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Store, StoredValue, Stores } from '../platform/index.ts';

/** Where a user's stores live unless told otherwise. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share');
  return join(base, 'tolvane');
}

const STORE_NAME = /^[a-z0-9_]+$/;

/**
 * One JSON file per store in the user's data folder. Writes go to a temporary file that is then
 * renamed over the old one, so a crash never leaves half a file. A damaged file reads as defaults,
 * says so once through `warn`, and is left as it is until the next answer is stored.
 */
export class FileStores implements Stores {
  private readonly cache = new Map<string, Record<string, StoredValue>>();

  constructor(
    readonly dir: string = defaultDataDir(),
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** The file behind store `name`; names are fixed in the program, but a path is never built from anything else. */
  fileOf(name: string): string {
    if (!STORE_NAME.test(name)) throw new Error(`bad store name: ${name}`);
    return join(this.dir, `${name}.json`);
  }

  private load(name: string): Record<string, StoredValue> {
    const cached = this.cache.get(name);
    if (cached) return cached;
    let values: Record<string, StoredValue> = {};
    const file = this.fileOf(name);
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No file yet: every key reads its default.
    }
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        values = parsed as Record<string, StoredValue>;
      } catch {
        this.warn(`存储文件已损坏，按默认值读取：${file}`);
      }
    }
    this.cache.set(name, values);
    return values;
  }

  private save(name: string, values: Record<string, StoredValue>): void {
    mkdirSync(this.dir, { recursive: true });
    const file = this.fileOf(name);
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(values, null, 2) + '\n', { mode: 0o600 });
    renameSync(temp, file);
  }

  open(name: string): Store {
    return {
      get: <T extends StoredValue>(key: string, fallback: T): T => {
        const values = this.load(name);
        return Object.hasOwn(values, key) ? (structuredClone(values[key]) as T) : fallback;
      },
      put: (key: string, value: StoredValue): void => {
        const values = this.load(name);
        values[key] = structuredClone(value);
        this.save(name, values);
      },
    };
  }
}
