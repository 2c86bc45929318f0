/*
 * Checks how the ticked options are kept on disk, in real temporary folders. Some tests open a
 * store directly; others pass a `FileStores` to a whole run, whose first dialog shows what was
 * read and whose answer is then written. The dialog's index 0 stands for `autoOpen` and index 1
 * for `autoMute`; index 2 is not stored. Damaged files, values of the wrong type, leftover
 * temporary files, unwritable places and two hosts sharing a folder are covered.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUN_PROFILES } from '../../src/framework/index.ts';
import { FileStores } from '../../src/host/stores.ts';
import { el } from '../../src/sim/index.ts';
import { lines, runOn, screenWith } from '../support/fixture.ts';
import { tempFolders } from '../support/folders.ts';

const fresh = tempFolders('stores');

const endAtOnce = async (ctx: { finish(): never }) => ctx.finish();
/**
 * The logged line proves that the run got as far as its body, which matters where storing the
 * answer fails.
 */
const body = async (ctx: { log(text: string): void; finish(): never }) => {
  ctx.log('正文开始');
  ctx.finish();
};

/** One Taobao run on its own phone over `stores`; what its dialog showed ticked, and its events. */
async function taobaoRun(stores: FileStores, answers: unknown[] = [], profile = RUN_PROFILES.start) {
  const events = await runOn(screenWith(el({}), { stores }).phone, profile, { body }, { answers: answers as never });
  // The first dialog is the options one; later dialogs carry no part in what was read from the
  // store.
  const dialog = events.find((e) => e.kind === 'dialog');
  return { events, ticked: dialog && 'checked' in dialog ? dialog.checked : undefined };
}

/**
 * `JSON.parse` rejects a leading byte-order mark, so it is removed before parsing.
 */
const stored = (dir: string) => JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8').replace(/^\uFEFF/, '')) as unknown;

describe('stores on disk', () => {
  it('keeps an answer across runs in one JSON file per store, leaving no temporary file', async () => {
    const dir = fresh();
    // Ticking 1 and 2 leaves 0 off, which is stored as `autoOpen` false and `autoMute` true.
    await runOn(screenWith(el({}), { stores: new FileStores(dir) }).phone, RUN_PROFILES.start, { body: endAtOnce }, { answers: [[1, 2]] });
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: false, autoMute: true });
    expect(readdirSync(dir)).toEqual(['tb_task.json']);
    // A new `FileStores` on the same folder has nothing in memory, so the ticks must come from the
    // file. The other profile shows that the two runs share one store.
    const next = await runOn(screenWith(el({}), { stores: new FileStores(dir) }).phone, RUN_PROFILES.tb_luck, { body: endAtOnce });
    expect(next.find((e) => e.kind === 'dialog')).toMatchObject({ checked: [1, 2] });
  });

  it.each([
    ['not JSON', '{"autoOpen": fal'],
    ['not an object', '[true]'],
  ])('a damaged file (%s) reads as defaults, says so once, and stays until the next answer', async (_n, damaged) => {
    const dir = fresh();
    writeFileSync(join(dir, 'tb_task.json'), damaged);
    const warnings: string[] = [];
    const store = new FileStores(dir, (m) => warnings.push(m)).open('tb_task');
    // Two reads of the damaged file must lead to one warning, and reading must leave the file's
    // content as it was.
    expect(store.get('autoOpen', true)).toBe(true);
    expect(store.get('autoMute', true)).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('tb_task.json');
    expect(readFileSync(join(dir, 'tb_task.json'), 'utf8')).toBe(damaged);
    store.put('autoOpen', false);
    // The answer is written once the step that put it is over.
    await Promise.resolve();
    // Just the key that was put is written; a default handed to `get` does not find its way into
    // the file.
    expect(JSON.parse(readFileSync(join(dir, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: false });
  });

  it('a damaged file is warned about once in a run, though the run opens its store twice', async () => {
    const dir = fresh();
    writeFileSync(join(dir, 'tb_task.json'), '{');
    const warnings: string[] = [];
    const { ticked } = await taobaoRun(new FileStores(dir, (m) => warnings.push(m)), [[0, 2]]);
    // With the file unreadable both flags fall back to true, so all three entries are ticked.
    expect(ticked).toEqual([0, 1, 2]);
    expect(warnings).toEqual([`存储文件已损坏，按默认值读取：${join(dir, 'tb_task.json')}`]);
    expect(stored(dir)).toEqual({ autoOpen: true, autoMute: false });
  });

  it('refuses a store name that could leave the data folder', () => {
    expect(() => new FileStores(fresh()).open('../evil').get('x', true)).toThrow(/bad store name/);
  });

  // A value that is not a boolean counts as absent, so `autoOpen` takes its default of true and 0
  // is ticked. Plain coercion would turn the number 0 and null into false and untick it. The row
  // with the byte-order mark has a real false, which is honoured and gives [1, 2].
  it.each([
    ['a text for a flag', '{"autoOpen": "no", "autoMute": false}', [0, 2]],
    ['a number for a flag', '{"autoOpen": 0, "autoMute": false}', [0, 2]],
    ['null for a flag', '{"autoOpen": null, "autoMute": false}', [0, 2]],
    ['a byte-order mark before the JSON', '\uFEFF{"autoOpen": false, "autoMute": true}', [1, 2]],
  ])('%s: the dialog shows %j ticked, and the next answer replaces the file with booleans', async (_n, content, ticked) => {
    const dir = fresh();
    writeFileSync(join(dir, 'tb_task.json'), content);
    const warnings: string[] = [];
    const first = await taobaoRun(new FileStores(dir, (m) => warnings.push(m)), [[2]]);
    expect(first.ticked).toEqual(ticked);
    // A wrong type is not treated as damage, so nothing is reported.
    expect(warnings).toEqual([]);
    expect(stored(dir)).toEqual({ autoOpen: false, autoMute: false });
  });

  it('a temporary file left by a process that is gone is removed at the next open; one of a live process is not', () => {
    const dir = fresh();
    writeFileSync(join(dir, 'tb_task.json'), '{"autoOpen": false}');
    // Process ids past the system's largest are never alive.
    const dead = join(dir, 'tb_task.json.99999999.tmp');
    // The process id is part of the temporary file's name. The parent process is alive while the
    // test runs, so its file may still be in use and must stay.
    const live = join(dir, `tb_task.json.${process.ppid}.tmp`);
    writeFileSync(dead, '{"autoOpen": tr');
    writeFileSync(live, '{"autoOpen": tr');
    const store = new FileStores(dir).open('tb_task');
    // The value comes from the finished file, not from the half-written temporary ones.
    expect(store.get('autoOpen', true)).toBe(false);
    // Sorted because the order of a folder listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['tb_task.json', `tb_task.json.${process.ppid}.tmp`]);
  });

  it.each([
    ['a folder where the file goes', (dir: string) => mkdirSync(join(dir, 'tb_task.json')), '该位置是一个文件夹'],
    ['a file where the data folder goes', (dir: string) => writeFileSync(join(dir, 'data'), ''), '路径中有一项不是文件夹'],
  ])('a store that cannot be written (%s): the run goes on with its answer and one warning line', async (_n, spoil, reason) => {
    const dir = fresh();
    spoil(dir);
    // In the first case the folder is usable but the file's own name is taken by a folder. In the
    // second "data" is a plain file, so the path to the store runs through something that is not a
    // folder.
    const data = reason === '该位置是一个文件夹' ? dir : join(dir, 'data');
    const hostLog: string[] = [];
    const { events } = await taobaoRun(new FileStores(data, (m) => hostLog.push(m)), [[2]]);
    // The run that gave the answer says it in its own console; the host's log stays quiet.
    const warnings = lines(events).filter((l) => l.includes('选项未能保存'));
    expect(hostLog).toEqual([]);
    expect(warnings).toHaveLength(1);
    // The anchors pin the whole line, including the reason and the statement that the run goes on
    // with the chosen options.
    expect(warnings[0]).toMatch(new RegExp(`^选项未能保存：.*tb_task\\.json（${reason}），本次运行按所选继续$`));
    expect(lines(events)).toContain('正文开始');
    expect(lines(events).filter((l) => l.startsWith('!'))).toEqual([]);
    // The answer holds in memory: nothing muted, as only the guard was ticked.
    expect(events.filter((e) => e.kind === 'volume')).toEqual([]);
  });

  it('two hosts on one data folder: what one stores is what the other next shows ticked', async () => {
    const dir = fresh();
    const a = new FileStores(dir);
    const b = new FileStores(dir);
    // Host b has already read the store once; that must not keep it from seeing a's answer.
    expect((await taobaoRun(b, [[0, 1, 2]])).ticked).toEqual([0, 1, 2]);
    // This run uses another profile, but its answer lands in the same store file.
    await taobaoRun(a, [[1, 2]], RUN_PROFILES.tb_huichang);
    // No answer is given here, so the ticks show purely what was read: host a's choice and not the
    // [0, 1, 2] that b stored itself.
    expect((await taobaoRun(b, [], RUN_PROFILES.tb_luck)).ticked).toEqual([1, 2]);
    await taobaoRun(b, [[0, 2]]);
    // The same holds the other way round: host a shows b's later answer in place of its own [1,
    // 2].
    expect((await taobaoRun(a)).ticked).toEqual([0, 2]);
  });
});
