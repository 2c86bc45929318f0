/*
 * Checks the account a run leaves behind when it is stopped or fails partway: which tasks are
 * done, which were passed over and why. The main rule is that a task whose finish mark was seen
 * counts as done even if the way back is cut short.
 */
import { describe, expect, it } from 'vitest';
import { runHeadless } from '../../src/runner/harness.ts';
import { accountOf, lines } from '../support/fixture.ts';
import { QUICK, runIsland } from './support.ts';
import { sweepStopKey } from '../support/stop-sweep.ts';

describe('the stop key and the account of the default campaign', () => {
  it('at every 500 ms of the run, every task the campaign counted before the key is named done, or as the one under way', async () => {
    const { presses, misses } = await sweepStopKey('start');
    // A sweep with few or no presses would have no misses either, so the count shows that it
    // covered the run.
    expect(presses).toBeGreaterThan(100);
    expect(misses).toEqual([]);
  });

  it('a task whose finish mark the run saw stays done when the key comes on the way back; every row not reached is named', async () => {
    // "逛天猫好物会场" shows its mark and is credited at 33.5 s; the key comes during the Back after it.
    const { events } = await runHeadless({ script: 'start', presses: [{ key: 'volume_down', atMs: 34000 }] });
    const account = accountOf(events);
    // toMatchObject compares arrays in full, so no other task may be listed as done.
    expect(account).toMatchObject({ end: 'stopped', done: ['每日签到领喵币', '逛天猫好物会场'] });
    // The excluded rows come first with their own reason, followed by rows the run simply didn't
    // reach.
    expect(account?.passedOver.slice(0, 3)).toEqual([
      { task: '邀请好友助力', reason: '此类任务需要手动完成' },
      { task: '天天消消乐', reason: '此类任务需要手动完成' },
      { task: '去浏览店铺领能量', reason: '运行结束前未开始' },
    ]);
    expect(account?.passedOver).toHaveLength(14);
    expect(account?.passedOver.map((p) => p.task)).not.toContain('逛天猫好物会场');
  });

  it('a failure on the way back after a finish mark: the task is done, the rows below are named as not reached', async () => {
    const below = { ...QUICK, name: '逛逛新品' };
    // Ten Backs make the return fail after the first task's mark, before the second row is
    // started.
    const run = await runIsland({ tasks: [{ ...QUICK, backs: 10 }, below] });
    expect(run.lines).toContain('返回任务界面失败！退出运行，请重试！');
    expect(accountOf(run.events)).toMatchObject({
      end: 'failed',
      error: '返回任务界面失败！退出运行，请重试！',
      done: [QUICK.name],
      passedOver: [{ task: below.name, reason: '运行结束前未开始' }],
    });
    // The failure has its own message, so it must not show up as a raw error line as well.
    expect(lines(run.events).filter((l) => l.startsWith('!'))).toEqual([]);
  });
});
