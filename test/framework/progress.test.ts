/*
 * Plays whole campaigns headlessly from scenario files and checks each outcome by two routes: the
 * events and console lines the run emits, and the account drawn from those same events. Every test
 * starts its own run, so no state passes between them. The first block covers crediting tasks and
 * giving up on one that never completes. The second covers the start balance, the end balance and
 * the gain, including figures that cannot be parsed and a stop before the end balance is read.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless, SCENARIO_DIR } from '../../src/runner/harness.ts';
import { loadScenarioFile } from '../../src/sim/index.ts';
import { accountLinesOf, accountOf, lines } from '../support/fixture.ts';

/**
 * Order and repeats are kept, so four rows sharing one name give four entries; a set would hide a
 * twin that was missed.
 */
const credited = (events: readonly Stamped[]): string[] => events.flatMap((e) => (e.kind === 'credit' && e.what === 'task' ? [e.task] : []));
const alertTitles = (events: readonly Stamped[]): string[] => events.flatMap((e) => (e.kind === 'dialog' && e.type === 'alert' ? [e.title] : []));
const four = (name: string): string[] => [name, name, name, name];

// Each campaign: four rows that read alike, a task of several visits whose row never changes,
// and below them one task that never completes.
describe.each([
  { script: 'start', file: 'island-progress', twins: '逛逛会场', visits: '逛逛好店', stuck: '逛逛品牌新品' },
  { script: 'tb_huichang', file: 'venue-progress', twins: '逛逛会场', visits: '浏览7个商品得能量', stuck: '浏览品牌特卖40秒' },
  { script: 'tb_luck', file: 'presale-progress', twins: '逛精选会场', visits: '浏览精选好物', stuck: '逛精选品牌' },
])('$file.json ($script)', ({ script, file, twins, visits, stuck }) => {
  const run = async () => {
    const { events } = await runHeadless({ script, scenario: loadScenarioFile(join(SCENARIO_DIR, `${file}.json`)) });
    return { events, lines: lines(events) };
  };

  it('credits every doable task, twins and the task of several visits included', async () => {
    const { events } = await run();
    // The task of several visits is credited once, after its last visit, although the account
    // below lists it four times under `done`.
    expect(credited(events)).toEqual([...four(twins), visits]);
  });

  it('passes over only the stuck task, after three starts, and the end names it', async () => {
    const { events, lines: all } = await run();
    expect(all.filter((l) => l === `进行${stuck}任务`)).toHaveLength(3);
    // Matching on the ending catches a skip line for any task, so a twin wrongly given up would
    // fail here too.
    expect(all.filter((l) => l.endsWith('多次未完成，跳过'))).toEqual([`任务「${stuck}」多次未完成，跳过`]);
    expect(alertTitles(events)).toEqual(['任务已结束，1 个任务未完成']);
    // Four twins and four visits make the 8 in the account's first line; the three fruitless
    // starts of the stuck task add nothing to it.
    expect(accountOf(events)).toMatchObject({
      script,
      end: 'finished',
      done: [...four(twins), ...four(visits)],
      passedOver: [{ task: stuck, reason: '多次未完成' }],
    });
    expect(accountLinesOf(events).slice(0, 2)).toEqual(['本次共做任务 8 次，跳过 1 个任务：', `「${stuck}」多次未完成`]);
  });
});

describe("the island gain in the page's unit", () => {
  it('12.5万 to 13.4万 is a gain of 0.9万, in the lines and in the account', async () => {
    const { events } = await runHeadless({ script: 'start', scenario: loadScenarioFile(join(SCENARIO_DIR, 'island-progress.json')) });
    const all = lines(events);
    expect(all).toContain('当前共有 12.5万 喵币');
    expect(all).toContain('当前共有 13.4万 喵币');
    expect(all).toContain('本次任务共获得 0.9万 喵币');
    expect(accountOf(events)?.coins).toEqual({ start: '12.5万', end: '13.4万', gain: '0.9万' });
    expect(accountLinesOf(events).at(-1)).toBe('喵币：开始时 12.5万，结束时 13.4万，共获得 0.9万');
  });

  it('figures read that are no numbers ("12.5.5万"): the gain cannot be worked out, the same in the run\'s line and in the account', async () => {
    const scenario = loadScenarioFile(join(SCENARIO_DIR, 'island-progress.json'));
    // The format puts ".5万" after the figure, so 12.5 is read as "12.5.5万". The part from the
    // slash on is not in the balance the run reports.
    const island = { ...(scenario.island as object), balanceFormat: '{figure}.5万/30万' };
    const { events } = await runHeadless({ script: 'start', scenario: { ...scenario, island } as typeof scenario });
    expect(lines(events)).toContain('本次任务共获得 无法计算 喵币');
    expect(accountOf(events)?.coins).toEqual({ start: '12.5.5万', end: '13.4.5万', gain: null });
    expect(accountLinesOf(events).at(-1)).toBe('喵币：开始时 12.5.5万，结束时 13.4.5万，共获得 无法计算');
  });

  it('a stop before the end names the start balance in the stop line and leaves the end unread', async () => {
    // The press comes after the start balance was read and before the end one, which is why
    // `start` is filled while `end` and `gain` stay null.
    const { events } = await runHeadless({
      script: 'start',
      scenario: loadScenarioFile(join(SCENARIO_DIR, 'island-progress.json')),
      presses: [{ key: 'volume_down', atMs: 30000 }],
    });
    expect(lines(events).slice(-4)).toEqual(['喵币任务脚本停止了', '请手动切换回主页面', '本次任务开始时有 12.5万 喵币', '当前版本：20231111-02']);
    expect(accountOf(events)).toMatchObject({ end: 'stopped', coins: { start: '12.5万', end: null, gain: null } });
    expect(accountLinesOf(events).at(-1)).toBe('喵币：开始时 12.5万，结束时 未读到，共获得 未读到');
  });
});
