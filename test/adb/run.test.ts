import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_RECORDS, type RunName } from '../../src/framework/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { loadScenarioFile, SimPhone, ScriptedUser, VirtualClock, type Scenario } from '../../src/sim/index.ts';
import { scriptsOverAdb, type AdbRunOptions } from '../../src/runner/adb-run.ts';
import { defaultScenario, runHeadless, SCENARIO_DIR } from '../../src/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, session, type Session } from '../../standins/session.ts';
import { screenActions as actions, SMALL_ISLAND } from './support/campaign.ts';

/**
 * Held outside the tests so that `afterEach` closes the session even when an expectation throws. A
 * test that opened a second one would have to close the first itself, as only the last assigned is
 * closed.
 */
let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const LEAVES_FRONT = loadScenarioFile(join(SCENARIO_DIR, 'jd-leaves-front.json'));
const ANIMATIONS = ['global window_animation_scale', 'global transition_animation_scale', 'global animator_duration_scale'];

/** The island's default campaign is a long one: a small one stands in for it. */
const SMALLER: Partial<Record<RunName, Scenario>> = { start: SMALL_ISLAND };
const RUNS: ReadonlyArray<readonly [string, Scenario]> = [
  ['demo', {}],
  ...RUN_RECORDS.map((r) => [r.script, SMALLER[r.script] ?? defaultScenario(r.script)] as const),
];

describe.skipIf(SKIP_REAL_ADB)('a run through the real adb', () => {
  it.each(RUNS)('%s writes the same log lines and does the same taps at the same times as on the simulated phone', async (script, scenario) => {
    const direct = await runHeadless({ script, scenario });
    s = await session(scenario, {}, 'virtual');
    const over = await s.run(script);
    expect(logLines(over.events)).toEqual(logLines(direct.events));
    // `actions` drops `run` and `runId` but keeps the time, so a tap at the same place but a
    // different virtual moment fails here.
    expect(actions(over.events)).toEqual(actions(direct.events.filter((e) => e.run === script)));
  });

  // The last column is a function because its options may need the phone, which exists only once
  // the session is open.
  it.each<[string, string, Scenario, (s: Session) => Partial<AdbRunOptions>]>([
    ['finished', 'demo', {}, () => ({})],
    [
      'stopped by the volume-down key',
      'demo',
      {},
      (t) => ({
        // The press is scheduled 1000 after the line that announces a 5 second wait, so it lands
        // inside that wait.
        onEvent: (e) => (e.kind === 'log' && e.text === '演示：等待5秒' ? void t.phone.clock.schedule(1000, () => t.phone.pressKey('volume_down')) : undefined),
      }),
    ],
    ['failed in its body', 'jd_hb', LEAVES_FRONT, () => ({})],
    ['cancelled at its dialog', 'demo', {}, () => ({ answers: [null] })],
    ['without its key watch', 'demo', { phone: { keyWatchFails: true } }, () => ({})],
  ])('gives the phone every setting back when the run has %s', async (_end, script, scenario, more) => {
    s = await session(scenario, {}, 'virtual');
    s.standIn.stayOnSetting = '2';
    // A setting the phone never had must be absent again afterwards, not written with a default:
    // hence `undefined` in third place below.
    s.standIn.settings.delete('global animator_duration_scale');
    await s.run(script, more(s));
    expect(ANIMATIONS.map((k) => s?.standIn.settings.get(k))).toEqual(['1.0', '1.0', undefined]);
    expect(s.standIn.settings.get('system screen_off_timeout')).toBe('30000');
    expect(s.standIn.stayOnSetting).toBe('2');
  });

  it('mutes, holds the screen while it runs and gives the phone its setting back', async () => {
    s = await session({}, {}, 'virtual');
    const { standIn } = s;
    standIn.stayOnSetting = '3';
    let atEnd = '';
    await s.run('demo', {
      onEvent: (e) => {
        // Read while the run is still going, since by the time `s.run` resolves the old value is
        // back.
        if (e.kind === 'log' && e.text === '演示结束') atEnd = standIn.stayOnSetting;
      },
    });
    expect(s.phone.volume).toBe(0);
    expect(atEnd).toBe('7');
    // Exactly one change and one restore: '3' before the run, '7' during it, '3' again. A repeated
    // write would add an entry.
    expect(standIn.stayOnChanges).toEqual(['3', '7', '3']);
  });

  it('stops on volume-down pressed on the phone', async () => {
    s = await session({}, {}, 'virtual');
    // A constant copy, because TypeScript does not carry the narrowing of the reassignable `s`
    // into the callback.
    const session_ = s;
    const over = await s.run('demo', {
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '演示：等待5秒') session_.phone.clock.schedule(1000, () => session_.phone.pressKey('volume_down'));
      },
    });
    expect(logLines(over.events).slice(-4)).toEqual(['log: 演示：等待5秒', 'log: 喵币任务脚本停止了', 'log: 请手动切换回主页面', 'log: 当前版本：20231111-02']);
  });

  it('says so when the keys cannot be watched', async () => {
    s = await session({ phone: { keyWatchFails: true } });
    const over = await s.run('demo');
    expect(logLines(over.events)).toContain('log: 监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。');
  });

  // Each row picks, by its first word, the command at which the connection drops.
  it.each([
    ['during the body', (words: string[]) => words[0] === 'getevent'],
    ['before the body', (words: string[]) => words[0] === 'cmd'],
  ])('ends with an error line and the version line when the phone goes away %s', async (_when, at) => {
    s = await session({}, {}, 'virtual');
    const device = s.device;
    s.standIn.onCommand = (words) => {
      // `setImmediate` lets this hook return before the device is dropped.
      if (at(words)) setImmediate(() => device?.drop());
    };
    const over = await s.run('demo', { graceMs: 3000 });
    const lines = logLines(over.events);
    expect(lines.filter((l) => l.startsWith('error: 手机连接已断开'))).toHaveLength(1);
    // The settings the run changed could not be given back: the user is told which.
    expect(lines.slice(-2)).toEqual(['log: 当前版本：20231111-02', expect.stringMatching(/^error: 手机的设置没能还原：.*window_animation_scale（应为 1\.0）/)]);
    // The error about the settings still comes before the end event, which has to close the
    // record.
    expect(over.events.at(-1)?.kind).toBe<Stamped['kind']>('runEnd');
  });

  it('started from the web page, drives the phone over ADB with its dialogs and console on the page', async () => {
    const scenario = defaultScenario('jd_hb');
    const direct = await runHeadless({ script: 'jd_hb', scenario });
    s = await session(scenario, {}, 'virtual');
    const clock = s.clock as VirtualClock;
    // Two simulated phones share one clock: `page` shows dialogs and console, while its scripts
    // act on `s.phone` through ADB. `track` hands each piece of client work to `clock.outside`, so
    // that virtual time does not run on while real work is pending.
    const page = new SimPhone({ clock, scripts: scriptsOverAdb(s.serial, { ...s.client, track: (work) => clock.outside(work) }) });
    const user = new ScriptedUser(page);
    try {
      // Virtual time has to be driven for the run to finish. If no run was started, the rejected
      // promise fails the test instead of letting it go on with nothing.
      await clock.drive(page.startScript('jd_hb')?.done ?? Promise.reject(new Error('not started')));
      const onPage = page.transcript.events;
      expect(onPage.some((e) => e.kind === 'dialog')).toBe(true);
      expect(logLines(onPage)).toEqual(logLines(direct.events));
      // The taps are looked up on the phone behind ADB, not on the page, which shows that the run
      // really went through to it.
      expect(s.phone.transcript.events.filter((e) => e.kind === 'tap').length).toBeGreaterThan(0);
    } finally {
      user.detach();
    }
  });

  it('ends on Ctrl-C with the phone given its screen setting back', async () => {
    s = await session({}, {}, 'virtual');
    s.standIn.stayOnSetting = '2';
    const interrupt = new AbortController();
    const over = await s.run('demo', {
      signal: interrupt.signal,
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '演示：等待5秒') interrupt.abort();
      },
    });
    // An abort gives an error line in place of the stop lines that volume-down gives, but the
    // version line still closes the run.
    expect(logLines(over.events).slice(-3)).toEqual(['log: 演示：等待5秒', 'error: 运行被中断', 'log: 当前版本：20231111-02']);
    expect(s.standIn.stayOnSetting).toBe('2');
  });
});
