/*
 * Runs `tb_huichang` headless on the default venue and checks its `credit` events: which tasks
 * were credited, in what order, for how much, and at which point of the run.
 */
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { lines } from '../support/fixture.ts';

type Credit = Extract<Stamped, { kind: 'credit' }>;

describe('what the simulated venue credits', () => {
  it('on the default venue: each task the run did, once, with the energy of its row, and nothing else', async () => {
    const { events } = await runHeadless({ script: 'tb_huichang' });
    const credits = events.filter((e): e is Credit => e.kind === 'credit');
    expect(credits.filter((c) => !(c.campaign === 'venue' && c.run === 'phone'))).toEqual([]);
    // Each row expands into a `task` credit without coins, then a `reward` credit with the row's
    // coins. Seven rows thus demand exactly fourteen credits in this order, and a repeated or
    // missing one fails.
    expect(credits.map((c) => [c.what, c.task, c.coins])).toEqual(
      (
        [
          ['浏览5个商品得能量', 300],
          ['搜索心仪好物浏览10秒', 200],
          ['逛为你推荐15秒', 200],
          ['逛主会场得能量', 10],
          ['浏览品牌特卖15秒', 300],
          ['看直播好物15秒', 300],
          ['浏览8个商品得能量', 500],
        ] as const
      ).flatMap(([task, coins]) => [
        ['task', task, undefined],
        ['reward', task, coins],
      ]),
    );
    // Each task is credited while the run is on it: after its start line, before the next task's.
    const all = events.filter((e) => e.kind === 'log' || e.kind === 'credit');
    for (const credit of credits.filter((c) => c.what === 'task')) {
      // `indexOf` finds the credit by identity, which works because both lists are filtered from
      // the same event objects.
      const at = all.indexOf(credit);
      const before = all.slice(0, at).filter((e) => e.kind === 'log' && /^进行.*任务$/.test(e.text));
      expect(before.at(-1), credit.task).toMatchObject({ text: `进行${credit.task}任务` });
    }
    expect(lines(events).filter((l) => /^进行.*任务$/.test(l))).toHaveLength(7);
  });
});
