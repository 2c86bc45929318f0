/*
 * Checks which runs the history command picks, how it totals and lays them out, which dates it
 * accepts, and how the store holds up under damage and two writers. Most tests fill a temporary
 * folder through `FolderHistory`, close it, and call `printHistory` in this process with callbacks
 * that collect the lines. Where exit codes or standard error matter, the command runs as a child
 * process with the zone set to Shanghai. The expected numbers follow from the regular pattern of
 * the generated runs: one an hour, with phone and script chosen by the index.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { historyDbOf } from '../../src/host/history-db.ts';
import { FolderHistory } from '../../src/host/history-file.ts';
import { cut } from '../../src/cli/history-table.ts';
import { DEFAULT_LIMIT, parseSince, parseUntil, printHistory } from '../../src/cli/history-command.ts';
import stringWidth from 'string-width';
import { damageOldestRuns, keptRecords, record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');

function tolvane(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [bin, ...args], { env: { ...process.env, TZ: 'Asia/Shanghai' }, encoding: 'utf8' }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

// The first start may build and report it on standard error. Having that happen here keeps it out
// of the tests that compare standard error word for word.
beforeAll(() => tolvane(['schema']));

const folder = tempFolders('history-flags');

/**
 * Hour 0 is 04:00 UTC on 1 November 2026, noon in Shanghai; month 10 is November because
 * `Date.UTC` counts months from 0.
 */
const hour = (n: number): string => new Date(Date.UTC(2026, 10, 1, 4) + n * 3_600_000).toISOString();
const A = { kind: 'adb', serial: 'R58M', model: null } as const;
/**
 * Has the same serial as A on purpose: only the server tells the two apart.
 */
const B = { kind: 'adb', serial: 'R58M', model: null, server: '10.0.0.2:5037' } as const;

/** A folder whose history holds `n` runs an hour apart, every third on phone A, every fifth a pre-sale run. */
function historyOf(n: number): string {
  const dir = folder();
  const history = new FolderHistory(dir, { warn: () => undefined });
  for (let i = 0; i < n; i++) {
    // The two choices are independent, so a run whose index divides by 15 is both on phone A and a
    // pre-sale run. The index also gives the id, which makes a higher number a newer run.
    history.append(
      record(i, { startedAt: hour(i), endedAt: hour(i), ...(i % 3 === 0 ? { phone: A } : {}), ...(i % 5 === 0 ? { script: 'tb_luck', coins: null } : {}) }),
    );
  }
  history.close();
  return dir;
}

function ids(options: Parameters<typeof printHistory>[0]): string[] {
  const lines: string[] = [];
  printHistory(
    { ...options, json: true },
    (l) => lines.push(l),
    () => undefined,
  );
  return lines.map((l) => (JSON.parse(l) as { id: string }).id);
}

/**
 * Counts down from `from`: `newest(3, 79)` is run-79, run-78, run-77.
 */
const newest = (n: number, from: number): string[] => Array.from({ length: n }, (_, i) => `run-${from - i}`);

describe('tolvane history picks', () => {
  // Built while the tests are being collected and shared by them, so they must only read it. With
  // the default limit of 50 it holds 80 runs, run-0 to run-79.
  const dir = historyOf(DEFAULT_LIMIT + 30);
  const last = DEFAULT_LIMIT + 29;

  // The upper bound is exclusive: hours 10 to 13 give runs 10, 11 and 12. The simulated phone has
  // the runs not divisible by 3, so 78 is skipped between 79 and 77.
  it.each([
    ['the latest 50 by default', {}, newest(DEFAULT_LIMIT, last)],
    ['--limit N', { limit: 3 }, newest(3, last)],
    ['--all', { all: true }, newest(last + 1, last)],
    ['--since and --until', { since: Date.parse(hour(10)), until: Date.parse(hour(13)) }, ['run-12', 'run-11', 'run-10']],
    ['--script', { script: 'tb_luck', limit: 3 }, ['run-75', 'run-70', 'run-65']],
    ['--phone by serial, on any server', { phone: 'R58M', limit: 2 }, ['run-78', 'run-75']],
    ['--phone simulated', { phone: 'simulated', limit: 2 }, ['run-79', 'run-77']],
  ])('%s', (_what, options, expected) => {
    expect(ids({ data: dir, ...options })).toEqual(expected);
  });

  it('tells phones apart by their server, and a phone of another server by HOST:PORT/SERIAL', () => {
    const two = folder();
    const history = new FolderHistory(two);
    history.append(record(1, { phone: A, startedAt: hour(0) }));
    history.append(record(2, { phone: B, startedAt: hour(1) }));
    history.close();
    expect(ids({ data: two, phone: '10.0.0.2:5037/R58M' })).toEqual(['run-2']);
    // A bare serial takes the phone on every server, so both runs match.
    expect(ids({ data: two, phone: 'R58M' })).toEqual(['run-2', 'run-1']);
    // A pattern's characters are the serial's own.
    expect(ids({ data: two, phone: 'R5%' })).toEqual([]);
  });

  it('totals per script every run the filters take, per day the days listed, each day and unit apart', () => {
    const lines: string[] = [];
    // The limit shortens the list only; the totals per script still cover all 80 runs.
    printHistory(
      { data: dir, limit: 2 },
      (l) => lines.push(l),
      () => undefined,
    );
    const text = lines.join('\n');
    const perScript = text.split('per script')[1]?.split('\n\n')[0]?.trim().split('\n').slice(1);
    // 80 runs: 16 pre-sale runs, 64 island runs each gaining 0.9万.
    expect(perScript).toEqual([
      expect.stringMatching(/^start +喵币 +64 +128 +64 +57\.6万 +19200$/),
      expect.stringMatching(/^tb_luck +能量 +16 +32 +16 +4800$/),
    ]);
    // The runs listed are 79 and 78, both island runs. The 能量 row is there because the whole day
    // counts: 4 November in Shanghai starts with run 60, which brings in the pre-sale runs 60, 65,
    // 70 and 75.
    const perDay = text.split('per day')[1]?.trim().split('\n').slice(1);
    // The two runs listed are on 2026-11-04 (Shanghai): that whole day, 喵币 and 能量 on rows of their own.
    expect(perDay).toEqual([expect.stringMatching(/^2026-11-04 +喵币 +/), expect.stringMatching(/^2026-11-04 +能量 +/)]);
  });

  it('totals one phone’s runs alone', () => {
    const lines: string[] = [];
    printHistory(
      { data: dir, phone: 'R58M', limit: 1 },
      (l) => lines.push(l),
      () => undefined,
    );
    // Of the 27 runs on this phone, 6 are pre-sale runs and 21 are island runs, and 21 times 0.9万
    // is 18.9万.
    const perScript = lines.join('\n').split('per script')[1]?.split('\n\n')[0]?.trim().split('\n').slice(1);
    // Every third of the 80 runs: 27, of which the pre-sale runs are every fifteenth.
    expect(perScript).toEqual([expect.stringMatching(/^start +喵币 +21 +42 +21 +18\.9万 +6300$/), expect.stringMatching(/^tb_luck +能量 +6 +12 +6 +1800$/)]);
  });
});

describe('tolvane history --all', () => {
  it('lists any number of runs a page at a time: every run once, newest first, one header, no column narrower than above it', () => {
    const dir = folder();
    const history = new FolderHistory(dir, { warn: () => undefined });
    const n = 1234;
    // The oldest runs were on a phone with a longer serial: their page's column is wider.
    for (let i = 0; i < n; i++)
      history.append(
        record(i, { startedAt: hour(i), endedAt: hour(i), ...(i < 100 ? { phone: { kind: 'adb', serial: 'EMULATOR-LONG-SERIAL-5554', model: null } } : {}) }),
      );
    history.close();
    const lines: string[] = [];
    printHistory(
      { data: dir, all: true },
      (l) => lines.push(l),
      () => undefined,
    );
    const table = lines.slice(0, lines.indexOf(''));
    expect(table.filter((l) => l.startsWith('when '))).toHaveLength(1);
    const rows = table.filter((l) => /^\d{4}-/.test(l));
    expect(rows).toHaveLength(n);
    // The position of the word "finished" shows how wide the columns before it are. Equality with
    // the sorted copy means that it never moves left on the way down.
    const endAt = rows.map((l) => l.indexOf('finished'));
    expect(endAt).toEqual([...endAt].sort((x, y) => x - y));
    // Guards the check above: if the column had not widened at all, equal positions would pass it
    // too.
    expect(new Set(endAt).size).toBeGreaterThan(1);
  });
});

describe('dates for --since and --until', () => {
  // All but the last have the right shape and fail only against the calendar or the clock; 2026,
  // for one, is not a leap year.
  it.each(['2026-13-45', '2026-02-30', '2026-02-29', '2026-00-10', '2026-11-11T24:00', '2026-11-11T20:60', '2026-11-31T10:00', 'yesterday'])(
    'refuses %j with exit code 2',
    async (date) => {
      const dir = folder();
      const [since, until] = await Promise.all([tolvane(['history', '--data', dir, '--since', date]), tolvane(['history', '--data', dir, '--until', date])]);
      for (const out of [since, until]) {
        expect(out.code).toBe(2);
        expect(out.stderr).toBe(
          `tolvane: option '${out === since ? '--since' : '--until'} <date>' argument '${date}' is invalid. expected a day (YYYY-MM-DD) or a moment (YYYY-MM-DDTHH:MM) of the calendar (see tolvane --help)\n`,
        );
      }
    },
  );

  it('takes a leap day, a day through its end, and a moment with its zone', () => {
    expect(new Date(parseSince('2028-02-29')).getDate()).toBe(29);
    // The end of the day is compared with 23 hours, not 24, because a day on which the clocks go
    // forward is that short in some zones.
    expect(parseUntil('2028-02-29') - parseSince('2028-02-29')).toBeGreaterThanOrEqual(23 * 3_600_000);
    expect(parseSince('2026-11-11T20:00Z')).toBe(Date.UTC(2026, 10, 11, 20));
    expect(parseUntil('2026-11-11T20:00:30+08:00')).toBe(Date.UTC(2026, 10, 11, 12, 0, 30));
  });
});

describe('a table cell cut to its width', () => {
  // Widths are in terminal columns, where a Chinese character takes two and the ellipsis one. The
  // first text stops at 23 of 24 columns, since one more character would need 25. The family emoji
  // is several code points but one character of two columns, and must not be split.
  it.each([
    ['3-1. 开始淘宝幻想岛(完成新手任务再打开!)', 24, '3-1. 开始淘宝幻想岛(完…'],
    ['short', 24, 'short'],
    ['👩‍👩‍👧‍👦家庭任务很长很长很长很长', 10, '👩‍👩‍👧‍👦家庭任…'],
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcde…'],
  ])('cuts %j to %i columns', (text, width, expected) => {
    expect(cut(text, width)).toBe(expected);
    expect(stringWidth(cut(text, width))).toBeLessThanOrEqual(width);
  });
});

describe('a damaged history database', () => {
  it('is said in one line, and the runs that can be read are still listed', async () => {
    const dir = folder();
    const history = new FolderHistory(dir, { warn: () => undefined });
    // The long labels spread the records over much of the database file, so that damage to one
    // part leaves the others readable.
    for (let i = 0; i < 300; i++) history.append(record(i, { startedAt: hour(i), endedAt: hour(i), label: `3-1. 开始淘宝幻想岛 ${'很长的标签'.repeat(20)}` }));
    history.close();
    damageOldestRuns(dir);
    const out = await tolvane(['history', '--data', dir, '--all']);
    expect(out.code).toBe(0);
    expect(out.stderr).toBe(`tolvane: 运行记录数据库已损坏，只显示能读出的记录：${historyDbOf(dir)}（文件已损坏）\n`);
    const listed =
      out.stdout
        .split('\n\n')[0]
        ?.split('\n')
        .filter((l) => /^\d{4}-/.test(l)) ?? [];
    // Some runs must be lost, or the damage was not met, but fewer than 50 of the 300.
    expect(listed.length).toBeGreaterThan(250);
    expect(listed.length).toBeLessThan(300);
    // Run 299 started at 15:00 UTC on 13 November, 23:00 in Shanghai: the newest run survives and
    // still comes first.
    expect(listed[0]).toMatch(/^2026-11-13 23:00 /);
  });
});

describe('two processes keeping runs at once', () => {
  it('both keep every run, while a third reads', async () => {
    const dir = folder();
    const writer = join(import.meta.dirname, 'fixtures', 'history-batch.ts');
    // Resolves with the exit code instead of rejecting, so the outcome of both writers is known
    // before anything is asserted.
    const run = (name: string, other: string): Promise<number | string> =>
      new Promise((resolve) =>
        execFile(process.execPath, ['--import', 'tsx', writer, dir, name, other, '200'], (error) => resolve(error ? (error.code ?? 1) : 0)),
      );
    // Opened before the writers start and closed after both have ended, so a reader is there for
    // the whole of the writing.
    const reading = new FolderHistory(dir, { warn: () => undefined }).reader();
    const [a, b] = await Promise.all([run('a', 'b'), run('b', 'a')]);
    expect([a, b]).toEqual([0, 0]);
    reading.close();
    const kept = keptRecords(dir).map((r) => r.id);
    expect(kept).toHaveLength(800);
    // The count alone would not notice a run lost while another was kept twice; distinct ids rule
    // that out.
    expect(new Set(kept).size).toBe(800);
  });
});
