/*
 * Checks what the simulated island itself counts as done or paid, read from its credit events,
 * whatever the script writes in its log about the same task.
 */
import { describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/runner/harness.ts';
import { credited, NOT_SEEN, QUICK, runIsland, timeOf, WATCH_DONE } from './support.ts';

describe('what the simulated island credits', () => {
  it('on the default scenario: every task the run did, the claimed reward and the list reward, 3.5 (ten thousand) coins in all', async () => {
    const { events } = await runHeadless({ script: 'start' });
    const tasks = credited(events);
    const rewards = credited(events, 'reward');
    expect(tasks.map((c) => c.task)).not.toContain('邀请好友助力');
    // A claimed task counts when done and pays when its "领取奖励" is tapped.
    expect(tasks).toContainEqual({ task: '逛双11主会场' });
    expect(rewards).toEqual([
      { task: '立即领取', coins: 2000 },
      { task: '逛双11主会场', coins: 3000 },
    ]);
    // A claimed task has no coins in its own credit, hence the fallback to 0; its 3000 come with
    // the reward. The rewards make 5000, so the tasks must bring the other 30000.
    const coins = [...tasks, ...rewards].reduce((sum, c) => sum + (c.coins ?? 0), 0);
    expect(coins).toBe(35000);
  });

  it('a task the run logged as watched but left before its time: counted only on a later visit', async () => {
    const { events } = await runIsland({ tasks: [{ ...QUICK, kind: 'plain', seconds: 40 }] });
    // The log line about the missing completion mark gives the moment of the first leaving, and
    // the later times are measured against it.
    const firstLeft = timeOf(events, NOT_SEEN);
    const credit = events.find((e) => e.kind === 'credit');
    expect(timeOf(events, `进行${QUICK.name}任务`)).toBeLessThan(firstLeft);
    // Nothing was counted when the run left the page the first time; the second visit made the 40 s.
    expect(credit?.t).toBeGreaterThan(firstLeft);
    // The third argument starts the search after the first leaving, so this finds the second
    // visit. If there were no credit at all, the 0 would make the check fail.
    expect(timeOf(events, `进行${QUICK.name}任务`, firstLeft)).toBeLessThan(credit?.t ?? 0);
  });

  it('an interactive task the run taps to refresh is never counted', async () => {
    const { events, lines } = await runIsland({
      tasks: [{ name: '来玩一局寻宝', content: '完成一局小游戏得喵币', kind: 'game', button: '去完成', seconds: 60, reward: 1000 }, QUICK],
    });
    expect(lines).toContain('出现互动任务，尝试刷新');
    // The whole list is compared, so the game's 1000 coins must be missing, while the quick task
    // shows that the run went on after the refresh.
    expect(credited(events)).toEqual([{ task: QUICK.name, coins: QUICK.reward }]);
    expect(lines).toContain(WATCH_DONE);
  });
});
