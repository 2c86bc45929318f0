/*
 * Checks when the run gives up on a task it keeps finding unfinished. Three starts without
 * progress lead to a pass-over; opened products and a completion mark both count as progress, even
 * when the row reads the same afterwards. A second task below the one under test shows that the
 * search moves on instead of ending there.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseTaskData, TaskData } from '../../src/sim/presale/index.ts';
import { accountOf } from '../support/fixture.ts';
import { alerts, credited, FINAL_LINE, passOverLine, runLuck, starts, venue, VERSION_LINE } from './support.ts';

// A task below the stuck one, which the run must still get to.
const BELOW: BrowseTaskData = { kind: 'browse', name: '浏览精选好物', finish: 'mark' };

describe('a task that never completes', () => {
  // With the page at place 2 never loading, the first start opens places 0 and 1 and fails at 2;
  // later starts begin at place 2 and open nothing, which gives 1 + 3 = 4 starts. With 5 of 5
  // already viewed nothing opens from the outset, so three starts are enough.
  it.each<[string, TaskData]>([
    ['a browse page that never shows its mark', { kind: 'browse', name: '逛精选会场', finish: 'never' }],
    ['a browse page that says the task failed', { kind: 'browse', name: '逛精选会场', finish: 'fail' }],
    ['a product page at the viewed place that never loads', { kind: 'products', name: '浏览点击3个商品', need: 3, products: 4, shown: 4, blank: [2] }],
    ['a viewed number already at N', { kind: 'products', name: '浏览点击5个商品', need: 5, viewed: 5, products: 8 }],
  ])('is passed over after three starts without progress, and the task below it is done: %s', async (_what, stuck) => {
    const { lines, events } = await runLuck(venue([stuck, BELOW]));
    // The products that did open on the first start were progress: three starts follow it.
    expect(starts(lines, stuck.name)).toBe(stuck.kind === 'products' && stuck.blank ? 4 : 3);
    expect(lines.filter((l) => l === passOverLine(stuck.name))).toHaveLength(1);
    expect(starts(lines, BELOW.name)).toBe(1);
    // The pass-over line comes as the run looks for its fourth start, before the task below it.
    expect(lines.indexOf(passOverLine(stuck.name))).toBeLessThan(lines.indexOf(`进行${BELOW.name}任务`));
    // The stuck task is absent, so the venue's own count agrees with the run that it was not done.
    expect(credited(events)).toEqual([BELOW.name]);
    expect(lines.slice(-3)).toEqual([FINAL_LINE, '请手动切换回主页面', VERSION_LINE]);
    expect(alerts(events)).toMatchObject([{ title: '任务已结束，1 个任务未完成', content: '别忘了在脚本主页领取618红包！互动任务需要手动完成。' }]);
    expect(accountOf(events)).toMatchObject({ end: 'finished', passedOver: [{ task: stuck.name, reason: '多次未完成' }] });
  });

  it('picked again while its row moves on is not passed over', async () => {
    // Four rounds take the task past the limit of three starts, which would end in a pass-over if
    // completed rounds did not count as progress.
    const moving: BrowseTaskData = { kind: 'browse', name: '逛精选会场', finish: 'mark', rounds: 4 };
    const { lines, events } = await runLuck(venue([moving, BELOW]));
    expect(starts(lines, moving.name)).toBe(4);
    expect(lines.filter((l) => l.startsWith('任务「'))).toEqual([]);
    // One credit for four starts: the venue credits the task once, not per round.
    expect(credited(events)).toEqual([moving.name, BELOW.name]);
    expect(lines.at(-3)).toBe(FINAL_LINE);
  });

  it('needing more starts than three while its row stays the same is done: each round shows the mark', async () => {
    // The same task with a detail line that never counts the rounds.
    const still: BrowseTaskData = { kind: 'browse', name: '逛精选会场', finish: 'mark', rounds: 4, detail: '浏览15秒可得300能量' };
    const { lines, events } = await runLuck(venue([still, BELOW]));
    expect(starts(lines, still.name)).toBe(4);
    expect(lines.filter((l) => l.startsWith('任务「'))).toEqual([]);
    expect(credited(events)).toEqual([still.name, BELOW.name]);
    // The run's account lists the task once per completed start, so four rounds appear four times,
    // while the venue's credits above hold the name once.
    expect(accountOf(events)).toMatchObject({ done: [...Array(4).fill(still.name), BELOW.name], passedOver: [] });
  });
});
