/*
 * Runs the built command line as a child process and checks what its history command prints, on
 * which stream, and with which exit code. The tests take temporary folders for their data and fill
 * them either by real runs on the simulated phone or by writing record lines straight into the
 * older history file, which the command also reads. The zone is fixed to Shanghai, because the day
 * a run belongs to depends on it. Output is cut into sections at blank lines and matched row by
 * row.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { historyDbOf } from '../../src/host/history-db.ts';
import { historyFileOf, recordLine } from '../../src/host/history.ts';
import { record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');
const SCENARIOS = join(import.meta.dirname, '..', '..', 'scenarios');

/**
 * Resolves even when the command fails, so that tests can assert on the exit code. `error.code` is
 * a number for an ordinary exit; a process that could not be started has a string there and one
 * ended by a signal has no number, and both count as 1. Entries in `env` win over the fixed zone.
 */
function tolvane(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [bin, ...args], { env: { ...process.env, TZ: 'Asia/Shanghai', ...env }, encoding: 'utf8' }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

// A source newer than the build makes the first start build again and say so: let it be this one.
beforeAll(() => tolvane(['schema']));

const folder = tempFolders('history-cli');

/** The table's rows: the lines before the first blank one, the header dropped. */
const rowsOf = (stdout: string): string[] => stdout.split('\n\n')[0]?.split('\n').slice(1) ?? [];

describe('tolvane history', () => {
  it('lists the runs of the command line with --data, newest first, and the totals', async () => {
    const data = folder();
    expect((await tolvane(['run', 'start', '--data', data, '--json'])).stdout.trim().split('\n').at(-1)).toMatch(/^\{"kind":"runEnd"/);
    const luck = await tolvane(['run', 'tb_luck', '--scenario', join(SCENARIOS, 'presale-stuck.json'), '--data', data]);
    expect(luck.code).toBe(0);
    // The readable transcript ends with the run's summary, after its runEnd.
    const lines = luck.stdout.trim().split('\n');
    // If no runEnd line is found, `findIndex` gives -1 and the slice starts at 0. The whole
    // transcript is then taken for the summary, and the next check fails on its other lines.
    const summary = lines.slice(lines.findIndex((l) => / tb_luck#1 +runEnd /.test(l)) + 1);
    expect(summary.filter((l) => !/ tb_luck#1 +summary +/.test(l))).toEqual([]);
    expect(summary[0]).toMatch(/summary +finished; \d+ done, \d+ passed over$/);
    expect(summary.at(-1)).toMatch(/summary +time: 4 min 32 s on the phone, \d+ ms wall$/);
    const { code, stdout, stderr } = await tolvane(['history', '--data', data]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    // Rows of runs begin with a date; the notes indented beneath them do not and are dropped here.
    const runs = rowsOf(stdout).filter((l) => /^\d{4}-/.test(l));
    expect(runs).toHaveLength(2);
    expect(runs[0]).toMatch(/tb_luck 3-3\. 预售会场12红包任务.*simulated +finished +\d+ +3 +800$/);
    expect(runs[1]).toMatch(/start 3-1\. 开始淘宝幻想岛.*simulated +finished +\d+ +2 +3\.5万 +35000$/);
    // The tasks the pre-sale run passed over, by name, under its row.
    const notes = rowsOf(stdout)
      .slice(1, 4)
      .map((l) => l.trim());
    // Row 0 is the pre-sale run, being the newest, so rows 1 to 3 are its notes and the row of the
    // other run comes after them.
    expect(notes).toEqual([
      'passed over: 逛精选会场得能量 (多次未完成)',
      'passed over: 浏览点击3个预售商品 (多次未完成)',
      'passed over: 浏览点击5个爆款商品 (多次未完成)',
    ]);
    expect(stdout).toMatch(/^per script +unit +runs/m);
    expect(stdout).toMatch(/^per day +unit +runs/m);
  });

  it('keeps no history for a run on the simulated phone without --data', async () => {
    const home = folder();
    // Both variables lead to the temporary folder, which is where the next line looks for a
    // history.
    expect((await tolvane(['run', 'start'], { XDG_DATA_HOME: home, HOME: home })).code).toBe(0);
    expect(existsSync(historyFileOf(join(home, 'tolvane')))).toBe(false);
  });

  it('skips a torn last line and says so once, on standard error', async () => {
    const data = folder();
    const file = historyFileOf(data);
    writeFileSync(file, recordLine(record(1)) + recordLine(record(2, { script: 'jd_hb', label: '3-4. 京东红包做任务', coins: null })));
    appendFileSync(file, recordLine(record(3)).slice(0, 150));
    const table = await tolvane(['history', '--data', data]);
    expect(table.code).toBe(0);
    expect(table.stderr).toBe(`tolvane: 运行记录有 1 行不完整，已跳过：${file}（第 3 行）\n`);
    expect(rowsOf(table.stdout).filter((l) => /^\d{4}-/.test(l))).toHaveLength(2);
    const json = await tolvane(['history', '--data', data, '--json']);
    expect(
      json.stdout
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { id: string }).id),
    ).toEqual(['run-2', 'run-1']);
  });

  it('gives one line and exit code 2 for a history it cannot open; an old file it cannot read is said and passed over', async () => {
    const data = folder();
    // A folder in the database's place makes opening fail whatever rights the user has, which
    // removed permissions would not do for root.
    mkdirSync(historyDbOf(data));
    expect(await tolvane(['history', '--data', data])).toEqual({
      code: 2,
      stdout: '',
      stderr: `tolvane: 运行记录无法打开：${historyDbOf(data)}（该位置是一个文件夹）\n`,
    });
    const old = folder();
    // Here only the older file is unreadable. The database can still be opened and is empty, so
    // the command succeeds and the complaint goes to standard error.
    mkdirSync(historyFileOf(old));
    expect(await tolvane(['history', '--data', old])).toEqual({
      code: 0,
      stdout: `no runs recorded in ${historyDbOf(old)}\n`,
      stderr: `tolvane: 旧的运行记录无法读取：${historyFileOf(old)}（该位置是一个文件夹）\n`,
    });
  });

  it("picks runs by --since and --script, and totals the gains per day in the page's unit", async () => {
    const data = folder();
    const day = (n: number, at: string, more: Parameters<typeof record>[1] = {}) => recordLine(record(n, { startedAt: at, endedAt: at, ...more }));
    // In Shanghai the three runs start at 11:00 on the 11th, 07:30 on the 12th and 10:00 on the
    // 12th.
    writeFileSync(
      historyFileOf(data),
      // 23:30 UTC on the 11th is already the 12th in Shanghai.
      day(1, '2026-11-11T03:00:00.000Z') +
        day(2, '2026-11-11T23:30:00.000Z', { coins: { start: '13.4万', end: '13.9万', gain: '0.5万' } }) +
        day(3, '2026-11-12T02:00:00.000Z', { script: 'tb_luck', coins: null }),
    );
    const all = await tolvane(['history', '--data', data]);
    const perDay = all.stdout.split('per day')[1]?.trim().split('\n').slice(1);
    // A day's 喵币 and 能量 on rows of their own: never added together.
    expect(perDay).toEqual([
      expect.stringMatching(/^2026-11-12 +喵币 +1 +2 +1 +0\.5万/),
      expect.stringMatching(/^2026-11-12 +能量 +1 +2 +1 +300$/),
      expect.stringMatching(/^2026-11-11 +喵币 +1 +2 +1 +0\.9万/),
    ]);
    const perScript = all.stdout.split('per script')[1]?.split('\n\n')[0]?.trim().split('\n').slice(1);
    // Both island runs are added up across the days: 0.9万 and 0.5万 make 1.4万.
    expect(perScript).toEqual([expect.stringMatching(/^start +喵币 +2 +4 +2 +1\.4万/), expect.stringMatching(/^tb_luck +能量 +1 +2 +1 *\d*$/)]);
    // The day begins at midnight in Shanghai, 16:00 UTC on the 11th, so run 2 at 23:30 UTC is in
    // and run 1 is out.
    const since = await tolvane(['history', '--data', data, '--since', '2026-11-12', '--json']);
    expect(
      since.stdout
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { id: string }).id),
    ).toEqual(['run-3', 'run-2']);
    const script = await tolvane(['history', '--data', data, '--script', 'tb_luck', '--json']);
    expect(
      script.stdout
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { id: string }).id),
    ).toEqual(['run-3']);
    // A script name that is not known is an error, not an empty list.
    expect((await tolvane(['history', '--data', data, '--script', 'nope'])).code).toBe(2);
    expect((await tolvane(['history', '--data', data, '--since', 'last week'])).code).toBe(2);
  });
});
