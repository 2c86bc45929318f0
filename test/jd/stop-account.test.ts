/*
 * Stops the default campaign with volume-down and checks that the account left behind agrees with
 * what the campaign had counted by then.
 */
import { describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/runner/harness.ts';
import { accountOf } from '../support/fixture.ts';
import { sweepStopKey } from '../support/stop-sweep.ts';

describe('the stop key and the account of the default campaign', () => {
  it('at every 500 ms of the run, every task the campaign counted before the key is named done, or as the one under way', async () => {
    const { presses, misses } = await sweepStopKey('jd_hb');
    // Guards the next check: a sweep that made few or no presses would report no misses either.
    expect(presses).toBeGreaterThan(100);
    expect(misses).toEqual([]);
  });

  it('the key during a stay: the task is named as under way, not done, and the rows after it as not reached', async () => {
    // 18 s falls within the first task's stay, so that row is under way and the three after it are
    // untouched.
    const { events } = await runHeadless({ script: 'jd_hb', presses: [{ key: 'volume_down', atMs: 18000 }] });
    expect(accountOf(events)).toMatchObject({
      end: 'stopped',
      done: [],
      passedOver: [
        { task: '浏览好物会场', reason: '运行结束时正在进行' },
        { task: '浏览新品频道', reason: '运行结束前未开始' },
        { task: '逛逛直播间', reason: '运行结束前未开始' },
        { task: '浏览超市秒杀', reason: '运行结束前未开始' },
      ],
    });
  });
});
