/*
 * Checks the lines that close a readable transcript, which `summaryLines` builds from one history
 * record. The first line tells how the run ended; the others follow only where the record has
 * something for them, so an empty list or a null balance leaves its line out. A last group checks
 * `durationText`, which words spans of time, at the points where its unit changes.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from '../../src/cli/history-text.ts';
import { summaryLines } from '../../src/cli/run-summary.ts';
import { record } from '../host/support.ts';

const at = { t: 812_000, runId: 1 };
/**
 * Strips the time, run and kind columns. A line laid out differently keeps its prefix and fails
 * the comparison, so the columns are checked as well.
 */
const texts = (lines: string[]) => lines.map((l) => l.replace(/^ +812\.000s {2}start#1 {8}summary {7}/, ''));

describe('the summary at the end of the readable transcript', () => {
  it('says how the run ended, what it did and passed over by name, the gain and the time', () => {
    const lines = summaryLines(record(1), at);
    expect(lines[0]).toBe('  812.000s  start#1        summary       finished; 2 done, 1 passed over');
    // Tasks of the same name are folded into one with a count, and 812 s are 13 × 60 + 32.
    expect(texts(lines)).toEqual([
      'finished; 2 done, 1 passed over',
      'done: 逛逛会场 ×2',
      'passed over: 去签到 (任务「去签到」多次未完成，跳过)',
      'coins: 12.5万 → 13.4万, gain 0.9万',
      'credited by the campaign: 1 task, 300 喵币',
      'time: 13 min 32 s on the phone, 1.5 s wall',
    ]);
  });

  // A run cancelled at its dialog did no work, so it shows no counts, while a failed one shows
  // zeros. A phone time of 0 is printed, but null, as for the real phone, drops that part of the
  // line. A balance half read keeps its line, with `?` for what is missing.
  it.each([
    [
      'a failure, with its error line',
      record(1, { end: 'failed', error: '无法打开任务列表', done: [], passedOver: [], coins: null, credits: [] }),
      ['failed: 无法打开任务列表; 0 done, 0 passed over', 'time: 13 min 32 s on the phone, 1.5 s wall'],
    ],
    [
      'an end before the body, without counts',
      record(1, { end: 'cancelled', done: [], passedOver: [], coins: null, credits: [], virtualMs: 0, endedAt: '2026-11-11T04:00:00.004Z' }),
      ['cancelled at its dialog', 'time: 0 ms on the phone, 4 ms wall'],
    ],
    [
      'a real phone, with no phone time and a balance half read',
      record(1, { phone: { kind: 'adb', serial: 'R58M', model: null }, virtualMs: null, credits: [], coins: { start: '12.5万', end: null, gain: null } }),
      [
        'finished; 2 done, 1 passed over',
        'done: 逛逛会场 ×2',
        'passed over: 去签到 (任务「去签到」多次未完成，跳过)',
        'coins: 12.5万 → ?, gain ?',
        'time: 1.5 s wall',
      ],
    ],
  ])('for %s', (_what, r, expected) => {
    expect(texts(summaryLines(r, at))).toEqual(expected);
  });
});

describe('what the campaign credited, in its own unit', () => {
  it.each([
    ['start', '喵币'],
    ['tb_huichang', '能量'],
    ['tb_luck', '能量'],
  ])('%s: in %s', (script, unit) => {
    const r = record(1, {
      script,
      coins: null,
      credits: [
        { what: 'task', task: '逛逛会场' },
        { what: 'reward', task: '逛逛会场', coins: 1810 },
      ],
    });
    const credited = summaryLines(r, at).filter((l) => l.includes('credited by the campaign'));
    expect(credited).toHaveLength(1);
    expect(credited[0]).toMatch(new RegExp(`credited by the campaign: 1 task, 1810 ${unit}$`));
  });

  it('a run given up at the time limit counts what it did', () => {
    const lines = summaryLines(record(1, { end: 'givenUp', credits: [] }), at);
    expect(texts(lines)[0]).toBe('given up at the time limit; 2 done, 1 passed over');
  });
});

describe('a span of time in the summary', () => {
  // Rounding comes before the choice of unit: 59,950 ms would read 60.0 s and so becomes 1 min 00
  // s, and 3,599,500 ms rounds up to the full hour. From an hour on the seconds are not shown:
  // 7,384,000 ms are 2 h 3 min 4 s.
  it.each([
    [999, '999 ms'],
    [59_949, '59.9 s'],
    [59_950, '1 min 00 s'],
    [3_599_499, '59 min 59 s'],
    [3_599_500, '1 h 00 min'],
    [7_384_000, '2 h 03 min'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
