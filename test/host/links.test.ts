/*
 * Puts symbolic links where `FileStores` is about to write and checks that the file they point to,
 * in another folder, keeps its text. A store is written to a temporary file first, which then
 * takes the place of the store's own file, so both names are tried. One test goes through a whole
 * run, to see that a failed save is reported and does not end it; the others write to a store
 * directly.
 */
import { lstatSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUN_PROFILES } from '../../src/framework/index.ts';
import { FileStores } from '../../src/host/stores.ts';
import { el } from '../../src/sim/index.ts';
import { runOn, screenWith } from '../support/fixture.ts';
import { tempFolders } from '../support/folders.ts';

const fresh = tempFolders('links');

/** A file of the user's outside the data folder, and a link to it planted at `at`. */
function planted(dir: string, at: string): string {
  const target = join(fresh(), 'precious.txt');
  writeFileSync(target, '用户自己的文件\n');
  symlinkSync(target, join(dir, at));
  return target;
}

/**
 * The least a run needs: a line to show that the body was reached, and a finish.
 */
const body = async (ctx: { log(text: string): void; finish(): never }) => {
  ctx.log('正文开始');
  ctx.finish();
};

describe('links planted in the data folder', () => {
  it("a link in the place of a store's temporary file fails the write, said in one line; the run goes on with its answer and the link's target is untouched", async () => {
    const dir = fresh();
    // The temporary name holds the process id, so the link has to be planted under this very
    // process's number to be met.
    const target = planted(dir, `tb_task.json.${process.pid}.tmp`);
    const warnings: string[] = [];
    const events = await runOn(
      screenWith(el({}), { stores: new FileStores(dir, (m) => warnings.push(m)) }).phone,
      RUN_PROFILES.start,
      { body },
      { answers: [[1, 2]] },
    );
    expect(readFileSync(target, 'utf8')).toBe('用户自己的文件\n');
    // Said once, in the run's console, and the run goes on to its body.
    const logs = events.flatMap((e) => (e.kind === 'log' ? [e.text] : []));
    const said = logs.filter((l) => l.startsWith('选项未能保存'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^选项未能保存：.*tb_task\.json（临时文件的位置已有文件或链接：.*\.tmp），本次运行按所选继续$/);
    // The failure goes to the run's own console, and the callback given to the stores must not
    // repeat it.
    expect(warnings).toEqual([]);
    // The notice comes before the body, so the save was tried, failed and was reported before the
    // work began.
    expect(logs.indexOf('正文开始')).toBeGreaterThan(logs.indexOf(said[0] ?? ''));
    expect(events.find((e) => e.kind === 'account')).toMatchObject({ end: 'finished' });
  });

  it('the next write, the planted link gone, keeps the answer', async () => {
    const dir = fresh();
    const target = planted(dir, `tb_task.json.${process.pid}.tmp`);
    const stores = new FileStores(dir, () => undefined);
    const store = stores.open('tb_task');
    // This write meets the link and fails. Nothing in the test removes the link, so the write
    // below succeeds only if the failed one cleared it.
    store.put('autoOpen', false);
    // Gives the store a turn to write before the next `put`; without it the two changes might be
    // saved together and the failure never met.
    await Promise.resolve();
    store.put('autoOpen', true);
    await Promise.resolve();
    expect(readFileSync(target, 'utf8')).toBe('用户自己的文件\n');
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: true });
  });

  it('a store file that is a link is replaced by the new file, its target untouched', async () => {
    const dir = fresh();
    const target = planted(dir, 'tb_task.json');
    const store = new FileStores(dir, () => undefined).open('tb_task');
    store.put('autoMute', false);
    await Promise.resolve();
    expect(readFileSync(target, 'utf8')).toBe('用户自己的文件\n');
    // `lstatSync` looks at the entry itself and does not follow it, so this tells a new plain file
    // from a link that was written through.
    expect(lstatSync(join(dir, 'tb_task.json')).isSymbolicLink()).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoMute: false });
  });
});
