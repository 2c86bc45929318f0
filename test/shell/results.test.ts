import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HistoryFile } from '../../src/host/history-file.ts';
import { historyFileOf, type HistoryRecord } from '../../src/host/history.ts';
import { CHART_DAYS, coinsOf, gainChart, RECENT_KEPT, RESULTS_LISTED, ResultsBook } from '../../src/shell/server/results.ts';
import { record } from '../host/support.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('results');

/** The date part of the instant, as the chart's days are told in tests (UTC, whatever the machine's zone). */
const utcDay = (iso: string): string => iso.slice(0, 10);
const at = (day: string, hour = 4): { startedAt: string; endedAt: string } => ({ startedAt: `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`, endedAt: `${day}T${String(hour).padStart(2, '0')}:05:00.000Z` });
const venue = (n: number, day: string, energy: number): HistoryRecord =>
  record(n, { script: 'tb_huichang', label: '3-2. 红包会场任务淘宝', coins: null, credits: [{ what: 'task', task: 't' }, { what: 'reward', task: 't', coins: energy }], ...at(day, 6) });

describe('the gain per day per script', () => {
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
    expect(gainChart(records, utcDay)).toEqual({
      days: ['2026-11-11', '2026-11-12', '2026-11-13'],
      series: [
        { script: 'start', name: '淘宝幻想岛', unit: '喵币', colour: '#f08c00', gains: [9500, 0, 2000] },
        { script: 'tb_huichang', name: '红包会场', unit: '能量', colour: '#e03131', gains: [300, 0, 200] },
      ],
    });
  });

  it(`shows the last ${CHART_DAYS} days that had runs`, () => {
    const records = Array.from({ length: CHART_DAYS + 5 }, (_, i) => venue(i, `2026-${i < 26 ? '10' : '11'}-${String((i % 26) + 1).padStart(2, '0')}`, i));
    const chart = gainChart(records, utcDay);
    expect(chart.days).toHaveLength(CHART_DAYS);
    expect(chart.days[0]).toBe('2026-10-06');
    expect(chart.series[0]?.gains.at(-1)).toBe(CHART_DAYS + 4);
  });
});

describe('the results of a host', () => {
  it('lists the history and this host’s runs once each, newest first, and a run’s lines from the history on demand', () => {
    const history = new HistoryFile(historyFileOf(folder()), () => undefined);
    const older = record(1, { ...at('2026-11-10') });
    history.append(older);
    const book = new ResultsBook(history, utcDay);
    // This host's runs: one appended to the history as it ended, one whose append failed.
    const kept = venue(2, '2026-11-11', 300);
    history.append(kept);
    book.add(kept);
    const lost = record(3, { ...at('2026-11-12'), end: 'stopped', coins: null });
    book.add(lost);

    const view = book.view();
    expect(view.runs.map((r) => [r.id, r.end, r.gain, r.credited])).toEqual([
      ['run-3', 'stopped', null, 300],
      ['run-2', 'finished', null, 300],
      ['run-1', 'finished', '0.9万', 300],
    ]);
    expect(view.runs[2]).toMatchObject({ phone: '模拟手机', durationMs: 812_000, done: ['逛逛会场', '逛逛会场'], passedOver: [{ task: '去签到' }], lines: 2 });
    expect([view.total, view.problem]).toEqual([3, null]);
    expect(view.chart.days).toEqual(['2026-11-10', '2026-11-11', '2026-11-12']);
    expect(book.lines('run-1')).toEqual([
      { kind: 'log', text: '开始完成喵币任务...' },
      { kind: 'log', text: '当前版本：20231111-02 \u2028 1' },
    ]);
    expect(book.lines('run-9')).toBeNull();
    // Read again only once the file changed.
    expect(book.view()).toBe(view);
    history.append(record(4, { ...at('2026-11-13') }));
    expect(book.view().total).toBe(4);
  });

  it(`lists the newest ${RESULTS_LISTED} of a long history and counts them all`, () => {
    const history = new HistoryFile(historyFileOf(folder()), () => undefined);
    for (let i = 0; i < RESULTS_LISTED + 20; i++) history.append(record(i, { startedAt: new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString(), endedAt: new Date(Date.UTC(2026, 10, 1) + i * 60_000 + 5000).toISOString() }));
    const view = new ResultsBook(history, utcDay).view();
    expect(view.total).toBe(RESULTS_LISTED + 20);
    expect(view.runs).toHaveLength(RESULTS_LISTED);
    expect(view.runs[0]?.id).toBe(`run-${RESULTS_LISTED + 19}`);
  });

  it('a history that cannot be read is said once in the view, and this host’s own runs are listed still', () => {
    const dir = folder();
    mkdirSync(historyFileOf(dir));
    const book = new ResultsBook(new HistoryFile(historyFileOf(dir), () => undefined), utcDay);
    book.add(record(1));
    const view = book.view();
    expect(view.problem).toMatch(/^运行记录无法读取：/);
    expect(view.runs.map((r) => r.id)).toEqual(['run-1']);
  });

  it(`without a history keeps this host’s latest ${RECENT_KEPT} runs`, () => {
    const book = new ResultsBook(null, utcDay);
    for (let i = 1; i <= RECENT_KEPT + 3; i++) book.add(record(i));
    expect(book.added).toBe(RECENT_KEPT + 3);
    expect(book.view().total).toBe(RECENT_KEPT);
    expect(book.lines('run-1')).toBeNull();
    expect(book.lines(`run-${RECENT_KEPT + 3}`)).toHaveLength(2);
  });
});
