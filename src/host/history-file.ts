import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { HistoryDb, HistoryUnreadable, type HistoryDbOptions } from './history-db.ts';
import { importInTurns, importNow, importSteps, TURN_BATCH } from './history-import.ts';
import { historyFileOf, type HistoryRecord } from './history.ts';
import { noticeOnStderr } from './visible.ts';

export { HistoryUnreadable } from './history-db.ts';

/** Where ended runs are kept: a data folder's history database. */
export interface HistoryShelf {
  /** Keeps `record`; false (and one warning line) when it could not be written. */
  append(record: HistoryRecord): boolean;
  /** The database to read the runs from, opened; throws `HistoryUnreadable` when it cannot be. */
  reader(): HistoryDb;
}

/** The folder of every real phone's own files, inside the data folder. */
export const PHONES_FOLDER = 'phones';

/** Every old history file of the data folder that is there: the simulated phone's, then each real phone's. */
export function historyFilesOf(dataDir: string): string[] {
  let folders: string[];
  try {
    folders = readdirSync(join(dataDir, PHONES_FOLDER))
      .filter((name) => name.startsWith('adb-'))
      .sort();
  } catch {
    folders = [];
  }
  return [historyFileOf(dataDir), ...folders.map((name) => historyFileOf(join(dataDir, PHONES_FOLDER, name)))];
}

/**
 * The run history of one data folder: its database, opened on first use, with the history files
 * that Tolvane kept before it (`history.jsonl`, the simulated phone's and each real phone's)
 * taken in once and left where they are. A database that cannot be opened is said once; the
 * runs of this process are then not kept, and nothing else depends on them.
 */
export class FolderHistory implements HistoryShelf {
  private opened: HistoryDb | null = null;
  private failure: HistoryUnreadable | null = null;
  private failureSaid = false;
  private imported: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly options: HistoryDbOptions = {},
  ) {}

  private get warn(): (message: string) => void {
    return this.options.warn ?? noticeOnStderr;
  }

  /** The database, opened, and the old files read into it at once (the command line's way). Throws `HistoryUnreadable`. */
  reader(): HistoryDb {
    const db = this.open();
    if (!this.imported) {
      this.imported = Promise.resolve();
      for (const file of historyFilesOf(this.dir)) importNow(importSteps(db, file, this.dir));
    }
    return db;
  }

  /**
   * Opens the database and reads the old files into it a batch at a time, the event loop getting a
   * turn between batches (the host's way: its pages and runs go on meanwhile). Resolves once done;
   * a database that cannot be opened is said once and resolves too.
   */
  prepare(): Promise<void> {
    if (this.imported) return this.imported;
    const db = this.openOrSay();
    if (!db) return (this.imported = Promise.resolve());
    this.imported = (async () => {
      for (const file of historyFilesOf(this.dir)) await importInTurns(importSteps(db, file, this.dir, TURN_BATCH));
    })();
    return this.imported;
  }

  append(record: HistoryRecord): boolean {
    return this.openOrSay()?.append(record) ?? false;
  }

  /** The database; null when it cannot be opened, which is said once. */
  private openOrSay(): HistoryDb | null {
    try {
      return this.open();
    } catch (error) {
      if (!(error instanceof HistoryUnreadable)) throw error;
      this.sayFailure(error);
      return null;
    }
  }

  private sayFailure(error: HistoryUnreadable): void {
    if (this.failureSaid) return;
    this.failureSaid = true;
    this.warn(error.message);
  }

  close(): void {
    this.opened?.close();
    this.opened = null;
  }

  private open(): HistoryDb {
    if (this.opened) return this.opened;
    if (this.failure) throw this.failure;
    try {
      return (this.opened = HistoryDb.open(this.dir, this.options));
    } catch (error) {
      if (error instanceof HistoryUnreadable) this.failure = error;
      throw error;
    }
  }
}
