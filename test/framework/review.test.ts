/*
 * Checks that the volume-down key ends a run at the moment it is pressed, whatever the run is
 * waiting for. `runWith` builds a phone, schedules the press and hands back the run's events, from
 * which the tests read the closing lines and the end time. The second half presses the key while
 * the mute alert is open before the body, where the `jd_hb` and `start` profiles behave
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { attempt, by, RUN_PROFILES, type RunContext, type RunProfile } from '../../src/framework/index.ts';
import { el } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { lines, runOn, screenWith, toasts } from '../support/fixture.ts';

const { start, tb_luck, jd_hb } = RUN_PROFILES;
const STOP = ['任务脚本停止了', '请手动切换回主页面'];
const VERSION_01 = '当前版本：20231111-01';

function runWith(
  profile: RunProfile,
  body: (ctx: RunContext) => Promise<void>,
  options: { answers?: ScriptedAnswer[]; pressAt?: number; settingsPermission?: boolean } = {},
) {
  // Permission is granted unless a test withholds it; without it the run opens the mute alert
  // before its body.
  const { phone } = screenWith(el({ className: 'FrameLayout' }, el({ text: '无关' })), { settingsPermission: options.settingsPermission ?? true });
  const presses = options.pressAt === undefined ? [] : [{ key: 'volume_down' as const, atMs: options.pressAt }];
  return runOn(phone, profile, { body }, { answers: options.answers ?? [], presses });
}

describe('the stop key ends every kind of wait, through a local handler', () => {
  // Each wait would last well past the press; a local handler around it must not see the end.
  const waits: Array<[string, (ctx: RunContext) => Promise<unknown>]> = [
    ['findTimeout', (ctx) => ctx.screen.findTimeout(by.text('去完成'), 10000)],
    ['findTextDescMatchesTimeout', (ctx) => ctx.screen.findTextDescMatchesTimeout('.*task_detail.*', 8000)],
    ['waitFirst', (ctx) => ctx.screen.waitFirst(by.text('去完成'), 20000)],
    ['pause', (ctx) => ctx.pause(18000)],
    ['alert', (ctx) => ctx.alert('标题', '内容')],
    ['swipe', (ctx) => ctx.screen.swipe(500, 1800, 500, 600, 5000)],
  ];

  it.each(waits)('%s: stop lines, the version, no local line, nothing after', async (_name, wait) => {
    const events = await runWith(
      tb_luck,
      async (ctx) => {
        // The second function handles ordinary failures. If the stop were passed to it like one of
        // those, "本地处理" would be logged and the run would go on to the `fail` below.
        await attempt(
          () => wait(ctx),
          () => ctx.log('本地处理'),
        );
        ctx.fail('之后');
      },
      // The alert stays open until the press.
      { answers: [[0, 1, 2], { answer: null, afterMs: 60000 }], pressAt: 1200 },
    );
    // Answers are used in order: the first ticks the options, the second is left for the alert
    // row.
    expect(lines(events).slice(-3)).toEqual([...STOP, VERSION_01]);
    expect(lines(events)).not.toContain('本地处理');
    expect(lines(events)).not.toContain('之后');
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
    // The end falls exactly on the press, well short of the shortest wait of 5000 ms. The stop
    // therefore interrupts a wait and is not just noticed after it.
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 1200 });
  });
});

describe('the stop key during the mute alert', () => {
  // The options are answered at once, so the alert opens at 0 and would close by itself at 10000.
  const answers: ScriptedAnswer[] = [[0, 1, 2, 3], { answer: null, afterMs: 10000 }];

  it('ends the JD run at once: its stop lines, no version line, the alert closed', async () => {
    const events = await runWith(jd_hb, async (ctx) => ctx.finish(), { answers, pressAt: 3000, settingsPermission: false });
    expect(lines(events)).toEqual([VERSION_01, '京东任务脚本停止了', '请手动切换回主页面']);
    expect(events.map((e) => e.kind)).toContain('dialogClosed');
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 3000 });
  });

  it('is not yet watched in a Taobao run: the run ends when the alert is closed, without stop lines', async () => {
    const events = await runWith(start, async (ctx) => ctx.finish(), { answers, pressAt: 3000, settingsPermission: false });
    expect(lines(events)).toEqual(['当前版本：20231111-02']);
    expect(toasts(events)).not.toContain('成功设置媒体音量为0');
    // The press at 3000 has no effect, so the end comes with the alert's own closing at 10000.
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 10000 });
  });
});
