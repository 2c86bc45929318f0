/*
 * Exercises what a host tells its pages about finished runs: the gain per day and script for the
 * chart, and a list paged from the newest run back. ResultsBook reads from a FolderHistory when it
 * is given one and otherwise from the runs added to it. A run is appended to the history first and
 * added to the book after that, and must still be listed once. The `next` of one page goes through
 * `parseCursor` into the following `view`, which is how a client walks the list.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { historyDbOf } from '../../src/host/history-db.ts';
import { FolderHistory } from '../../src/host/history-file.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { CHART_DAYS, coinsOf, gainChart, parseCursor, RECENT_KEPT, RESULTS_LISTED, ResultsBook } from '../../src/server/results.ts';
import { damageOldestRuns, record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('results');

/** The date part of the instant, as the chart's days are told in tests (UTC, whatever the machine's zone). */
const utcDay = (iso: string): string => iso.slice(0, 10);
/**
 * Five minutes within one UTC day, to be spread into a record; `hour` runs from 0 to 23.
 */
const at = (day: string, hour = 4): { startedAt: string; endedAt: string } => ({
  startedAt: `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`,
  endedAt: `${day}T${String(hour).padStart(2, '0')}:05:00.000Z`,
});
/**
 * Reads no balance, so its gain can come from the credited reward alone. The credit without coins
 * stands for a task done and adds nothing.
 */
const venue = (n: number, day: string, energy: number): HistoryRecord =>
  record(n, {
    script: 'tb_huichang',
    label: '3-2. 红包会场任务淘宝',
    coins: null,
    credits: [
      { what: 'task', task: 't' },
      { what: 'reward', task: 't', coins: energy },
    ],
    ...at(day, 6),
  });

describe('the gain per day per script', () => {
  // 万 is ten thousand and 亿 a hundred million, so 0.9万 is 9000. Text without a number gives null
  // and not 0, which keeps "not read" apart from "gained nothing".
  it.each([
    ['3.5', 3.5],
    ['0.9万', 9000],
    ['-500', -500],
    ['1.25亿', 125_000_000],
    ['', null],
    ['很多', null],
  ])('a gain read as %j is %s coins', (text, coins) => {
    expect(coinsOf(text)).toBe(coins);
  });

  it('adds up each script day by day: the coins a run read, else what the campaign paid; a run that gained nothing counts none', () => {
    const records = [
      record(1, { ...at('2026-11-11'), coins: { start: '12.5万', end: '13.4万', gain: '0.9万' } }),
      record(2, { ...at('2026-11-11', 9), coins: { start: '13.4万', end: '13.45万', gain: '0.05万' } }),
      venue(3, '2026-11-11', 300),
      venue(4, '2026-11-13', 200),
      // The island run that read no balance counts what the island paid.
      record(5, { ...at('2026-11-13'), coins: null, credits: [{ what: 'reward', task: '立即领取', coins: 2000 }] }),
      record(6, { ...at('2026-11-12'), script: 'jd_hb', label: '3-4. 京东红包做任务', coins: null, credits: [{ what: 'task', task: 'x' }] }),
    ];
    // On the 11th the island gained 9000 + 500 = 9500; what the campaign credited to those runs is
    // not added on top, since a gain was read. The jd_hb run gained nothing and gets no series,
    // but its day stays on the axis with zeros for the others.
    expect(gainChart(records, utcDay)).toEqual({
      days: ['2026-11-11', '2026-11-12', '2026-11-13'],
      series: [
        { script: 'start', name: '淘宝幻想岛', unit: '喵币', colour: '#f08c00', gains: [9500, 0, 2000] },
        { script: 'tb_huichang', name: '红包会场', unit: '能量', colour: '#e03131', gains: [300, 0, 200] },
      ],
    });
  });

  it(`shows the last ${CHART_DAYS} days that had runs`, () => {
    // One run a day with a gain of `i`, through 26 days of October and then on into November. The
    // dates differ from each other as long as CHART_DAYS + 5 is at most 52.
    const records = Array.from({ length: CHART_DAYS + 5 }, (_, i) => venue(i, `2026-${i < 26 ? '10' : '11'}-${String((i % 26) + 1).padStart(2, '0')}`, i));
    const chart = gainChart(records, utcDay);
    expect(chart.days).toHaveLength(CHART_DAYS);
    // The five oldest days, `i` from 0 to 4, drop out, so the chart begins at `i` = 5, the 6th of
    // October. Its last gain is the last `i`, CHART_DAYS + 4.
    expect(chart.days[0]).toBe('2026-10-06');
    expect(chart.series[0]?.gains.at(-1)).toBe(CHART_DAYS + 4);
  });
});

describe('the results of a host', () => {
  // The history and the book get the same day function, so both cut the days at the same hour.
  const historyIn = (dir: string): FolderHistory => new FolderHistory(dir, { warn: () => undefined, dayOf: utcDay });

  it('lists the history newest first, each run once, with the chart from the sums per day, and a run’s lines on demand', () => {
    const history = historyIn(folder());
    history.append(record(1, { ...at('2026-11-10') }));
    const book = new ResultsBook(history, utcDay);
    // This host's run, kept in the history as it ended: its row is what the pages are told.
    const kept = venue(2, '2026-11-11', 300);
    history.append(kept);
    const added = book.add(kept);
    expect(added.result).toMatchObject({ id: 'run-2', credited: 300 });
    // One run from the history and one just added: the latter is in both places and counts once.
    expect(added.total).toBe(2);
    const view = book.view();
    expect(view.runs.map((r) => [r.id, r.end, r.gain, r.credited])).toEqual([
      ['run-2', 'finished', null, 300],
      ['run-1', 'finished', '0.9万', 300],
    ]);
    expect(view.runs[1]).toMatchObject({ phone: '模拟手机', durationMs: 812_000, done: ['逛逛会场', '逛逛会场'], passedOver: [{ task: '去签到' }], lines: 2 });
    expect([view.total, view.problem, view.next]).toEqual([2, null, null]);
    expect(view.chart).toEqual({
      days: ['2026-11-10', '2026-11-11'],
      series: [
        { script: 'start', name: '淘宝幻想岛', unit: '喵币', colour: expect.any(String), gains: [9000, 0] },
        { script: 'tb_huichang', name: '红包会场', unit: '能量', colour: expect.any(String), gains: [0, 300] },
      ],
    });
    // A page that gets the message about an ended run has the same chart as one that asks for the
    // whole view.
    expect(added.chart).toEqual(view.chart);
    // This book never added run-1, so its lines come from the history, with the U+2028 in the text
    // intact. An unknown id gives null.
    expect(book.lines('run-1')).toEqual([
      { kind: 'log', text: '开始完成喵币任务...' },
      { kind: 'log', text: '当前版本：20231111-02 \u2028 1' },
    ]);
    expect(book.lines('run-9')).toBeNull();
  });

  it(`pages a long history ${RESULTS_LISTED} runs at a time, newest first, each once, and counts them all`, () => {
    const history = historyIn(folder());
    // Two full pages and a short one of 7, hence the three pages expected below.
    const n = RESULTS_LISTED * 2 + 7;
    // Two runs to the minute: the order they were kept in tells them apart.
    for (let i = 0; i < n; i++)
      history.append(
        record(i, {
          startedAt: new Date(Date.UTC(2026, 10, 1) + Math.floor(i / 2) * 60_000).toISOString(),
          endedAt: new Date(Date.UTC(2026, 10, 1) + i * 60_000 + 5000).toISOString(),
        }),
      );
    const book = new ResultsBook(history, utcDay);
    const seen: string[] = [];
    let next: string | null = null;
    let pages = 0;
    do {
      // The first request has no cursor; the later ones pass through the text form, as they would
      // coming from a page.
      const cursor = next === null ? undefined : (parseCursor(next) ?? undefined);
      const view = book.view(cursor);
      expect(view.total).toBe(n);
      expect(view.runs.length).toBeLessThanOrEqual(RESULTS_LISTED);
      seen.push(...view.runs.map((r) => r.id));
      next = view.next;
      pages++;
    } while (next !== null);
    expect(pages).toBe(3);
    // The exact sequence rules out both a gap and a repeat at a page's edge, even where two runs
    // share a start time.
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => `run-${n - 1 - i}`));
  });

  it.each([
    ['kept in a history', true],
    ['kept by this host alone', false],
  ])('a run %s carries the cursor its list goes on from, however it came: asked from just past it, the host sends it and the older ones', (_how, kept) => {
    const history = kept ? historyIn(folder()) : null;
    // An earlier host's run: the history's order and this host's differ.
    history?.append(record(99, { startedAt: '2026-10-01T00:00:00.000Z', endedAt: '2026-10-01T00:00:00.000Z' }));
    const book = new ResultsBook(history, utcDay);
    // Two runs to the minute, and one that ends after a later one started.
    const starts = [0, 0, 1, 3, 2].map((m) => new Date(Date.UTC(2026, 10, 1) + m * 60_000).toISOString());
    const added = starts.map((startedAt, i) => {
      const r = record(i, { startedAt, endedAt: startedAt });
      // Before `book.add`, so that the row made there can carry the place the run has in the
      // history.
      history?.append(r);
      return book.add(r).result;
    });
    const listed = book.view().runs;
    const earlier = kept ? ['run-99'] : [];
    // Sorted by start and then by the order of adding, both backwards: run-3 (minute 3) comes
    // before run-4 (minute 2), and run-1 before run-0, which share minute 0.
    expect(listed.map((r) => r.id)).toEqual(['run-3', 'run-4', 'run-2', 'run-1', 'run-0', ...earlier]);
    // The row a run ending sends and the row of its page carry the same cursor.
    expect(Object.fromEntries(added.map((r) => [r.id, r.cursor]))).toEqual(Object.fromEntries(listed.slice(0, 5).map((r) => [r.id, r.cursor])));
    const from = (cursor: string): string[] => {
      // A cursor is the start time and a sequence number, joined by a colon. `view` lists what
      // lies strictly past it, so adding 1 to the number brings the named run itself back in: from
      // the cursor of run-2 the list starts with run-2.
      const [startedAt, seq] = cursor.split(':').map(Number) as [number, number];
      return book.view({ startedAt, seq: seq + 1 }).runs.map((r) => r.id);
    };
    expect(from(listed[2]?.cursor ?? '')).toEqual(['run-2', 'run-1', 'run-0', ...earlier]);
    expect(from(listed[3]?.cursor ?? '')).toEqual(['run-1', 'run-0', ...earlier]);
  });

  // A cursor has exactly two parts, both whole and not negative. Sixteen nines are above
  // 9007199254740991, the largest integer up to which a number is exact.
  it.each(['12', '1:2:3', '-1:2', 'a:b', `${'9'.repeat(16)}:1`])('takes no cursor %j that the host did not make', (text) => {
    expect(parseCursor(text)).toBeNull();
  });

  it('a history that cannot be opened is said in the view, and this host’s own runs are listed still', () => {
    const dir = folder();
    // A folder in the place of the database file makes opening it fail whatever rights the user
    // has.
    mkdirSync(historyDbOf(dir));
    const book = new ResultsBook(historyIn(dir), utcDay);
    book.add(record(1));
    const view = book.view();
    expect(view.problem).toBe(`运行记录无法打开：${historyDbOf(dir)}（该位置是一个文件夹）`);
    expect(view.runs.map((r) => r.id)).toEqual(['run-1']);
  });

  it('a database damaged inside is said in the view once met, and the runs that can be read are listed', () => {
    const dir = folder();
    const history = historyIn(dir);
    for (let i = 0; i < 300; i++)
      history.append(record(i, { startedAt: new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString(), label: `3-1. ${'很长的标签'.repeat(20)}` }));
    // Closed before the damage is done, so no open connection holds the file; the book below opens
    // it anew.
    history.close();
    damageOldestRuns(dir);
    const book = new ResultsBook(historyIn(dir), utcDay);
    const seen: string[] = [];
    let view = book.view();
    // The first page holds the newest runs, which can still be read, so the problem is not known
    // yet. It turns up as the loop pages back to the oldest ones, and the last view reports it.
    expect(view.problem).toBeNull();
    for (;;) {
      seen.push(...view.runs.map((r) => r.id));
      const cursor = view.next === null ? null : parseCursor(view.next);
      if (cursor === null) break;
      view = book.view(cursor);
    }
    expect(view.problem).toBe(`运行记录数据库已损坏，只显示能读出的记录：${historyDbOf(dir)}（文件已损坏）`);
    // Of 300 runs fewer than 50 may be lost: damage in one place must not end the list there.
    expect(seen.length).toBeGreaterThan(250);
    expect(seen[0]).toBe('run-299');
  });

  it(`without a history keeps this host’s latest ${RECENT_KEPT} runs`, () => {
    const book = new ResultsBook(null, utcDay);
    for (let i = 1; i <= RECENT_KEPT + 3; i++) book.add(record(i));
    // `added` counts every run ever added, while `total` counts those still kept. Counting starts
    // at 1, so run-1 to run-3 have been pushed out and the lines of run-1 are gone with it.
    expect(book.added).toBe(RECENT_KEPT + 3);
    expect(book.view().total).toBe(RECENT_KEPT);
    expect(book.lines('run-1')).toBeNull();
    expect(book.lines(`run-${RECENT_KEPT + 3}`)).toHaveLength(2);
  });
});
