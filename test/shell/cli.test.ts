/*
 * Starts the command line as child processes and checks what a user or a script gets from it: exit
 * code, stdout and stderr. `tolvane` turns a failed exit into an ordinary result, so mistakes are
 * compared the same way as successes, and `file` writes the input a case needs into a folder of
 * its own. The last group looks at state between runs: what one process leaves in a data folder is
 * read by another process, or by a store living in the test's own process.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileStores } from '../../src/host/stores.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { tempFolders } from '../support/folders.ts';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');

async function tolvane(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A child that exits with a nonzero status rejects with its number in `code` and its output
    // attached. One that could not be started has a string such as `ENOENT` there instead, which
    // no comparison with a number accepts.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

// After a source changed, the first start builds again and says so on stderr; let that be this
// start, so that the tests' own starts say only what they are about.
beforeAll(() => tolvane('schema'));

const newFolder = tempFolders('cli');

function file(name: string, content: unknown): string {
  const dir = newFolder();
  const path = join(dir, name);
  // A string is written as it stands, which is how a case gets broken JSON such as `{` into a
  // file; other values are serialised.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('the command line', () => {
  it('prints the transcript as JSON lines, with scripted answers and a key press at a virtual time', async () => {
    // The outer array lists the answers in the order of the dialogs, the inner one the item
    // indexes ticked: here one answer, ticking the third item.
    const answers = file('answers.json', [[2]]);
    const { code, stdout } = await tolvane('run', 'demo', '--json', '--answers', answers, '--press', 'volume_down@3000');
    expect(code).toBe(0);
    const events = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { kind: string; t: number; text?: string; answer?: unknown });
    expect(events.find((e) => e.kind === 'answer')?.answer).toEqual([2]);
    // The press is taken by the run as its stop key, so it must not also show up as a change of
    // volume.
    expect(events.filter((e) => e.kind === 'volume')).toEqual([]);
    // Virtual time makes the moment exact: the press at 3000 gives its stop line and the end of
    // the run at 3000 too, with no tolerance needed.
    const stop = events.find((e) => e.text === '喵币任务脚本停止了');
    expect(stop?.t).toBe(3000);
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 3000 });
  });

  it('names the scripts it knows when given another', async () => {
    const { code, stderr } = await tolvane('run', 'nonesuch');
    expect(code).toBe(2);
    expect(stderr).toMatch(/unknown script "nonesuch"; known: .*demo/);
  });

  it('gives its exit codes in its help', async () => {
    const { code, stdout } = await tolvane('run', '--help');
    expect(code).toBe(0);
    // Codes 0, 1 and 2 must stand on consecutive lines; other lines may come between 2 and 3,
    // whose line has to name the flag that leads to it.
    expect(stdout).toMatch(/Exit codes:\n\s+0 .*\n\s+1 .*\n\s+2 .*\n(.*\n)*?\s+3 .*--max-time/);
  });
});

function expectOneLine(stderr: string, message: RegExp): void {
  // An empty stderr also splits into one entry, so it is the match on `message` that proves
  // something was said.
  expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  expect(stderr).toMatch(message);
  expect(stderr).not.toMatch(/\n\s+at |node:internal/);
}

/**
 * Called inside the table below, so the files are written while the tests are being collected,
 * before `beforeAll` has run.
 */
const answers = (content: unknown) => ['--answers', file('answers.json', content)];

describe('a mistake on the command line: one line, its exit code, and no trace', () => {
  // The folder is never created. The case using this path escapes its dots and slashes so that the
  // pattern matches it literally.
  const missing = join(tmpdir(), 'tolvane-no-such-dir', 'answers.json');
  it.each([
    ['a scenario with a bad field', ['--scenario', file('bad.json', { phone: { width: 'wide' } })], 2, /\/phone\/width/],
    ['a scenario that is not JSON', ['--scenario', file('broken.json', '{')], 2, /is not JSON/],
    ['a screen wider than a phone', ['--scenario', file('wide.json', { phone: { width: 1e300 } })], 2, /\/phone\/width: must be <= 10000/],
    ['a bad key press', ['--press', 'volume_down'], 2, /KEY@MS/],
    ['an unknown flag', ['--bogus'], 2, /unknown option '--bogus'/],
    ['a second script', ['start'], 2, /too many arguments/],
    ['a time limit that is no number', ['--max-time', 'soon'], 2, /--max-time.*'soon' is invalid/],
    ['a time limit of zero', ['--max-time', '0'], 2, /--max-time.*'0' is invalid/],
    ['an answers file that is not there', ['--answers', missing], 2, new RegExp(`^tolvane: ${missing.replace(/[.\\/]/g, '\\$&')}: no such file\n$`)],
    ['an answers file that is not JSON', answers('[[2]'), 2, /^tolvane: .*answers\.json: not JSON/],
    ['an answers file that is not an array', answers({ answer: [2] }), 2, /^tolvane: .*answers\.json: the answers must be a JSON array/],
    ['an index past the items', answers([[2, 7]]), 2, /^tolvane: answer #1 \(\[2,7\]\) does not fit the dialog "任务设置"/],
    ['a number for a multiple choice', answers([5]), 2, /answer #1 \(5\) does not fit the dialog "任务设置"/],
    ['a text for a multiple choice', answers(['positive']), 2, /answer #1 \("positive"\) does not fit the dialog "任务设置"/],
    ['an object that is no timed answer', answers([{ foo: 1 }]), 2, /answer #1 \(\{"foo":1\}\) does not fit the dialog "任务设置"/],
    ['a timed answer with a bad delay', answers([{ answer: [2], afterMs: -5 }]), 2, /does not fit the dialog "任务设置" \("afterMs" must be/],
  ])('%s', async (_n, args, exitCode, message) => {
    // The arguments of a case follow `run demo`, which is why a lone `start` counts as a second
    // script.
    const { code, stdout, stderr } = await tolvane('run', 'demo', ...(args as string[]));
    expect(code).toBe(exitCode);
    expectOneLine(stderr, message);
    // Nothing is taken as a cancel: a misfit stops the run where it met the dialog.
    expect(stdout).not.toContain('取消选择，任务停止');
  });

  it.each([
    ['an unknown command', ['foo'], /^tolvane: unknown command 'foo'; the commands are run, history, schedule, trace, replay, schema and serve/],
    ['an unknown flag of the host', ['serve', '--bogus'], /^tolvane: unknown option '--bogus'/],
    ['a port that is no number', ['serve', '--port', 'abc'], /^tolvane: not a port number: abc/],
    ['an argument to schema', ['schema', 'island'], /^tolvane: too many arguments for 'schema'/],
  ])('%s', async (_n, args, message) => {
    // Unlike the table above, the arguments are the whole command line here, and since the mistake
    // is found before any work is done, stdout stays empty.
    const { code, stdout, stderr } = await tolvane(...args);
    expect(code).toBe(2);
    expectOneLine(stderr, message);
    expect(stdout).toBe('');
  });

  it('a run that does not end within --max-time is given up: its account, its record kept, the virtual time said, exit 3', async () => {
    const data = newFolder();
    const { code, stdout, stderr } = await tolvane('run', 'tb_luck', '--max-time', '50000', '--data', data, '--json');
    expect(code).toBe(3);
    // The limit is in virtual milliseconds, so it says nothing about how long the test takes, and
    // the run is given up at exactly the limit rather than at its next step after it.
    expect(stderr).toBe('tolvane: the run did not end within 50000 ms of virtual time (--max-time); given up at 50000 ms\n');
    const events = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { kind: string; t: number; text?: string });
    expect(events.find((e) => e.kind === 'log' && e.text === '已到运行时间上限，任务停止')?.t).toBe(50000);
    // The end of its own, with what the run had done and every row it left.
    expect(events.find((e) => e.kind === 'account')).toMatchObject({
      end: 'givenUp',
      done: ['浏览精选好物15秒'],
      passedOver: [
        { task: '邀请好友助力', reason: '无法读取任务内容' },
        { task: '浏览点击5个预售商品', reason: '运行结束时正在进行' },
        { task: '逛精选会场得能量', reason: '运行结束前未开始' },
        { task: '浏览点击3个直播间商品', reason: '运行结束前未开始' },
      ],
    });
    // The account has to come before this event: it is part of the run, not something added after
    // its end.
    expect(events.at(-1)?.kind).toBe('runEnd');
    const history = await tolvane('history', '--data', data, '--json');
    expect(history.code).toBe(0);
    const records = history.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { script: string; end: string; done: string[] });
    // Matching against an array also fixes its length: the run that was given up left one record,
    // and a separate process could read it.
    expect(records).toMatchObject([{ script: 'tb_luck', end: 'givenUp', done: ['浏览精选好物15秒'] }]);
  });

  it('a reader that stops early ends it quietly', async () => {
    // Spawned directly because `tolvane` collects the output to its end, whereas here the reader
    // has to go away after the first piece. Writes after that meet a closed pipe, which must
    // neither be reported nor change the exit code.
    const child = spawn(process.execPath, [bin, 'run', 'start'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.once('data', () => child.stdout.destroy());
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(stderr).toBe('');
    expect(code).toBe(0);
  });
});

describe('options kept in a data folder', () => {
  it('an answer of one run is what the next run with the same --data shows ticked; without --data nothing is kept', async () => {
    const data = join(newFolder(), 'data');
    const first = await tolvane('run', 'start', '--data', data, '--json', ...answers([[2]]));
    expect(first.code).toBe(0);
    // Ticking only item 2 leaves items 0 and 1 off, hence two stored flags that are both false.
    // That this file can be read at all shows the run made the data folder, since only its parent
    // existed.
    expect(JSON.parse(readFileSync(join(data, 'tb_task.json'), 'utf8'))).toEqual({ autoOpen: false, autoMute: false });
    // Output ends with a line break, so splitting leaves an empty last piece; it is parsed as
    // `{}`, which has no kind and is passed over.
    const dialogOf = (stdout: string) =>
      stdout
        .split('\n')
        .map((l) => JSON.parse(l || '{}') as { kind?: string; checked?: number[] })
        .find((e) => e.kind === 'dialog');
    const second = await tolvane('run', 'tb_luck', '--data', data, '--json');
    expect(second.code).toBe(0);
    expect(dialogOf(second.stdout)?.checked).toEqual([2]);
    const alone = await tolvane('run', 'tb_luck', '--json');
    expect(dialogOf(alone.stdout)?.checked).toEqual([0, 1, 2]);
  });

  it('a host that has read the store already shows ticked what another process stored since', async () => {
    const data = newFolder();
    const host = new FileStores(data, () => undefined);
    const ticked = async (script: string, answers: ScriptedAnswer[] = []) => {
      const { events } = await runHeadless({ script, stores: host, answers });
      const dialog = events.find((e) => e.kind === 'dialog');
      return dialog && 'checked' in dialog ? dialog.checked : undefined;
    };
    // The order matters: this run makes the store read and keep its options, the other process
    // then changes them on disk, and the same store object must show the change.
    expect(await ticked('tb_luck', [[0, 1, 2]])).toEqual([0, 1, 2]);
    expect((await tolvane('run', 'start', '--data', data, ...answers([[1, 2]]))).code).toBe(0);
    expect(await ticked('tb_huichang')).toEqual([1, 2]);
  });

  it('a data folder that cannot be written: the run goes on, with one warning line', async () => {
    // An ordinary file stands where the folder should be, so writing below it fails whatever
    // rights the user has.
    const blocked = file('not-a-folder', '');
    const { code, stdout, stderr } = await tolvane('run', 'demo', '--data', blocked, ...answers([[2]]));
    expect(code).toBe(0);
    // Said in the run's own console, where the user of the page or the command line looks.
    const warnings = stdout.split('\n').filter((line) => line.includes('选项未能保存'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/ log +选项未能保存：.*（路径中有一项不是文件夹），本次运行按所选继续$/);
    expect(stderr).toBe('');
    expect(stdout).toContain('演示结束');
  });
});
