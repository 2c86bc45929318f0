import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { relative } from 'node:path';
import { readFailure } from './file-failure.ts';
import type { HistoryDb } from './history-db.ts';
import { parseHistoryRecord, RECORD_START, type HistoryRecord } from './history.ts';

/** Bytes read from a history file at a time. */
const CHUNK = 1 << 20;
/** A line longer than this is no record of ours: it is skipped, not held. */
const LONGEST_LINE = 64 << 20;
/** How much goes into the database in one transaction: a killed import redoes at most that. */
export interface ImportBatch {
  readonly records: number;
  readonly bytes: number;
}

/** The command line's batches: large, since nothing waits meanwhile. */
export const WHOLE_BATCH: ImportBatch = { records: 500, bytes: 8 << 20 };
/** A host's: a turn of its event loop each, short enough that its pages and runs hardly notice. */
export const TURN_BATCH: ImportBatch = { records: 100, bytes: 1 << 20 };
/** From this many bytes left to read, the import says that it has begun and when it is done: it takes a while. */
const ANNOUNCED = 16 << 20;
/** The lines a warning names at most; it says how many there are in all. */
const NAMED_LINES = 20;

/** A line's record, or the whole one a writer appended after a torn line that had no end (`at` > 0). */
export function recordIn(line: string): { record: HistoryRecord; at: number } | null {
  for (let at = 0; at >= 0; at = line.indexOf(RECORD_START, at + 1)) {
    try {
      const record = parseHistoryRecord(JSON.parse(line.slice(at)));
      if (record) return { record, at };
    } catch {
      // Not JSON from here: the rest of the line may still hold one.
    }
  }
  return null;
}

/** What one old history file gave. */
export interface ImportReport {
  readonly file: string;
  readonly added: number;
  /** The lines, counted from 1, that held no whole record. */
  readonly skipped: readonly number[];
}

/**
 * Takes the records of an old history file (one JSON record per line) into the database, read a
 * chunk at a time so that memory stays bounded whatever the file's size. The file is left as it
 * was. How far it was read is kept with each batch (`imports`), so an import killed halfway goes
 * on from there, and a file that an older Tolvane appended to since is read on from where it was
 * left; a record already there (by its id) is kept once. Yields after each batch, so a host can
 * give its other work a turn.
 */
export function* importSteps(history: HistoryDb, file: string, dataDir: string, batchOf: ImportBatch = WHOLE_BATCH): Generator<void, ImportReport | null> {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    history.sayOnce(`import:${file}`, `旧的运行记录无法读取：${file}（${readFailure(error)}）`);
    return null;
  }
  try {
    const key = relative(dataDir, file);
    const stat = fstatSync(fd);
    if (!stat.isFile()) {
      history.sayOnce(`import:${file}`, `旧的运行记录无法读取：${file}（${stat.isDirectory() ? '该位置是一个文件夹' : '不是普通文件'}）`);
      return null;
    }
    const size = stat.size;
    const progress = history.db.prepare<[string], { offset: number; lines: number }>('SELECT offset, lines FROM imports WHERE file = ?');
    const save = history.db.prepare<[string, number, number]>(
      'INSERT INTO imports (file, offset, lines) VALUES (?, ?, ?) ON CONFLICT (file) DO UPDATE SET lines = CASE WHEN excluded.offset > offset THEN excluded.lines ELSE lines END, offset = max(offset, excluded.offset)',
    );
    let { offset, lines } = progress.get(key) ?? { offset: 0, lines: 0 };
    if (offset > size) {
      // Shorter than what was read of it: another file now, read from its start.
      history.db.prepare<[string]>('DELETE FROM imports WHERE file = ?').run(key);
      offset = 0;
      lines = 0;
    }
    if (offset === size) return { file, added: 0, skipped: [] };
    const announced = size - offset >= ANNOUNCED;
    if (announced) history.warn(`正在把旧的运行记录导入数据库（${Math.round((size - offset) / (1 << 20))} MB，只需一次）：${file}`);
    let added = 0;
    const skipped: number[] = [];
    let batch: HistoryRecord[] = [];
    let batchBytes = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let tooLong = false;
    /** The bytes read and taken so far: where the next batch's progress stands. */
    let taken = offset;
    let takenLines = lines;

    const flush = (): void => {
      const records = batch;
      const at = taken;
      const n = takenLines;
      added += history.appendMany(records, () => save.run(key, at, n));
      batch = [];
      batchBytes = 0;
    };
    const takeLine = (bytes: Buffer | null, length: number): void => {
      lines++;
      if (bytes === null) {
        skipped.push(lines);
        return;
      }
      const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
      if (text.trim() === '') return;
      const found = recordIn(text);
      if (found) {
        batch.push(found.record);
        batchBytes += length;
      }
      if (!found || found.at > 0) skipped.push(lines);
    };

    const chunk = Buffer.alloc(CHUNK);
    let position = offset;
    while (position < size) {
      const read = readSync(fd, chunk, 0, Math.min(CHUNK, size - position), position);
      if (read === 0) break;
      position += read;
      let from = 0;
      for (let nl = chunk.indexOf(0x0a, from); nl >= 0 && nl < read; nl = chunk.indexOf(0x0a, from)) {
        const piece = chunk.subarray(from, nl);
        const length = pendingBytes + piece.length;
        const line = tooLong ? null : pending.length ? Buffer.concat([...pending, piece]) : piece;
        takeLine(line, length);
        pending = [];
        pendingBytes = 0;
        tooLong = false;
        from = nl + 1;
        taken = position - read + from;
        takenLines = lines;
        if (batch.length >= batchOf.records || batchBytes >= batchOf.bytes) {
          flush();
          yield;
        }
      }
      if (from < read) {
        pendingBytes += read - from;
        if (pendingBytes > LONGEST_LINE) {
          tooLong = true;
          pending = [];
        } else if (!tooLong) pending.push(Buffer.from(chunk.subarray(from, read)));
      }
    }
    // The last line with no end: the one a killed writer left, or a record whose newline never came.
    // Left unread when it holds no record, so that the rest of it, if it is still being written, is read then.
    if (pendingBytes > 0) {
      const before = batch.length;
      takeLine(tooLong ? null : Buffer.concat(pending), pendingBytes);
      if (batch.length > before) {
        taken = size;
        takenLines = lines;
      }
    }
    flush();
    if (skipped.length > 0) {
      const named = skipped.slice(0, NAMED_LINES).join('、');
      history.warn(`运行记录有 ${skipped.length} 行不完整，已跳过：${file}（第 ${named} 行${skipped.length > NAMED_LINES ? '等' : ''}）`);
    }
    if (announced) history.warn(`旧的运行记录已导入数据库：${added} 次运行（${file}）`);
    return { file, added, skipped };
  } finally {
    closeSync(fd);
  }
}

/** Runs an import to its end at once (the command line, which has nothing else to do meanwhile). */
export function importNow(steps: Generator<void, ImportReport | null>): ImportReport | null {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs an import a batch at a time, giving the event loop a turn between batches (the host). */
export async function importInTurns(steps: Generator<void, ImportReport | null>): Promise<ImportReport | null> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
