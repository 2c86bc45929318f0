import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { keptRecords, record } from '../host/support.ts';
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

/** Starts a writer on the data folder `dir` and kills it once it has said `after` records were written. */
function writerKilledAfter(dir: string, name: string, after: number): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, name], { stdio: ['ignore', 'pipe', 'inherit'] });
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

describe('writers killed while they keep runs in one history', () => {
  it(`lose at most the record each was writing: every record written before stays readable (${KILL_AFTER.length} rounds of two writers)`, async () => {
    for (const [round, after] of KILL_AFTER.entries()) {
      const dir = newFolder();
      const writers = [writerKilledAfter(dir, 'a', after), writerKilledAfter(dir, 'b', KILL_AFTER[(round + 3) % KILL_AFTER.length] ?? 1)];
      await Promise.all(writers.map((w) => w.dead));
      const ids = keptRecords(dir).map((r) => r.id);
      for (const [i, w] of writers.entries()) {
        const own = ids.filter((id) => id.startsWith(`${'ab'[i]}-`));
        // What a writer said it wrote is there, in its order; past it, at most the record it was writing when killed.
        expect(own.slice(0, w.written.length)).toEqual(w.written);
        expect(own.length - w.written.length).toBeLessThanOrEqual(1);
      }
      expect(new Set(ids).size).toBe(ids.length);
      // The next run's record, from a process that was not killed, is kept after whatever was cut short.
      const next = new FolderHistory(dir, { warn: () => undefined });
      expect(next.append(record(99, { id: 'after', startedAt: '2026-11-12T00:00:00.000Z' }))).toBe(true);
      next.close();
      expect(keptRecords(dir).at(-1)?.id).toBe('after');
    }
  });
});
