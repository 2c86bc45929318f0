/*
 * Runs scripts headless on a simulated phone and checks the history record a run leaves.
 * `recorded` collects what `runHeadless` hands to `onRecord` and returns it with the transcript
 * events of the same run. A table of scenarios sets the expected ending for each, from a finished
 * run to one whose stop key cannot be watched. The transcript serves as a second witness:
 * duration, console lines, tasks, coins and credits in the record have to agree with its events.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../../src/host/history.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario, runHeadless, SCENARIO_DIR, type HeadlessOptions } from '../../src/runner/harness.ts';
import { runLabel } from '../../src/runner/run-names.ts';
import { loadScenarioFile, type Scenario } from '../../src/sim/index.ts';
import { QUICK, SMALL } from '../island/support.ts';
import { venue } from '../presale/support.ts';

/**
 * `more` is spread last, so a `tasks` list in it replaces the single quick task instead of adding
 * to it.
 */
const island = (more: Partial<typeof SMALL> = {}, phone: Scenario['phone'] = {}): Scenario => ({ island: { ...SMALL, tasks: [QUICK], ...more }, phone });

/** Runs `script` headless and returns the records it left, and its transcript. */
async function recorded(
  script: string,
  scenario: Scenario,
  options: Partial<HeadlessOptions> = {},
): Promise<{ records: HistoryRecord[]; events: readonly Stamped[] }> {
  const records: HistoryRecord[] = [];
  // `recording` stands after `options`, so no case can displace the collector; with `history`
  // null, the test takes its records from `onRecord`.
  const { events } = await runHeadless({ script, scenario, ...options, recording: { history: null, onRecord: (r) => records.push(r) } });
  return { records, events };
}

/**
 * Keeps log and error events in transcript order and drops their stamps, leaving just what can be
 * compared with the lines of a record.
 */
const consoleOf = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'log' || e.kind === 'error' ? [{ kind: e.kind, text: e.text }] : []));

describe('a run on the simulated phone leaves one record of how it ended', () => {
  // Coins depend on how far a run got: going from 12.5万 to 13万 gives a gain of 0.5万, while a run
  // stopped by the key has a start but null for both end and gain.
  it.each<[string, string, Scenario, Partial<HeadlessOptions>, Partial<HistoryRecord>]>([
    ['finished', 'start', island(), {}, { end: 'finished', error: null, done: [QUICK.name], coins: { start: '12.5万', end: '13万', gain: '0.5万' } }],
    [
      'finished, with tasks passed over',
      'start',
      loadScenarioFile(join(SCENARIO_DIR, 'island-stuck.json')),
      {},
      {
        end: 'finished',
        passedOver: [
          { task: '每日签到领喵币', reason: '多次未完成' },
          { task: '逛逛品牌新品', reason: '多次未完成' },
          { task: '来玩一局寻宝', reason: '多次未完成' },
        ],
      },
    ],
    [
      'stopped by the key',
      'start',
      island(),
      { presses: [{ key: 'volume_down', atMs: 9000 }] },
      { end: 'stopped', error: null, coins: { start: '12.5万', end: null, gain: null } },
    ],
    ['failed', 'tb_luck', venue([{ kind: 'other', name: '去天猫农场浇水' }]), {}, { end: 'failed', error: '未知任务类型去天猫农场浇水请反馈！' }],
    ['cancelled at its dialog', 'start', island(), { answers: [[]] }, { end: 'cancelled', console: [{ t: 0, kind: 'log', text: '当前版本：20231111-02' }] }],
    ['without the accessibility service', 'start', island({}, { accessibility: false }), {}, { end: 'noAccessibility', console: [] }],
    ['with the mute refused', 'start', island({}, { settingsPermission: false }), {}, { end: 'muteRefused' }],
    ['without the stop key', 'start', island({}, { keyWatchFails: true }), {}, { end: 'keyWatchFailed' }],
    [
      'stopped by the key during the JD options dialog',
      'jd_hb',
      defaultScenario('jd_hb'),
      { answers: [{ answer: [0, 1, 2, 3], afterMs: 5000 }], presses: [{ key: 'volume_down', atMs: 2000 }] },
      { end: 'stopped', done: [] },
    ],
  ])('%s', async (_what, script, scenario, options, expected) => {
    const { records, events } = await recorded(script, scenario, options);
    // Checked before the cast below, which takes for granted that there is a record.
    expect(records).toHaveLength(1);
    const [record] = records as [HistoryRecord];
    expect(record).toMatchObject({ script, label: runLabel(script), phone: { kind: 'simulated' }, ...expected });
    const start = events.find((e) => e.kind === 'runStart');
    const end = events.find((e) => e.kind === 'runEnd');
    // If either event is absent the expected value becomes NaN, which no real duration equals, so
    // the check fails instead of passing by accident.
    expect(record.virtualMs).toBe((end?.t ?? NaN) - (start?.t ?? NaN));
    expect(record.console.map(({ kind, text }) => ({ kind, text }))).toEqual(consoleOf(events));
    // A body that ran gives its account, which the record keeps; an end before the body has none.
    const account = events.find((e) => e.kind === 'account');
    // An account may come without coins; the record must then hold null.
    expect(record).toMatchObject(
      account?.kind === 'account'
        ? { done: account.done, passedOver: account.passedOver, coins: account.coins ?? null }
        : { done: [], passedOver: [], coins: null },
    );
    expect(Date.parse(record.endedAt)).toBeGreaterThanOrEqual(Date.parse(record.startedAt));
  });

  it('names what the simulated campaign credited', async () => {
    const { records, events } = await recorded('tb_luck', defaultScenario('tb_luck'));
    const credits = events.flatMap((e) => (e.kind === 'credit' ? [{ what: e.what, task: e.task, ...(e.coins !== undefined ? { coins: e.coins } : {}) }] : []));
    // Requiring at least two credits keeps the comparison below from succeeding on empty lists and
    // makes it cover their order too.
    expect(credits.length).toBeGreaterThan(1);
    expect(records[0]?.credits).toEqual(credits);
  });
});
