/*
 * Kills processes that keep storing an answer and checks that the file left behind is a whole one.
 * `killWhileWriting` gives each writer its own folder and resolves with it once the kill has taken
 * effect; the test then reads the folders one by one. As the moment of the kill is left to chance,
 * it is repeated `KILLS` times.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStores } from '../../src/host/stores.ts';
import { tempFolders } from '../support/folders.ts';

const WRITER = join(import.meta.dirname, 'fixtures', 'store-writer.ts');
const KILLS = 16;
const AT_ONCE = 4;

const newFolder = tempFolders('kill');

/** Starts a writer on a folder of its own and kills it as soon as it has stored, mid-way through its next write or so. */
function killWhileWriting(): Promise<string> {
  const dir = newFolder();
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // The first output is the sign that something has been stored, so the file exists when it is
    // read later.
    child.stdout.once('data', () => child.kill('SIGKILL'));
    child.once('error', reject);
    // Only an end by SIGKILL counts; a writer that stopped for another reason would leave a file
    // that proves nothing.
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(dir) : reject(new Error(`the writer ended by itself (${signal})`))));
  });
}

describe('a process killed while it stores an answer', () => {
  it(`leaves the old answer or the new one, whole, and its temporary file goes at the next open (${KILLS} kills)`, async () => {
    const dirs: string[] = [];
    // Four batches of four make the 16 kills, with each batch finished before the next is started.
    for (let i = 0; i < KILLS; i += AT_ONCE) dirs.push(...(await Promise.all(Array.from({ length: AT_ONCE }, killWhileWriting))));
    for (const dir of dirs) {
      // Read before the folder is opened as a store, so the file is seen as the kill left it; half
      // a JSON text would throw here.
      const answer = JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8')) as unknown;
      expect([
        { autoOpen: true, autoMute: false },
        { autoOpen: false, autoMute: true },
      ]).toContainEqual(answer);
      new FileStores(dir).open('tb_task');
      expect(readdirSync(dir)).toEqual(['tb_task.json']);
    }
  });
});
