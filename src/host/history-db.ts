import Database from 'better-sqlite3';
import { lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../platform/index.ts';
import { readFailure, writeFailure } from './file-failure.ts';
import { parseHistoryRecord, type ConsoleLine, type HistoryRecord } from './history.ts';
import { columnsOf, localDay, SCHEMA, type RunColumns } from './history-schema.ts';
import { noticeOnStderr } from './visible.ts';

/** The database of a data folder's run history: every phone's runs, one row each. */
export const HISTORY_DB = 'history.db';

/** The files SQLite keeps beside the database while it is open or was left open by a kill. */
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/** How long a writer waits for another process's write to end before it gives its record up. */
const BUSY_MS = 5000;

export function historyDbOf(dataDir: string): string {
  return join(dataDir, HISTORY_DB);
}

/** A history database that cannot be opened (no right to, a link planted in its place, not a database). */
export class HistoryUnreadable extends Error {
  override readonly name = 'HistoryUnreadable';
}

/** A link planted where the database or one of its companions goes: SQLite would write through it. */
function plantedLink(file: string): string | null {
  for (const suffix of COMPANIONS) {
    try {
      if (lstatSync(file + suffix).isSymbolicLink()) return file + suffix;
    } catch {
      // Not there: SQLite makes it itself.
    }
  }
  return null;
}

const isFolder = (path: string): boolean => {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** SQLite's error code, for the kinds of failure that are the file's and not the program's. */
const sqliteCode = (error: unknown): string => String((error as { code?: unknown }).code ?? '');

/** Whether an error says the database file is damaged (as opposed to busy or unwritable). */
export function isDamage(error: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(sqliteCode(error));
}

/** The reason of a failure in the user's words. */
export function failureText(error: unknown): string {
  const code = sqliteCode(error);
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return '文件已损坏';
  if (code === 'SQLITE_BUSY') return '另一个进程一直占用';
  if (code === 'SQLITE_FULL') return '磁盘空间不足';
  if (/^SQLITE_(READONLY|PERM|CANTOPEN)/.test(code)) return '没有写入权限';
  if (code.startsWith('SQLITE_')) return `错误代码 ${code}`;
  return (error as NodeJS.ErrnoException).code ? writeFailure(error) : messageOf(error);
}

/** How long a setup answered "busy" at once waits before it tries again. */
const SETUP_RETRY_MS = 10;

/**
 * The database's mode and tables, made when missing. Two processes that make a new database at
 * the same moment can each hold a lock the other waits for: SQLite then answers one of them "busy"
 * at once instead of waiting out the busy timeout, and lets go of its lock with the answer, so the
 * setup is tried again, for as long as a busy wait would last.
 */
function setUp(db: Database.Database): void {
  for (let waited = 0; ; waited += SETUP_RETRY_MS) {
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // The write that crosses this many pages of WAL folds them back into the database while the
      // run's end waits: a quarter of SQLite's default keeps that fold about a millisecond or two.
      db.pragma('wal_autocheckpoint = 250');
      db.pragma('foreign_keys = ON');
      db.exec(SCHEMA);
      return;
    } catch (error) {
      if (sqliteCode(error) !== 'SQLITE_BUSY' || waited >= BUSY_MS) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, SETUP_RETRY_MS);
    }
  }
}

/** A stored record's row, the record read back whole but for its console lines (`lines` of them kept). */
export interface StoredRun {
  readonly seq: number;
  readonly record: HistoryRecord;
  readonly lines: number;
}

/** A row as the queries return it: the record's text and what is kept beside it. */
export interface RunRow {
  readonly seq: number;
  readonly started_at: number;
  readonly lines: number;
  readonly record: string;
}

/**
 * A record read back from its row. Fields a newer writer added beside the known ones are kept;
 * a row whose record is not a whole record of this form is null.
 */
export function storedRun(row: RunRow): StoredRun | null {
  let raw: unknown;
  try {
    raw = JSON.parse(row.record);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const known = parseHistoryRecord({ ...raw, console: [] });
  return known ? { seq: row.seq, record: { ...(raw as object), ...known }, lines: row.lines } : null;
}

export interface HistoryDbOptions {
  readonly warn?: (message: string) => void;
  /** The day a run is counted on; the local day of its start when not given. */
  readonly dayOf?: (iso: string) => string;
}

/**
 * The run history of a data folder as an SQLite database, `history.db`: a row per run in `runs`,
 * its console lines in `console`, the sums per day and script in `script_days`, and how far
 * each old history file was read in `imports`.
 *
 * Each run is written in one transaction with its lines and its day's sums, so a process killed
 * at any moment leaves the runs before it whole and no part of the one it was writing. The
 * database is in WAL mode: readers never wait for a writer, and two processes writing at once
 * take turns (each waits up to `BUSY_MS` for the other), so both keep their runs.
 */
export class HistoryDb {
  readonly db: Database.Database;
  readonly warn: (message: string) => void;
  readonly dayOf: (iso: string) => string;
  private readonly said = new Set<string>();
  private readonly insert: (record: HistoryRecord) => boolean;

  private constructor(
    readonly file: string,
    db: Database.Database,
    options: HistoryDbOptions,
  ) {
    this.db = db;
    this.warn = options.warn ?? noticeOnStderr;
    this.dayOf = options.dayOf ?? localDay;
    const run = db.prepare<RunColumns>(
      `INSERT OR IGNORE INTO runs (id, started_at, ended_at, day, script, phone, "end", done, passed_over, gain_e4, gain_rank, credited, lines, record)
       VALUES (@id, @started_at, @ended_at, @day, @script, @phone, @end, @done, @passed_over, @gain_e4, @gain_rank, @credited, @lines, @record)`,
    );
    const line = db.prepare<[number, number, number, string, string]>('INSERT INTO console (run, n, t, kind, text) VALUES (?, ?, ?, ?, ?)');
    const totals = db.prepare<RunColumns>(
      `INSERT INTO script_days (day, script, runs, done, passed_over, gain_e4, gain_rank, credited, chart_e4)
       VALUES (@day, @script, 1, @done, @passed_over, @gain_e4, @gain_rank, @credited, @chart_e4)
       ON CONFLICT (day, script) DO UPDATE SET
         runs = runs + 1, done = done + excluded.done, passed_over = passed_over + excluded.passed_over,
         gain_e4 = CASE WHEN excluded.gain_e4 IS NULL THEN gain_e4 ELSE coalesce(gain_e4, 0) + excluded.gain_e4 END,
         gain_rank = max(coalesce(gain_rank, excluded.gain_rank), coalesce(excluded.gain_rank, gain_rank)),
         credited = CASE WHEN excluded.credited IS NULL THEN credited ELSE coalesce(credited, 0) + excluded.credited END,
         chart_e4 = CASE WHEN excluded.chart_e4 IS NULL THEN chart_e4 ELSE coalesce(chart_e4, 0) + excluded.chart_e4 END`,
    );
    // Not a transaction of its own: the caller's, so an import puts many runs in one.
    this.insert = (record) => {
      const columns = columnsOf(record, this.dayOf);
      const added = run.run(columns);
      if (added.changes === 0) return false;
      const seq = Number(added.lastInsertRowid);
      record.console.forEach((l, n) => line.run(seq, n, l.t, l.kind, l.text));
      totals.run(columns);
      return true;
    };
  }

  /**
   * Opens (or makes) the history database of `dataDir`. Throws `HistoryUnreadable` when it cannot:
   * the folder cannot be made, a link is planted where a file of the database goes, or the file
   * is not a database.
   */
  static open(dataDir: string, options: HistoryDbOptions = {}): HistoryDb {
    const file = historyDbOf(dataDir);
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new HistoryUnreadable(`运行记录无法打开：${file}（${writeFailure(error)}）`);
    }
    const link = plantedLink(file);
    if (link) throw new HistoryUnreadable(`运行记录无法打开：${link} 是一个链接，不会经由它写入`);
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      db.pragma(`busy_timeout = ${BUSY_MS}`);
      setUp(db);
      // The companions SQLite has made by now are checked again: one planted meanwhile is refused.
      const late = plantedLink(file);
      if (late) throw new HistoryUnreadable(`运行记录无法打开：${late} 是一个链接，不会经由它写入`);
      return new HistoryDb(file, db, options);
    } catch (error) {
      db?.close();
      if (error instanceof HistoryUnreadable) throw error;
      const why = isFolder(file)
        ? '该位置是一个文件夹'
        : (error as NodeJS.ErrnoException).code?.startsWith('SQLITE_')
          ? failureText(error)
          : readFailure(error);
      throw new HistoryUnreadable(`运行记录无法打开：${file}（${why}）`);
    }
  }

  /** Keeps `record`, with its lines, in one transaction; false (and one warning line) when it could not. A record already kept is kept once. */
  append(record: HistoryRecord): boolean {
    try {
      this.db.transaction(() => this.insert(record)).immediate();
      return true;
    } catch (error) {
      this.sayOnce(`write:${sqliteCode(error)}`, `运行记录未能保存：${this.file}（${failureText(error)}）`);
      return false;
    }
  }

  /** Keeps many records in one transaction (the import's); how many were new. */
  appendMany(records: readonly HistoryRecord[], then: () => void = () => undefined): number {
    return this.db
      .transaction(() => {
        let added = 0;
        for (const r of records) if (this.insert(r)) added++;
        then();
        return added;
      })
      .immediate();
  }

  /** The console lines kept with run `seq`, oldest first. */
  linesOf(seq: number): ConsoleLine[] {
    return this.db.prepare<[number], ConsoleLine>('SELECT t, kind, text FROM console WHERE run = ? ORDER BY n').all(seq);
  }

  /** The run whose record id is `id`, whole but for its lines; null when none is. */
  byId(id: string): StoredRun | null {
    const row = this.db.prepare<[string], RunRow>('SELECT seq, started_at, lines, record FROM runs WHERE id = ?').get(id);
    return row ? storedRun(row) : null;
  }

  /** `record` with its console lines, read back. */
  whole(run: StoredRun): HistoryRecord {
    return { ...run.record, console: this.linesOf(run.seq) };
  }

  /** Says a damaged database once, in one line. */
  damaged(error: unknown): void {
    this.damage = `运行记录数据库已损坏，只显示能读出的记录：${this.file}（${failureText(error)}）`;
    this.sayOnce('damaged', this.damage);
  }

  /** What a reader found damaged in the database, once it has; null while nothing was. */
  damage: string | null = null;

  sayOnce(key: string, message: string): void {
    if (this.said.has(key)) return;
    this.said.add(key);
    this.warn(message);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
