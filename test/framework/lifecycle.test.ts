/*
 * Follows a run from the options dialog through start-up and the body to its end, and checks the
 * order of what the user sees. Each test hands a profile and a few changed conditions to `run`,
 * which plays them on a simulated phone with virtual time and returns the events, the phone and
 * the stores. The profiles differ in when the console opens and when the stop key begins to be
 * watched, so many tables pair a Taobao profile with the JD one. Ends are judged by the last
 * lines, the screen hold and the absence of further actions.
 */
import { describe, expect, it } from 'vitest';
import { by, fail, path, RUN_PROFILES, type RunContext, type RunProfile } from '../../src/framework/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { el, MemoryStores } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { isScreenAction, lines, runOn, screenWith, toasts } from '../support/fixture.ts';

const { start, tb_huichang, tb_luck, jd_hb } = RUN_PROFILES;
const TB_VERSION = '当前版本：20231111-02';

/** A body that logs, waits a while, taps, and finishes. */
async function shortBody(ctx: RunContext): Promise<void> {
  // The line marks that the body was reached. The tap and the closing line come after a 30 second
  // wait, so a run stopped within the wait shows neither.
  ctx.log('正文开始');
  await ctx.pause(30000);
  await ctx.screen.tap(10, 10);
  ctx.log('正文结束');
  ctx.finish();
}

/**
 * Starts one run with `shortBody` unless a test brings its own body. Passing the same `stores` to
 * several calls lets a later run see what an earlier one saved; otherwise each call gets fresh
 * ones.
 */
function run(
  profile: RunProfile,
  options: {
    answers?: ScriptedAnswer[];
    presses?: Array<{ key: 'volume_down' | 'volume_up'; atMs: number }>;
    stores?: MemoryStores;
    phone?: Parameters<typeof screenWith>[1];
    body?: (ctx: RunContext) => Promise<void>;
    extraStopLines?: () => string[];
  } = {},
) {
  const stores = options.stores ?? new MemoryStores();
  // `options.phone` is spread last, so its settings win over the defaults given here.
  const { phone } = screenWith(el({ className: 'FrameLayout' }, el({ text: '页面' })), { stores, ...options.phone });
  return runOn(
    phone,
    profile,
    { body: options.body ?? shortBody, ...(options.extraStopLines ? { extraStopLines: options.extraStopLines } : {}) },
    options,
  ).then((events) => ({ events, phone, stores }));
}

/**
 * Takes the first dialog, which is the options dialog; a refused mute opens a second one after it.
 */
const dialogOf = (events: readonly Stamped[]) => events.find((e) => e.kind === 'dialog');

describe('the options dialog', () => {
  it.each([
    ['Taobao', start, [0, 1, 2]],
    ['JD', jd_hb, [0, 1, 2, 3]],
  ])('opens with every item ticked on an empty store (%s)', async (_n, profile, checked) => {
    const { events } = await run(profile);
    const dialog = dialogOf(events);
    expect(dialog).toMatchObject({ type: 'multiChoice', title: '任务设置', items: [...profile.items], checked });
  });

  // An answer lists the ticked positions. For `start`, `[2]` ticks just the guard, so `autoOpen`
  // and `autoMute` are stored as false, yet the run goes on because the answer is not empty. The
  // guard itself gets no flag in the store.
  it.each<[string, RunProfile, ScriptedAnswer, Record<string, boolean>, boolean]>([
    ['only the guard ticked: every flag false, the run goes on', start, [2], { autoOpen: false, autoMute: false }, false],
    ['guard unticked but another kept: no cancel', start, [0], { autoOpen: true, autoMute: false }, false],
    ['all ticked', tb_huichang, [0, 1, 2], { autoOpen: true, autoMute: true }, true],
    ['JD: autoJoin stored like the others', jd_hb, [1, 3], { autoOpen: false, autoMute: true, autoJoin: false }, true],
  ])('%s', async (_name, profile, answer, stored, muted) => {
    const { events, stores } = await run(profile, { answers: [answer] });
    expect(stores.snapshot(profile.store)).toEqual(stored);
    // The volume is touched exactly when `autoMute` was ticked.
    expect(events.some((e) => e.kind === 'volume')).toBe(muted);
    expect(lines(events)).toContain('正文开始');
  });

  it.each<[string, ScriptedAnswer]>([
    ['dismissed', null],
    ['confirmed with nothing ticked', []],
  ])('%s: the toast, the run ends, the store stays as it was', async (_name, answer) => {
    const stores = new MemoryStores();
    // The store is filled beforehand so that a write on cancel would show: saving an empty answer
    // as flags would add `autoMute: false` and break the exact match below.
    stores.open('tb_task').put('autoOpen', false);
    const { events } = await run(start, { answers: [answer], stores });
    // The version toast comes first because this profile shows its version before it asks.
    expect(toasts(events)).toEqual([TB_VERSION, '取消选择，任务停止']);
    expect(stores.snapshot('tb_task')).toEqual({ autoOpen: false });
    expect(events.filter((e) => e.kind === 'keepScreen')).toEqual([]);
    expect(lines(events)).not.toContain('正文开始');
  });

  it("a Taobao run's answer shows in the next Taobao run's dialog, not in the JD run's", async () => {
    const stores = new MemoryStores();
    // Leaving out position 0 stores `autoOpen` as false, so the next Taobao dialog opens with `[1,
    // 2]`. The JD profile reads another store and still opens with everything ticked.
    await run(start, { answers: [[1, 2]], stores });
    const luck = await run(tb_luck, { stores });
    const jd = await run(jd_hb, { stores });
    expect(dialogOf(luck.events)).toMatchObject({ checked: [1, 2] });
    expect(dialogOf(jd.events)).toMatchObject({ checked: [0, 1, 2, 3] });
  });
});

describe('start-up order', () => {
  // Boils the events down to the start-up steps under test and drops the rest. The hold is given
  // in minutes, so 3600000 ms reads `hold 60 min`.
  const milestones = (events: readonly Stamped[]) =>
    events.flatMap((e) => {
      if (e.kind === 'consoleShow') return ['console'];
      if (e.kind === 'dialog') return ['dialog'];
      if (e.kind === 'volume') return ['mute'];
      if (e.kind === 'keepScreen') return [`hold ${e.ms / 60000} min`];
      if (e.kind === 'log' && e.text.startsWith('当前版本')) return ['version'];
      if (e.kind === 'log' && e.text.startsWith('开始完成')) return [e.text];
      return [];
    });

  it.each([
    [start, ['console', 'version', 'dialog', 'mute', '开始完成喵币任务...', 'hold 60 min']],
    [tb_huichang, ['dialog', 'mute', 'console', 'version', '开始完成能量任务...', 'hold 60 min']],
    [tb_luck, ['console', 'version', 'dialog', 'mute', '开始完成能量任务...', 'hold 60 min']],
    [jd_hb, ['console', 'version', 'dialog', 'mute', '开始完成京东任务...', 'hold 30 min']],
  ])('$script', async (profile, expected) => {
    const { events } = await run(profile);
    // Cut to the expected length because the version shown at the end of the run is a milestone
    // too.
    expect(milestones(events).slice(0, expected.length)).toEqual(expected);
    const text = lines(events);
    // If the start line were missing, `indexOf` would give -1 and this would read the first line,
    // which is not the stop hint, so the check fails then as well.
    expect(text[text.indexOf(profile.startLine) + 1]).toBe('按音量下键停止');
  });

  it('without the accessibility service only the toast shows', async () => {
    const { events } = await run(start, { phone: { accessibility: false } });
    expect(toasts(events)).toEqual(['无障碍服务未启动！退出！']);
    // The service is checked before anything else is shown, so not even the version line appears.
    expect(events.filter((e) => ['consoleShow', 'dialog', 'log', 'keepScreen'].includes(e.kind))).toEqual([]);
  });

  it.each([
    [start, '首先需要开启权限，请开启后再次运行脚本'],
    [jd_hb, '首先需要开启修复音量权限，请开启后再次运行脚本'],
  ])('a refused mute shows its alert and ends the run ($script)', async (profile, title) => {
    const { events, phone } = await run(profile, { phone: { settingsPermission: false } });
    // Every item is ticked by default, so the run tries to mute, is refused, and ends before it
    // takes the screen hold.
    expect(events.filter((e) => e.kind === 'dialog').map((e) => e.title)).toEqual(['任务设置', title]);
    expect(toasts(events)).not.toContain('成功设置媒体音量为0');
    expect(events.filter((e) => e.kind === 'keepScreen')).toEqual([]);
    expect(phone.screenHeld).toBe(false);
  });
});

describe('ends inside the body', () => {
  it('a raised message shows as an error line, then the version', async () => {
    const { events, phone } = await run(start, {
      body: async () => {
        fail('无法打开任务列表');
      },
    });
    expect(lines(events).slice(-2)).toEqual(['!无法打开任务列表', TB_VERSION]);
    expect(toasts(events).at(-1)).toBe(TB_VERSION);
    expect(phone.screenHeld).toBe(false);
  });

  it('a missing element shows its own text naming the path', async () => {
    const { events } = await run(jd_hb, {
      body: async (ctx) => {
        const marker = await ctx.screen.firstNow(by.text('页面'));
        // The marker's parent is the `FrameLayout`, and the step above it finds nothing. The
        // message names the path up to that failing step and leaves out the `child(0).text()` that
        // follows.
        path(marker).parent().parent().child(0).text();
      },
    });
    expect(lines(events).slice(-2)).toEqual(['!找不到控件：firstNow(text("页面")).parent().parent()', '当前版本：20231111-01']);
  });

  it('finish() releases the hold once and shows the version without an error line', async () => {
    const { events } = await run(tb_luck);
    expect(lines(events).slice(-2)).toEqual(['正文结束', '当前版本：20231111-01']);
    // The version line, at start-up and at the end, is told apart by a field of its own, not by its text.
    expect(events.flatMap((e) => (e.kind === 'log' && e.version ? [e.text] : []))).toEqual(['当前版本：20231111-01', '当前版本：20231111-01']);
    expect(events.filter((e) => e.kind === 'log').at(-1)).toMatchObject({ version: true });
    // Exactly one release, although `finish()` is itself an end and the run is wound up after it.
    expect(events.filter((e) => e.kind === 'release')).toHaveLength(1);
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
  });
});

describe('the stop key', () => {
  it.each([
    [start, ['喵币任务脚本停止了', '请手动切换回主页面'], TB_VERSION],
    [tb_huichang, ['任务脚本停止了', '请手动切换回主页面'], '当前版本：20231111-01'],
    [jd_hb, ['京东任务脚本停止了', '请手动切换回主页面'], '当前版本：20231111-01'],
  ])('during a wait of the body: stop lines, version, no error, hold released, nothing done after ($script)', async (profile, stopLines, version) => {
    // At 12 seconds the body is inside its 30 second wait, so the stop has to break into a pause
    // and not wait for the next step.
    const { events, phone } = await run(profile, { presses: [{ key: 'volume_down', atMs: 12000 }] });
    expect(lines(events).slice(-3)).toEqual([...stopLines, version]);
    expect(toasts(events).at(-1)).toBe(version);
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
    // The comparison includes the instant of the press, so an action slipping out at that same
    // moment would be caught.
    expect(events.filter((e) => e.t >= 12000 && isScreenAction(e))).toEqual([]);
    expect(phone.screenHeld).toBe(false);
    // The run ends at the time of the press, with the rest of the wait cut off.
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', t: 12000 });
  });

  it('adds the lines the run gives when pressed', async () => {
    // The extra lines are handed over as a function and belong between the fixed stop lines and
    // the version.
    const { events } = await run(start, { presses: [{ key: 'volume_down', atMs: 100 }], extraStopLines: () => ['本次任务开始时有 12.5万 喵币'] });
    expect(lines(events).slice(-4)).toEqual(['喵币任务脚本停止了', '请手动切换回主页面', '本次任务开始时有 12.5万 喵币', TB_VERSION]);
  });

  it('volume-up stops nothing, and a second volume-down after the end does nothing', async () => {
    const { events } = await run(start, {
      presses: [
        { key: 'volume_up', atMs: 1000 },
        { key: 'volume_down', atMs: 2000 },
        { key: 'volume_down', atMs: 3000 },
      ],
    });
    // One stop line for two presses of volume-down: the second comes a second after the run has
    // ended and must not print again.
    expect(lines(events).filter((l) => l === '喵币任务脚本停止了')).toHaveLength(1);
  });

  it('in the JD run it ends the run while the options dialog is open', async () => {
    // The press at 5 seconds comes before the answer at 10. JD already watches the key at this
    // point, so the dialog is closed and the answer is not used.
    const { events, stores } = await run(jd_hb, { answers: [{ answer: [0, 1, 2, 3], afterMs: 10000 }], presses: [{ key: 'volume_down', atMs: 5000 }] });
    // The full list shows that a run stopped before its body prints no second version line.
    expect(lines(events)).toEqual(['当前版本：20231111-01', '京东任务脚本停止了', '请手动切换回主页面']);
    expect(events.map((e) => e.kind)).toContain('dialogClosed');
    // Nothing was answered, so nothing may be saved.
    expect(stores.snapshot('jd_hb')).toEqual({});
  });

  it('in a Taobao run it is not yet watched while the options dialog is open', async () => {
    // Same timing as in the JD test, opposite result: the early press is lost and is not kept for
    // when the watch begins, so the body runs to its end.
    const { events } = await run(start, { answers: [{ answer: [0, 1, 2], afterMs: 10000 }], presses: [{ key: 'volume_down', atMs: 5000 }] });
    expect(lines(events)).toContain('正文结束');
    expect(lines(events)).not.toContain('喵币任务脚本停止了');
  });

  it.each([
    [
      start,
      [
        TB_VERSION,
        '开始完成喵币任务...',
        '按音量下键停止',
        ...['监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'],
        TB_VERSION,
      ],
    ],
    [jd_hb, ['当前版本：20231111-01', '监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。']],
  ])('a key watch that cannot start ends the run with its two lines ($script)', async (profile, expected) => {
    const { events, phone } = await run(profile, { phone: { keyWatchFails: true } });
    // The body's first line is filtered out so that the test holds whether or not the body had
    // begun when the failure came through. Taobao starts the watch after its start lines and
    // closes with the version, while JD starts it before the dialog and so has just one version
    // line.
    expect(lines(events).filter((l) => l !== '正文开始')).toEqual(expected);
    expect(phone.screenHeld).toBe(false);
  });
});
