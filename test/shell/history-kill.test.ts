import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HistoryFile, readHistory } from '../../src/host/history-file.ts';
import { historyFileOf } from '../../src/host/history.ts';
import { record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';

const WRITER = join(import.meta.dirname, 'fixtures', 'history-writer.ts');
/** How many records each writer has on disk when it is killed, round after round: kills land at different points of a write. */
const KILL_AFTER = [1, 2, 5, 9, 3, 14, 7, 20];

const newFolder = tempFolders('history-kill');

interface Writer {
  readonly child: ChildProcess;
  /** The ids it said were written, in order. */
  readonly written: string[];
  /** Resolves once it is dead, killed. */
  readonly dead: Promise<void>;
}

/** Starts a writer on `file` and kills it once it has said `after` records were written. */
function writerKilledAfter(file: string, name: string, after: number): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, name], { stdio: ['ignore', 'pipe', 'inherit'] });
  const written: string[] = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    written.push(...lines);
    if (written.length >= after) child.kill('SIGKILL');
  });
  const dead = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`the writer ended by itself (${code ?? signal})`))));
  });
  return { child, written, dead };
}

describe('writers killed while they append to one history', () => {
  it(`lose at most the record each was writing: every record written before stays readable (${KILL_AFTER.length} rounds of two writers)`, async () => {
    for (const [round, after] of KILL_AFTER.entries()) {
      const dir = newFolder();
      const file = historyFileOf(dir);
      const writers = [writerKilledAfter(file, 'a', after), writerKilledAfter(file, 'b', KILL_AFTER[(round + 3) % KILL_AFTER.length] ?? 1)];
      await Promise.all(writers.map((w) => w.dead));
      const { records, skipped } = readHistory(file);
      const ids = records.map((r) => r.id);
      for (const [i, w] of writers.entries()) {
        const own = ids.filter((id) => id.startsWith(`${'ab'[i]}-`));
        // What a writer said it wrote is there, in its order; past it, at most the record it was writing when killed.
        expect(own.slice(0, w.written.length)).toEqual(w.written);
        expect(own.length - w.written.length).toBeLessThanOrEqual(1);
      }
      expect(new Set(ids).size).toBe(ids.length);
      expect(skipped.length).toBeLessThanOrEqual(writers.length);
      // The next run's record, from a process that was not killed, reads whole after whatever was torn.
      new HistoryFile(file, () => undefined).append(record(99, { id: 'after' }));
      expect(readHistory(file).records.at(-1)?.id).toBe('after');
    }
  });
});
