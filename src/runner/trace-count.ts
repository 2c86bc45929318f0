import { closeSync, constants, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The bytes the traces of a data folder take, as last counted, kept in a small file of the data
 * folder. A run's end adds its own trace to it instead of reading the size of every trace kept,
 * which after a month of runs is thousands of files and takes longer than the run. The folder is
 * counted in full again (and pruned) when the count would pass the budget, when the file is
 * missing or damaged, and after every `RECOUNT_AFTER` traces added: what another host added
 * meanwhile, a trace still growing when it was counted, or files removed by hand are then seen.
 */
export const TRACE_COUNT_FILE = 'traces-size.json';

export const RECOUNT_AFTER = 50;

export interface TraceCount {
  /** Bytes of the traces at the last full count, and of each trace added since. */
  readonly bytes: number;
  /** Traces added since the last full count. */
  readonly added: number;
}

const countFileOf = (dataDir: string): string => join(dataDir, TRACE_COUNT_FILE);

const isCount = (value: unknown): value is TraceCount => {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, added } = value as Record<string, unknown>;
  return Number.isSafeInteger(bytes) && (bytes as number) >= 0 && Number.isSafeInteger(added) && (added as number) >= 0;
};

export function readTraceCount(dataDir: string): TraceCount | null {
  try {
    const value: unknown = JSON.parse(readFileSync(countFileOf(dataDir), 'utf8'));
    return isCount(value) ? value : null;
  } catch {
    return null;
  }
}

/** Written in place, never through a link planted under its name (as none of the history's files are). */
const WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

export function writeTraceCount(dataDir: string, count: TraceCount): void {
  try {
    const fd = openSync(countFileOf(dataDir), WRITE, 0o600);
    try {
      writeSync(fd, JSON.stringify(count));
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not kept: the next trace kept counts the folder in full.
  }
}

/**
 * Adds a trace of `size` bytes to the count; false when the folder must be counted in full
 * instead (no count to add to, time to count again, or the count would pass `budget`).
 */
export function addToTraceCount(dataDir: string, size: number, budget: number): boolean {
  const count = readTraceCount(dataDir);
  if (count === null || count.added >= RECOUNT_AFTER || count.bytes + size > budget) return false;
  writeTraceCount(dataDir, { bytes: count.bytes + size, added: count.added + 1 });
  return true;
}
