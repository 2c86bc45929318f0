import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { HistoryDb } from './history-db.ts';
import { FolderHistory, PHONES_FOLDER, type HistoryShelf } from './history-file.ts';
import type { HistoryPhone, HistoryRecord } from './history.ts';
import { noticeOnStderr } from './visible.ts';
import { writeFailure } from './file-failure.ts';
import { FileStores } from './stores.ts';

/**
 * A data folder holds one set of options stores and run history per phone. The simulated
 * phone's set is the folder itself, where a single phone's set always was; each real phone's is
 * a folder of its own under `phones/`, named after its serial (and its adb server's address for
 * a phone another computer serves).
 */

export { PHONES_FOLDER } from './history-file.ts';

/** The stores that a real phone seen for the first time takes over from the folder, when it is the only real phone. */
const STORE_FILES = ['tb_task.json', 'jd_hb.json'];

/** What tells a real phone apart: its serial, behind its server's address when another computer serves it. */
export function phoneKey(phone: Extract<HistoryPhone, { kind: 'adb' }>): string {
  return phone.server ? `${phone.server}/${phone.serial}` : phone.serial;
}

/**
 * A phone's folder name. A serial comes from the adb server (another computer's, maybe), so it
 * is never taken as a path: every character but letters, digits, `.`, `_` and `-` is written as
 * %XX, and the `adb-` in front keeps it from being `.` or `..`.
 */
export function phoneFolderName(key: string): string {
  const safe = [...Buffer.from(key, 'utf8')]
    .map((b) => (/[A-Za-z0-9._-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('');
  return `adb-${safe}`;
}

/** The folder that holds `phone`'s stores and history in the data folder `dataDir`. */
export function phoneDataDir(dataDir: string, phone: HistoryPhone): string {
  return phone.kind === 'simulated' ? dataDir : join(dataDir, PHONES_FOLDER, phoneFolderName(phoneKey(phone)));
}

const exists = (path: string): boolean => {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
};

export interface DataFolderOptions {
  readonly warn?: (message: string) => void;
  /**
   * Whether this host drives one real phone only. The first real phone to have a set of its own
   * then starts from a copy of the folder's stores (the options it was run with before there was
   * a set per phone); with several, each starts from the defaults.
   */
  readonly soleRealPhone?: boolean;
}

/**
 * One data folder: each phone's stores, and every phone's runs in the folder's one history
 * (a record names its phone).
 */
export class DataFolder implements HistoryShelf {
  private readonly warn: (message: string) => void;
  private readonly stores = new Map<string, FileStores>();
  readonly history: FolderHistory;
  /** The phones whose folder this host has made ready. */
  private readonly readied = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly options: DataFolderOptions = {},
  ) {
    this.warn = options.warn ?? noticeOnStderr;
    this.history = new FolderHistory(dir, { warn: this.warn });
  }

  /** The options stores of `phone`. */
  storesOf(phone: HistoryPhone): FileStores {
    const dir = this.ready(phone);
    let stores = this.stores.get(dir);
    if (!stores) this.stores.set(dir, (stores = new FileStores(dir, this.warn)));
    return stores;
  }

  append(record: HistoryRecord): boolean {
    return this.history.append(record);
  }

  reader(): HistoryDb {
    return this.history.reader();
  }

  /**
   * The folder of `phone`, made ready: a real phone seen for the first time, when it is the
   * only one, takes a copy of the folder's stores, put in place whole (copied into a folder of
   * this process's, then renamed), so that another process never reads it half made. The
   * originals stay where they are: they are the simulated phone's.
   */
  private ready(phone: HistoryPhone): string {
    const dir = phoneDataDir(this.dir, phone);
    const phones = join(this.dir, PHONES_FOLDER);
    if (phone.kind === 'simulated' || this.readied.has(dir)) return dir;
    this.readied.add(dir);
    if (exists(dir) || exists(phones)) return dir;
    // The first real phone's first use: from now on each real phone has a set of its own.
    const originals = this.options.soleRealPhone ? STORE_FILES.filter((name) => exists(join(this.dir, name))) : [];
    let staging: string | null = null;
    try {
      mkdirSync(phones, { recursive: true, mode: 0o700 });
      if (originals.length === 0) return dir;
      staging = mkdtempSync(join(phones, '.new-'));
      for (const name of originals) copyFileSync(join(this.dir, name), join(staging, name));
      renameSync(staging, dir);
      staging = null;
    } catch (error) {
      // Another process made it first (the phone starts from what it made), or the folder
      // cannot be written, which the first answer stored will say.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') this.warn(`选项未能交给手机 ${phoneKey(phone)}：${dir}（${writeFailure(error)}）`);
    } finally {
      if (staging) rmSync(staging, { recursive: true, force: true });
    }
    return dir;
  }
}
