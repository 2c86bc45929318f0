import { closeSync, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, readSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { readFailure, writeFailure } from './file-failure.ts';
import { parseHistoryRecord, RECORD_START, recordLine, type HistoryRecord } from './history.ts';

/** A history file that is there but cannot be read (no right to, a folder in its place). */
export class HistoryUnreadable extends Error {
  override readonly name = 'HistoryUnreadable';
}

/** Where ended runs are kept and read back: one history file, or the files of every phone of a data folder. */
export interface HistoryShelf {
  /** Keeps `record`; false (and one warning line) when it could not be written. */
  append(record: HistoryRecord): boolean;
  /** Every whole record. Throws `HistoryUnreadable`. */
  readAll(): HistoryRecord[];
  /** Changes whenever a record may have been added since it was last read. */
  changeKey(): string;
}

/** A line of the file that holds no whole record: the one a killed writer left, or one edited by hand. */
export interface SkippedLine {
  /** Counted from 1. */
  readonly line: number;
  readonly text: string;
}

export interface HistoryRead {
  /** Oldest first, as they were appended. */
  readonly records: HistoryRecord[];
  readonly skipped: SkippedLine[];
}

/** A line's record, or the whole one a writer appended after a torn line that had no end (`at` > 0). */
function recordIn(line: string): { record: HistoryRecord; at: number } | null {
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

/**
 * Reads every record of the history file. A file that is not there holds none; a line that holds
 * no whole record is skipped and named in `skipped`. Throws `HistoryUnreadable` when the file is
 * there but cannot be read.
 */
export function readHistory(file: string): HistoryRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { records: [], skipped: [] };
    throw new HistoryUnreadable(`运行记录无法读取：${file}（${readFailure(error)}）`);
  }
  const records: HistoryRecord[] = [];
  const skipped: SkippedLine[] = [];
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    const found = recordIn(line);
    if (found) records.push(found.record);
    if (!found || found.at > 0) skipped.push({ line: index + 1, text: found ? line.slice(0, found.at) : line });
  });
  return { records, skipped };
}

/** Whether the file's last byte ends a line (an empty file does). */
function endsWithNewline(fd: number): boolean {
  const size = fstatSync(fd).size;
  if (size === 0) return true;
  const last = Buffer.alloc(1);
  readSync(fd, last, 0, 1, size - 1);
  return last[0] === 0x0a;
}

/**
 * The run history of one data folder: one JSON record per line, appended and never rewritten.
 *
 * A record is appended in one write to a file opened for appending, then flushed to the disk, so
 * two processes on one folder never mix their lines, and a process killed at any moment leaves at
 * most its own record torn, the last line. The next writer starts its record on a new line, and
 * the reader skips a torn line and says so once. A file that cannot be written loses the record
 * and says so once; the run it records is over by then and nothing else depends on it.
 */
export class HistoryFile implements HistoryShelf {
  private readonly warned = new Set<string>();

  constructor(
    readonly file: string,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** Appends `record`; false (and one warning line) when it could not be written. */
  append(record: HistoryRecord): boolean {
    const line = recordLine(record);
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const fd = openSync(this.file, 'a+', 0o600);
      try {
        const bytes = Buffer.from(endsWithNewline(fd) ? line : `\n${line}`);
        let written = 0;
        while (written < bytes.length) written += writeSync(fd, bytes, written);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return true;
    } catch (error) {
      this.warnOnce(`write:${(error as NodeJS.ErrnoException).code ?? ''}`, `运行记录未能保存：${this.file}（${writeFailure(error)}）`);
      return false;
    }
  }

  /** Every whole record, oldest first. A damaged line is skipped, and said once. Throws `HistoryUnreadable`. */
  readAll(): HistoryRecord[] {
    const { records, skipped } = readHistory(this.file);
    const fresh = skipped.filter((s) => !this.warned.has(`line:${s.line}:${s.text.length}`));
    for (const s of fresh) this.warned.add(`line:${s.line}:${s.text.length}`);
    if (fresh.length > 0) {
      const where = fresh.map((s) => s.line).join('、');
      this.warn(`运行记录有 ${fresh.length} 行不完整，已跳过：${this.file}（第 ${where} 行）`);
    }
    return records;
  }

  changeKey(): string {
    try {
      const s = statSync(this.file);
      return `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code ?? 'unreadable';
    }
  }

  private warnOnce(key: string, message: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.warn(message);
  }
}
