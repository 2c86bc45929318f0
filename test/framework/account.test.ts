/*
 * Runs small bodies on a simulated phone and checks the account that closes each run, both as an
 * event and as console lines. `bodyEnding` builds bodies that record the same tasks in the ledger
 * and differ in their last step, so the table shows what each kind of end changes. `runBody` plays
 * a body under the `tb_luck` profile and hands back the recorded events, from which the tests read
 * the account and the order of the lines. One more test ends a run before its body, where the
 * account must reach the event but not the console.
 */
import { describe, expect, it } from 'vitest';
import { fail, RUN_PROFILES, type RunContext } from '../../src/framework/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { el } from '../../src/sim/index.ts';
import { accountLinesOf, accountOf, allLines, runOn, screenWith, type RunOptions } from '../support/fixture.ts';

const { tb_luck } = RUN_PROFILES;
const VERSION = '当前版本：20231111-01';

/** A body that does one task, passes over another, waits, then ends as `end` says. */
function bodyEnding(end: (ctx: RunContext) => never | Promise<never>) {
  return async (ctx: RunContext): Promise<void> => {
    ctx.ledger.done('逛逛会场');
    // The same task is passed over twice on purpose: the account must hold one entry and say 跳过 1
    // 个任务, not 2.
    ctx.ledger.passOver('逛精选会场得能量', '多次未完成');
    ctx.ledger.passOver('逛精选会场得能量', '多次未完成');
    // The stop key at 3000 ms and the key watch failure at 5000 ms both have to land inside this
    // wait. With a shorter wait those bodies would reach `fail('never reached')` and end as
    // `failed`.
    await ctx.pause(10000);
    await end(ctx);
  };
}

async function runBody(body: (ctx: RunContext) => Promise<void>, options: { presses?: RunOptions['presses']; keyWatchFails?: boolean } = {}) {
  const { phone } = screenWith(el({ className: 'FrameLayout' }, el({ text: '页面' })));
  // Scheduled before the run starts, because `runOn` gives its events back once the run is over.
  if (options.keyWatchFails) phone.clock.schedule(5000, () => phone.failKeyWatch());
  return runOn(phone, tb_luck, { body }, options.presses ? { presses: options.presses } : {});
}

const ACCOUNT_LINES = ['本次共做任务 1 次，跳过 1 个任务：', '「逛精选会场得能量」多次未完成'];

describe('the account at the end of a body', () => {
  // Both kinds of failure end as `failed` with the text as `error`, but the raised one prints with
  // a leading `!` and `ctx.fail` prints the text plain. The last row names one line because the
  // check reads just the tail of the console.
  it.each([
    ['the run ran out of tasks', bodyEnding((ctx) => ctx.finish()), {}, 'finished', undefined, []],
    ['a page that never came', bodyEnding((ctx) => ctx.fail('未能检测到任务页，退出')), {}, 'failed', '未能检测到任务页，退出', ['未能检测到任务页，退出']],
    ['a failure raised with a text', bodyEnding(() => fail('无法打开任务列表')), {}, 'failed', '无法打开任务列表', ['!无法打开任务列表']],
    [
      'the stop key',
      bodyEnding(() => fail('never reached')),
      { presses: [{ key: 'volume_down', atMs: 3000 }] },
      'stopped',
      undefined,
      ['任务脚本停止了', '请手动切换回主页面'],
    ],
    ['a key watch lost', bodyEnding(() => fail('never reached')), { keyWatchFails: true }, 'keyWatchFailed', undefined, ['如果还是不行可以重启手机尝试。']],
  ] as const)("%s: the end's own lines, the account, then the version", async (_case, body, options, end, error, before) => {
    const events = await runBody(body, options);
    const account = accountOf(events);
    // `toEqual` rejects extra fields that have a value, so this also shows that an end inside the
    // body carries no `beforeBody`.
    expect(account).toEqual({
      script: 'tb_luck',
      end,
      done: ['逛逛会场'],
      passedOver: [{ task: '逛精选会场得能量', reason: '多次未完成' }],
      ...(error ? { error } : {}),
    });
    expect(accountLinesOf(events)).toEqual(ACCOUNT_LINES);
    // The slice is as long as the expected tail: for the stop key 2 + 2 + 1 = 5 lines, which fixes
    // the order of end lines, account and version.
    expect(allLines(events).slice(-(before.length + ACCOUNT_LINES.length + 1))).toEqual([...before, ...ACCOUNT_LINES, VERSION]);
    expect(events.filter((e) => e.kind === 'account')).toHaveLength(1);
  });

  it('the demo, the body a new run is first copied from, ends finished, not failed', async () => {
    const { events } = await runHeadless({ script: 'demo' });
    expect(accountOf(events)).toMatchObject({ script: 'demo', end: 'finished' });
    expect(allLines(events).slice(-3)).toEqual(['演示结束', '本次共做任务 0 次', '当前版本：20231111-02']);
  });

  it('with nothing passed over, the account only counts the tasks done', async () => {
    const events = await runBody(async (ctx) => {
      // Unlike tasks passed over, a task done twice counts twice, so the line says 2.
      ctx.ledger.done('逛逛会场');
      ctx.ledger.done('逛逛会场');
      ctx.finish();
    });
    expect(accountOf(events)).toMatchObject({ end: 'finished', done: ['逛逛会场', '逛逛会场'], passedOver: [] });
    expect(accountLinesOf(events)).toEqual(['本次共做任务 2 次']);
  });

  it('an end before the body tells how it ended in the event alone, with no lines in the console', async () => {
    const { phone } = screenWith(el({ className: 'FrameLayout' }), { accessibility: false });
    const events = await runOn(phone, tb_luck, { body: async () => undefined });
    expect(accountOf(events)).toEqual({ script: 'tb_luck', end: 'noAccessibility', done: [], passedOver: [], beforeBody: true });
    expect(allLines(events)).toEqual([]);
    expect(events.filter((e) => e.kind === 'account')).toHaveLength(1);
  });
});
