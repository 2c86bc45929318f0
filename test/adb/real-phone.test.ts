import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { choosePhone, parseDevices } from '../../src/adb/index.ts';
import { by, Finder } from '../../src/framework/index.ts';
import { LookFailed, VolumeRefused, type Stamped } from '../../src/platform/index.ts';
import { box, el, page, type SimElement, type VirtualClock } from '../../src/sim/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { FixtureApp } from '../support/fixture.ts';
import { later, logLines, platformOn, session, type Session, type SessionOptions } from '../../standins/session.ts';
import { PHONE_LATENCY } from '../../standins/phone/phone.ts';
import { find } from './support/find.ts';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * The text of a failed look, with the phone's own answer in the brackets. The same words turn up
 * in the error, the warning, the log and the toast, so the tests share one constant.
 */
const NOT_IDLE = '读不到手机屏幕：页面一直在动，手机答「ERROR: could not get idle state.」';
const ANIMATIONS = ['global window_animation_scale', 'global transition_animation_scale', 'global animator_duration_scale'];

/** A page with a task button, in front on the stand-in phone. */
function taskPage(phone: Session['phone'], taps: string[] = []): SimElement {
  const root = el(
    { className: 'android.widget.FrameLayout', bounds: box(0, 0, 1080, 2340) },
    el({ className: 'TextView', text: '任务列表', bounds: box(0, 200, 1080, 100) }),
    el({ className: 'Button', text: '去完成', id: 'com.example:id/go', bounds: box(800, 400, 200, 100), onClick: () => taps.push('去完成') }),
  );
  const app = new FixtureApp(page('com.example.fixture.Main', root));
  phone.install(app);
  app.launch();
  return root;
}

/** A platform on a stand-in phone with a real phone's latencies, in virtual time, with a finder over its screen. */
async function slowPhone(options: SessionOptions = {}, pollMs = 50) {
  // The options come after the latency, so a test may replace it. In virtual time the slow dumps
  // cost the test no real seconds.
  s = await session({}, { latency: PHONE_LATENCY, ...options }, 'virtual');
  const root = taskPage(s.phone);
  const warnings: string[] = [];
  const on = await platformOn(s, { warn: (m) => warnings.push(m) });
  const clock = s.clock as VirtualClock;
  // The signal is never aborted and the gate lets everything through, so a wait made with this
  // finder ends only by finding something, by its limit or by an error.
  const finder = new Finder({ screen: on.platform.screen, clock, signal: new AbortController().signal, gate: { check() {} }, pollMs });
  // Counts reads of the phone's screen, not calls to look: two looks of one moment share a dump
  // and count once.
  const dumps = (ss: Session) => ss.standIn.commands.filter((c) => c[0] === 'uiautomator').length;
  return { s, root, clock, finder, warnings, dumps, ...on };
}

describe('waits over a phone whose dumps take 1.3 s', () => {
  // The wait, its limit, the looks it makes and the virtual time it spends: each look is a dump
  // of 1300 ms, and the pause of 50 ms follows only looks that ended before the limit.
  it.each([
    ['findTimeout of the JD run', 'find', 5000, 4, 4 * 1300 + 3 * 50],
    // Its two looks of one poll (text, then description) are of one moment and read one dump.
    ['findTextDescMatchesTimeout of the pre-sale run', 'textDesc', 8000, 6, 6 * 1300 + 5 * 50],
    ['waitFirst', 'wait', 5000, 4, 4 * 1300 + 3 * 100],
  ] as const)('%s ends at its limit, not after its count of looks', async (_name, kind, limit, looks, spent) => {
    // For the first row the looks begin at 0, 1350, 2700 and 4050; the last ends at 5350, past the
    // limit of 5000, so no pause follows. The second begins its sixth look at 6750 and ends at
    // 8050. waitFirst pauses 100 ms, begins its fourth look at 4200 and ends at 5500.
    const { s, clock, finder, dumps } = await slowPhone();
    // Setting up the platform may already have made dumps, so only the difference is counted.
    const before = dumps(s);
    const startedAt = clock.now();
    const wait: Promise<unknown> =
      kind === 'find'
        ? finder.findTimeout(by.text('去浏览'), limit)
        : kind === 'textDesc'
          ? finder.findTextDescMatchesTimeout('.*task_detail.*', limit)
          : finder.waitFirst(by.text('去浏览'), limit);
    expect(await clock.drive(wait)).toBeNull();
    expect(dumps(s) - before).toBe(looks);
    expect(clock.now() - startedAt).toBe(spent);
  });

  it('still finds what shows before the limit', async () => {
    const { s, root, clock, finder } = await slowPhone();
    // The button comes after the look begun at 2700 has missed it and before the one begun at
    // 4050.
    s.phone.clock.schedule(3000, () => root.append(el({ className: 'Button', text: '去浏览', bounds: box(800, 600, 200, 100) })));
    const startedAt = clock.now();
    expect((await clock.drive(finder.findTimeout(by.text('去浏览'), 5000)))?.count).toBe(1);
    // In virtual time the stand-in reads its page as a dump begins: the look begun at 4050, still
    // before the limit, is the first to see the button and is finished.
    expect(clock.now() - startedAt).toBe(4050 + 1300);
  });
});

describe('a page that never settles', () => {
  it('is a miss inside a wait, which goes on to its limit, and a failure elsewhere; its cause is told once', async () => {
    const { s, clock, finder, warnings, dumps } = await slowPhone();
    s.standIn.unsettled = true;
    const before = dumps(s);
    const startedAt = clock.now();
    expect(await clock.drive(finder.findTimeout(by.text('去完成'), 20_000))).toBeNull();
    // uiautomator waits 10 s for an idle page each time: two looks begin before the limit.
    expect(dumps(s) - before).toBe(2);
    // The first look ends at 10000, the second runs from 10050 to 20050, and by then the limit of
    // 20000 has passed.
    expect(clock.now() - startedAt).toBe(20_050);
    // Outside a wait there is no next look to hope for, so the failure reaches the caller.
    await expect(clock.drive(finder.firstNow(by.text('去完成')))).rejects.toThrow(new LookFailed(NOT_IDLE));
    // The looks of the wait and this last one all failed for the same cause, and it was still
    // warned of only once.
    expect(warnings).toEqual([NOT_IDLE]);
  });

  it.each([
    ['from the first look: the run ends before its first step with a toast that says why', true],
    ['from a later look: the run goes on, its waits missing', false],
  ])('%s; the animations are off for the run and given back at its end', async (_when, fromStart) => {
    s = await session({}, { latency: PHONE_LATENCY }, 'virtual');
    taskPage(s.phone);
    // A phone may never have had this setting. The run must then remove it again at the end, not
    // leave a value that was not there before.
    s.standIn.settings.delete('global animator_duration_scale');
    const standIn = s.standIn;
    const during: Array<string | undefined> = [];
    if (fromStart) standIn.unsettled = true;
    const over = await s.run('demo', {
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '演示：等待5秒') {
          // Read in the middle of the body, when the animations have to be off; the page stops
          // settling only after that.
          during.push(...ANIMATIONS.map((a) => standIn.settings.get(a)));
          standIn.unsettled = true;
        }
      },
    });
    const toasts = over.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.text);
    if (fromStart) {
      expect(toasts).toEqual([`${NOT_IDLE}。运行没有开始：请换一个不在动的页面，或在开发者选项中关闭动画后重试`]);
      // No log line at all: the script's body never began.
      expect(logLines(over.events)).toEqual([]);
      expect(over.events.some((e) => e.kind === 'dialog')).toBe(false);
    } else {
      expect(during).toEqual(['0', '0', '0']);
      expect(logLines(over.events).at(-1)).toBe('log: 当前版本：20231111-02');
      // A page that cannot be read must not be taken for an accessibility service that is off.
      expect(toasts).not.toContain('无障碍服务未启动！退出！');
    }
    // The two settings that existed have their old values back, and the deleted one is absent
    // again.
    expect(ANIMATIONS.map((a) => standIn.settings.get(a))).toEqual(['1.0', '1.0', undefined]);
  });

  it('gets its animations back on Ctrl-C', async () => {
    s = await session({}, {}, 'virtual');
    taskPage(s.phone);
    const standIn = s.standIn;
    // A value other than the usual 1.0, so that a restore to a fixed default would show.
    standIn.settings.set('global window_animation_scale', '0.5');
    const interrupt = new AbortController();
    const over = await s.run('demo', {
      signal: interrupt.signal,
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '演示：等待5秒') interrupt.abort();
      },
    });
    expect(logLines(over.events)).toContain('error: 运行被中断');
    expect(ANIMATIONS.map((a) => standIn.settings.get(a))).toEqual(['0.5', '1.0', '1.0']);
  });
});

describe('dumps that are cut off or stale', () => {
  it('a dump cut off before its end is a failed look, never a small screen; a wait takes the next one', async () => {
    const { s, clock, platform, finder } = await slowPhone();
    // The number of dumps to cut off. This look uses it up, which is why it is set again for the
    // wait below.
    s.standIn.cutDumps = 1;
    await expect(clock.drive(platform.screen.look())).rejects.toThrow(/控件树在 <\/hierarchy> 之前中断/);
    s.standIn.cutDumps = 1;
    // Inside the wait the cut dump counts as a miss, and the following whole one finds the button.
    expect((await clock.drive(finder.findTimeout(by.text('去完成'), 5000)))?.count).toBe(1);
  });

  it('on a phone that writes its dump to a file, a failed dump does not give the old screen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-dump-'));
    try {
      s = await session({}, { ttyDump: false });
      taskPage(s.phone);
      const { platform } = await platformOn(s, { dumpPath: join(dir, 'dump.xml'), warn: () => undefined });
      // This good dump leaves a file with the button in it. If the failed dump after it were not
      // noticed, reading that file would show the old page as if it were current.
      expect(find(await platform.screen.look(), (e) => e.text === '去完成').text).toBe('去完成');
      s.standIn.unsettled = true;
      await later(platform);
      await expect(platform.screen.look()).rejects.toBeInstanceOf(LookFailed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('media volume on older phones', () => {
  it.each([
    ['Android 10 and later', 'volume', 'cmd media_session volume --stream 3 --set 0'],
    ['a phone whose media_session has no shell commands', 'noShellCommands', 'media volume --stream 3 --set 0'],
    ['a phone without media_session', 'missing', 'media volume --stream 3 --set 0'],
  ] as const)('%s: mutes with the form that works, confirmed by reading the volume back', async (_phone, mediaSession, used) => {
    s = await session({}, { mediaSession });
    const { platform } = await platformOn(s);
    await platform.device.setMediaVolume(0);
    expect(s.phone.volume).toBe(0);
    const volumeCommands = s.standIn.commands.filter((c) => c[0] === 'cmd' || c[0] === 'media').map((c) => c.join(' '));
    // The last command is the one that reads the volume back, so the form that worked stands just
    // before it.
    expect(volumeCommands.at(-2)).toBe(used);
  });

  it('when no form works, it is the refused mute of the run', async () => {
    s = await session({ phone: { settingsPermission: false } }, { mediaSession: 'noShellCommands' }, 'virtual');
    taskPage(s.phone);
    const over = await s.run('demo');
    expect(s.phone.volume).toBe(7);
    // The second dialog, which asks for the permission, shows that the failed mute was taken as a
    // refusal and not as some unknown error.
    expect(over.events.filter((e) => e.kind === 'dialog').map((e) => e.kind === 'dialog' && e.title)).toEqual([
      '任务设置',
      '首先需要开启权限，请开启后再次运行脚本',
    ]);
    // The same phone asked directly, without a run around it: the error behind that dialog is
    // VolumeRefused.
    await expect(platformOn(s).then(({ platform }) => platform.device.setMediaVolume(0))).rejects.toBeInstanceOf(VolumeRefused);
  });
});

describe('a screen that is off or locked', () => {
  it('is woken; behind the lock screen the run ends before its first step with a toast asking to unlock', async () => {
    s = await session({}, {}, 'virtual');
    taskPage(s.phone);
    s.standIn.screenOn = false;
    s.standIn.locked = true;
    const over = await s.run('demo');
    // Waking works even though the phone is locked; it is the lock that ends the run.
    expect(s.standIn.screenOn).toBe(true);
    expect(over.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.text)).toEqual(['手机处于锁屏状态：请先解锁手机，再重新运行']);
    expect(logLines(over.events)).toEqual([]);
    // How it ended is told as an account of its own, not left to be read from the toast.
    expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([
      { end: 'failed', error: '手机处于锁屏状态：请先解锁手机，再重新运行', beforeBody: true },
    ]);
  });

  it('an unlocked screen that was off is woken and the run goes on', async () => {
    s = await session({}, {}, 'virtual');
    taskPage(s.phone);
    s.standIn.screenOn = false;
    const over = await s.run('demo');
    // The wake-up comes right after the size is read, before anything needs to see the screen.
    expect(s.standIn.commands[0]?.join(' ')).toBe('wm size');
    expect(s.standIn.commands[1]?.join(' ')).toBe('input keyevent KEYCODE_WAKEUP');
    expect(logLines(over.events)).toContain('log: 演示：等待5秒');
  });
});

describe('the window in front', () => {
  it('a popup of the app in a window of its own is what a look reads, and a tap closes it', async () => {
    s = await session();
    taskPage(s.phone);
    const standIn = s.standIn;
    // Tapping the close element removes the popup, so the page behind it is in front again.
    standIn.popup = el(
      { className: 'android.widget.FrameLayout', bounds: box(90, 700, 900, 900) },
      el({ className: 'TextView', text: '恭喜获得红包', bounds: box(140, 800, 800, 100) }),
      el({ className: 'ImageView', text: '关闭', clickable: true, bounds: box(440, 1450, 200, 100), onClick: () => (standIn.popup = null) }),
    );
    const { platform } = await platformOn(s);
    const popup = await platform.screen.look();
    expect(find(popup, (e) => e.text === '恭喜获得红包').text).toBe('恭喜获得红包');
    expect(await find(popup, (e) => e.text === '关闭').click()).toBe(true);
    expect(standIn.popup).toBeNull();
    // The look after the tap must read the phone again; the dump taken before it still shows the
    // popup.
    expect(find(await platform.screen.look(), (e) => e.text === '去完成').text).toBe('去完成');
  });
});

describe('elements that moved', () => {
  // A function, so that each use makes a new element.
  const inserted = () => el({ className: 'TextView', text: '直播中', bounds: box(0, 100, 1080, 80) });

  // Each row gives the change to the page, the taps the button should receive and the answer of
  // the click. The first insertion moves the button from second to third child, yet only one
  // element has its text, id and class. The second adds one with the same three, and with nothing
  // to choose between them no tap is made.
  it.each([
    ['an inserted node shifted its place: the one element that is the same is tapped', (root: SimElement) => root.insert(0, inserted()), ['去完成'], true],
    [
      'two elements are now the same: neither is tapped',
      (root: SimElement) => root.insert(0, el({ className: 'Button', text: '去完成', id: 'com.example:id/go', bounds: box(800, 100, 200, 100) })),
      [],
      false,
    ],
  ])('%s', async (_case, change, tapped, accepted) => {
    s = await session();
    const taps: string[] = [];
    const root = taskPage(s.phone, taps);
    const { platform, events } = await platformOn(s);
    const button = find(await platform.screen.look(), (e) => e.text === '去完成');
    change(root);
    await later(platform);
    // The copy in the second row has no handler, so a tap on it would not show in `taps`; the
    // answer of the click covers that case.
    expect(await button.click()).toBe(accepted);
    expect(taps).toEqual(tapped);
    // The click is reported once, and the event says the same as the return value.
    expect(events.filter((e) => e.kind === 'click').map((e) => e.kind === 'click' && e.accepted)).toEqual([accepted]);
  });
});

describe('errors a user can act on', () => {
  it('a phone that refuses injected taps names the makers’ switch, before the run’s first step', async () => {
    s = await session({}, {}, 'virtual');
    taskPage(s.phone);
    s.standIn.refuseInput = true;
    const over = await s.run('demo');
    const toasts = over.events.filter((e): e is Extract<Stamped, { kind: 'toast' }> => e.kind === 'toast').map((e) => e.text);
    expect(toasts).toHaveLength(1);
    // The message starts with what was refused and quotes the phone's own error.
    expect(toasts[0]).toMatch(
      /^手机拒绝了电脑发来的点击和按键（java\.lang\.SecurityException: Injecting to another application requires INJECT_EVENTS permission）/,
    );
    expect(toasts[0]).toContain('「USB调试（安全设置）」');
    expect(logLines(over.events)).toEqual([]);
  });

  it('a tap refused in the middle of a run fails with the same message, naming the switch', async () => {
    s = await session();
    taskPage(s.phone);
    const { platform } = await platformOn(s);
    // Switched on only after the platform was made, so the refusal first shows at the tap itself.
    s.standIn.refuseInput = true;
    await expect(platform.screen.tap(900, 450)).rejects.toThrow(
      /请在手机的开发者选项中再打开允许模拟输入的开关（小米、红米：「USB调试（安全设置）」；OPPO、一加、realme：「禁止权限监控」）/,
    );
    await platform.close();
  });

  it.each([
    ['given by serial', 'R58M12ABCDE'],
    ['the only phone', undefined],
  ])('a phone in the "no permissions" state, %s, gets the udev hint', (_how, serial) => {
    // Only a phone on USB can be in this state; the server lists it so.
    const listed = parseDevices(
      'R58M12ABCDE            no permissions (user in plugdev group; are your udev rules wrong?); see [http://developer.android.com/tools/device.html] usb:1-1 transport_id:2\n',
    );
    // The message names the serial also when none was given, since the only phone listed is the
    // one meant. The state has a space in it, so the parser must not take just the first word
    // after the serial.
    expect(() => choosePhone(listed, serial)).toThrow(
      /^手机 R58M12ABCDE 不可用：电脑没有权限使用这台手机（no permissions）：请安装 udev 规则（Debian 软件包 android-sdk-platform-tools-common）/,
    );
  });
});

describe('the stop key on time', () => {
  it('a press ends a run at once, the key line coming through a terminal', async () => {
    // In virtual time the clock stands still while the key line is on its way: held back in a
    // pipe, it would come only once a buffer's worth had gathered, after the run's pause.
    s = await session({}, {}, 'virtual');
    taskPage(s.phone);
    const phone = s.phone;
    // Stays at -1 if the key is never pressed, and then the comparison of times below fails.
    let pressedAt = -1;
    const over = await s.run('demo', {
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '演示：等待5秒')
          phone.clock.schedule(1000, () => {
            pressedAt = phone.clock.now();
            phone.pressKey('volume_down');
          });
      },
    });
    const stopped = over.events.find((e) => e.kind === 'log' && e.text === '喵币任务脚本停止了');
    expect(stopped).toBeDefined();
    // Equal to the millisecond: the stop does not wait for the rest of the five-second pause.
    expect(stopped?.t).toBe(pressedAt);
    expect(logLines(over.events)).not.toContain('log: 演示结束');
  });
});

describe('a campaign page that stops settling in the middle of a run', () => {
  it('the JD run goes on to its own end, the cause written once, however many looks failed', async () => {
    s = await session(defaultScenario('jd_hb'), { latency: PHONE_LATENCY }, 'virtual');
    const standIn = s.standIn;
    const over = await s.run('jd_hb', {
      onEvent: (e) => {
        // From this line on every dump fails, so the run has started normally and loses sight of
        // the page partway.
        if (e.kind === 'log' && e.text === '开始完成京东任务...') standIn.unsettled = true;
      },
    });
    const lines = logLines(over.events);
    expect(lines.filter((l) => l === `error: ${NOT_IDLE}`)).toHaveLength(1);
    // Shows that the run kept looking after the first failure; with only a few dumps, a single
    // error line would prove little.
    expect(standIn.commands.filter((c) => c[0] === 'uiautomator').length).toBeGreaterThan(3);
    // The run gives up with its own message and still writes its version last, as it does when it
    // ends by itself.
    expect(lines.slice(-3)).toEqual([`error: ${NOT_IDLE}`, 'log: 未能进入活动，请重新运行！', 'log: 当前版本：20231111-01']);
  });
});
