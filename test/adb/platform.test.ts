import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CannotType } from '../../src/adb/index.ts';
import { KeyWatchFailed, NoAppForUri, PhoneLost, VolumeRefused, type UiElement } from '../../src/platform/index.ts';
import { box, el, page, SimApp, type Page, type SimElement } from '../../src/sim/index.ts';
import { FixtureApp } from '../support/fixture.ts';
import { later, logLines, platformOn, session, type Session, type SessionOptions } from '../../standins/session.ts';

import { find } from './support/find.ts';

/**
 * Both lines are expected together and in this order when the key watch is lost.
 */
const KEY_WATCH_LOST = ['log: 监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', 'log: 如果还是不行可以重启手机尝试。'];

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * What a test needs to see the phone's side: `taps` and `scrolls` are filled by the page's own
 * handlers, so they show what the app received and not merely what was sent.
 */
interface Screenful {
  readonly root: SimElement;
  readonly taps: string[];
  readonly field: SimElement;
  readonly scrolls: number[];
  readonly app: FixtureApp;
}

/** A task list with a button, a label, a search field and a scrollable list, in front. */
function screenful(phone: Session['phone']): Screenful {
  const taps: string[] = [];
  const scrolls: number[] = [];
  // Kept by name because the typing tests read its text afterwards. It starts as "old", so a field
  // that was only added to, or never touched, can be told from one that was replaced.
  const field = el({ className: 'EditText', id: 'com.example:id/search', text: 'old', editable: true, bounds: box(40, 120, 1000, 110) });
  // The root has four children: field, label, button, list. Tests count them and reach the button
  // as `children[2]`, so the order matters. The label holds a line break, quotes, an ampersand,
  // angle brackets and an emoji, which the XML of a dump has to escape and the reader has to turn
  // back.
  const root = el(
    { className: 'android.widget.FrameLayout', bounds: box(0, 0, 1080, 2340) },
    field,
    el({ className: 'TextView', text: '任务列表\n第二行', desc: 'a "quoted" & <b> \u{1F497}', bounds: box(0, 300, 1080, 80) }),
    el({ className: 'Button', text: '去完成', id: 'com.example:id/go', bounds: box(800, 400, 200, 100), onClick: () => taps.push('去完成') }),
    el(
      { className: 'ListView', scrollable: true, bounds: box(0, 600, 1080, 1600) },
      el({ className: 'TextView', text: '第一项', bounds: box(0, 600, 1080, 200) }),
      el({ className: 'TextView', text: '第二项', bounds: box(0, 800, 1080, 200) }),
    ),
  );
  // The comma expression notes the scroll and then answers true, which tells the phone that the
  // page did scroll.
  const p: Page = page('com.example.fixture.Main', root, { scroll: () => (scrolls.push(1), true) });
  const app = new FixtureApp(p);
  phone.install(app);
  app.launch();
  return { root, taps, field, scrolls, app };
}

/**
 * The page is put in front before the platform is made. The `s` handed back is never null, so
 * tests can use it without a check, in place of the outer variable.
 */
async function phoneWithScreen(options: SessionOptions = {}) {
  s = await session({}, options);
  const screen = screenful(s.phone);
  const on = await platformOn(s);
  return { s, screen, ...on };
}

/**
 * Looks and queries are other programs than `input`, so an empty list here means that no tap, key
 * or text was sent to the phone.
 */
const inputs = (ss: Session): string[] => ss.standIn.commands.filter((c) => c[0] === 'input').map((c) => c.join(' '));
/**
 * The check inside `map` is for the compiler, which must know that the event is a tap before x and
 * y can be read.
 */
const phoneTaps = (ss: Session) => ss.phone.transcript.events.filter((e) => e.kind === 'tap').map((e) => e.kind === 'tap' && [e.x, e.y]);

describe('looks over ADB', () => {
  it('read the window in front as the phone holds it: order, texts, ids, classes, bounds, clickable', async () => {
    const { screen, platform } = await phoneWithScreen();
    const root = await platform.screen.look();
    // Lists an element before its children and the children from first to last; `walk()` has to go
    // the same way, because the two lists are compared entry by entry.
    const flat = (e: UiElement): UiElement[] => [e, ...Array.from({ length: e.childCount() }, (_, i) => flat(e.child(i) as UiElement)).flat()];
    const simFlat = [...screen.root.walk()];
    expect(flat(root as UiElement).map((e) => [e.text, e.desc, e.id, e.className, e.bounds, e.clickable, e.editable])).toEqual(
      simFlat.map((e) => [e.text, e.desc, e.id, e.className, e.bounds, e.clickable, e.editable]),
    );
  });

  it('fall back to a dump file when the phone cannot print the dump straight out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-dump-'));
    try {
      s = await session({}, { ttyDump: false });
      screenful(s.phone);
      const { platform } = await platformOn(s, { dumpPath: join(dir, 'dump.xml') });
      expect((await platform.screen.look())?.childCount()).toBe(4);
      // Without a pause the second look could be answered from the first one's dump, and the list
      // of commands below would come out shorter.
      await later(platform);
      expect((await platform.screen.look())?.childCount()).toBe(4);
      const dumps = s.standIn.commands.filter((c) => c[0] === 'uiautomator').map((c) => c[2]);
      // Two looks make three commands: the first tries the terminal, fails and goes to the file;
      // the second goes straight to the file, so the failure was remembered.
      expect(dumps).toEqual(['/dev/tty', join(dir, 'dump.xml'), join(dir, 'dump.xml')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('clicks over ADB', () => {
  it('tap a clickable element at the centre of its bounds', async () => {
    const { s, screen, platform } = await phoneWithScreen();
    const button = find(await platform.screen.look(), (e) => e.text === '去完成');
    expect(await button.click()).toBe(true);
    // The bounds start at 800, 400 and measure 200 by 100, so the centre is 800 + 100 = 900 and
    // 400 + 50 = 450.
    expect(phoneTaps(s)).toEqual([[900, 450]]);
    expect(screen.taps).toEqual(['去完成']);
  });

  it('do nothing on an element that takes no clicks', async () => {
    const { s, platform } = await phoneWithScreen();
    const label = find(await platform.screen.look(), (e) => e.text.startsWith('任务列表'));
    expect(await label.click()).toBe(false);
    // The click is turned down before anything is sent, not tapped and then judged by its result.
    expect(inputs(s)).toEqual([]);
  });

  it('find an element of an earlier look again after the page was left and came back', async () => {
    const { s, screen, platform } = await phoneWithScreen();
    const button = find(await platform.screen.look(), (e) => e.text === '去完成');
    // The page on top has no button, so the held element matches nothing and its click answers
    // false. After `pop` the same held element works again; it did not go dead through the miss.
    screen.app.push(page('com.example.fixture.Detail', el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, 1080, 2340) })));
    await later(platform);
    expect(await button.click()).toBe(false);
    screen.app.pop();
    await later(platform);
    expect(await button.click()).toBe(true);
    expect(screen.taps).toEqual(['去完成']);
    // One tap in all: the click made while the other page was in front sent nothing.
    expect(phoneTaps(s)).toEqual([[900, 450]]);
  });

  it('do not tap another element that took the old one’s place', async () => {
    const { s, screen, platform } = await phoneWithScreen();
    const button = find(await platform.screen.look(), (e) => e.text === '去完成');
    // Only the text changes. Place, id, class and bounds stay as they were, so a match by position
    // or id alone would tap the wrong thing.
    (screen.root.children[2] as SimElement).text = '已完成';
    await later(platform);
    expect(await button.click()).toBe(false);
    expect(inputs(s)).toEqual([]);
  });
});

describe('typing over ADB', () => {
  it('replaces the text of a field with what input text types', async () => {
    const { s, screen, platform } = await phoneWithScreen();
    const field = find(await platform.screen.look(), (e) => e.editable);
    expect(await field.setText('iphone 15')).toBe(true);
    expect(screen.field.text).toBe('iphone 15');
    // `input text` types %s as a space, so a space is sent in that form. Only the last command is
    // compared, since replacing the old text may take others before it.
    expect(inputs(s).at(-1)).toBe('input text iphone%s15');
  });

  // The third text shows why a percent sign matters: `input text` would read the %s in "100%sure"
  // as a space and type "100 ure". In the test names %j writes the text as JSON, which keeps the
  // line break visible as an escape.
  it.each([['手机'], ['two\nlines'], ['100%sure']])('refuses %j, which input text would type wrongly, before touching the phone', async (text) => {
    const { s, screen, platform } = await phoneWithScreen();
    const field = find(await platform.screen.look(), (e) => e.editable);
    await expect(field.setText(text)).rejects.toBeInstanceOf(CannotType);
    expect(inputs(s)).toEqual([]);
    // The old text is still there, so the refusal came before the field was cleared.
    expect(screen.field.text).toBe('old');
  });

  it('says no on an element that is not a field', async () => {
    const { platform } = await phoneWithScreen();
    const button = find(await platform.screen.look(), (e) => e.text === '去完成');
    // A wrong kind of element is answered with false; only a text that cannot be typed throws.
    expect(await button.setText('x')).toBe(false);
  });
});

describe('gestures and reads over ADB', () => {
  it('tap a labelled element, swipe with its duration, scroll the list, go back', async () => {
    const { s, screen, platform } = await phoneWithScreen();
    expect(await platform.screen.tapText('去完成')).toBe(true);
    expect(await platform.screen.tapText('没有这个')).toBe(false);
    await platform.screen.swipe(540, 2300, 540, 600, 800);
    expect(await platform.screen.scrollDown()).toBe(true);
    expect(screen.scrolls).toEqual([1]);
    await platform.screen.back();
    expect(screen.taps).toEqual(['去完成']);
    // The label that was not found adds no command. The scroll is a swipe inside the list, which
    // spans y 600 to 2200: from three quarters down, 600 + 1200 = 1800, to one quarter down, 600 +
    // 400 = 1000, at the middle x of 540.
    expect(inputs(s)).toEqual(['input tap 900 450', 'input swipe 540 2300 540 600 800', 'input swipe 540 1800 540 1000 300', 'input keyevent KEYCODE_BACK']);
    // The app has a single page, so going back leaves it and the launcher comes to the front.
    expect(s.phone.foreground.packageName).toBe('com.android.launcher3');
  });

  it('read the screen size from wm size', async () => {
    const { platform } = await phoneWithScreen();
    // Both calls answer without a promise, so the size must already have been read when the
    // platform was made.
    expect([platform.screen.width(), platform.screen.height()]).toEqual([1080, 2340]);
  });

  // Whichever form the phone prints, the answers must be the same, with the activity as its full
  // class name.
  it.each([['topResumed'], ['resumed'], ['focusedApp']] as const)('read the app and activity in front from the %s form of dumpsys', async (form) => {
    const { platform } = await phoneWithScreen({ foregroundForm: form });
    expect(await platform.screen.currentPackage()).toBe('com.example.fixture');
    expect(await platform.screen.currentActivity()).toBe('com.example.fixture.Main');
  });
});

/**
 * An app that takes links of one scheme and keeps each URI exactly as it arrived, so that a test
 * can compare it with what was sent.
 */
class LinkApp extends SimApp {
  readonly packageName = 'com.example.links';
  readonly label = 'links';
  override readonly schemes = ['tolvane'];
  readonly got: string[] = [];
  protected homePage(): Page {
    return page('com.example.links.Main', el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, 1080, 2340) }));
  }
  override handleUri(uri: string): void {
    this.got.push(uri);
    this.launch();
  }
}

describe('apps over ADB', () => {
  it('launch an installed app and say so; an app that is not there is not launched', async () => {
    s = await session();
    const { platform } = await platformOn(s);
    expect(await platform.apps.launch('com.taobao.taobao')).toBe(true);
    expect(s.phone.foreground.packageName).toBe('com.taobao.taobao');
    expect(await platform.apps.launch('com.example.absent')).toBe(false);
  });

  it('hand a URI over unchanged, whatever it holds', async () => {
    s = await session();
    const links = new LinkApp();
    s.phone.install(links);
    const { platform } = await platformOn(s);
    // The process id keeps the name apart from that of another test process running at the same
    // time.
    const marker = join(tmpdir(), `tolvane-pwned-${process.pid}`);
    // If a shell on the way expanded any part of this, a `touch` would leave the marker file
    // behind. The comparison below also catches a quote or space that got lost without running
    // anything.
    const uri = `tolvane://open?a=1&b='2' "3" $(touch ${marker}) \`touch ${marker}\`; touch ${marker}`;
    await platform.apps.startView(uri);
    expect(links.got).toEqual([uri]);
    expect(existsSync(marker)).toBe(false);
  });

  it('reject a URI that no app takes with NoAppForUri', async () => {
    // Only the browser is installed, so nothing on the phone takes this scheme.
    s = await session({ phone: { installed: ['browser'] } });
    const { platform } = await platformOn(s);
    await expect(platform.apps.startView('taobao://m.tb.cn/x')).rejects.toBeInstanceOf(NoAppForUri);
  });

  it('open a web address in the browser', async () => {
    s = await session();
    const { platform } = await platformOn(s);
    await platform.apps.openUrl('https://example.com/guide?x=1&y=2');
    expect(s.phone.foreground.packageName).toBe('com.android.browser');
  });
});

describe('the device over ADB', () => {
  it.each([[false], [true]])('sets the media volume (older command: %s)', async (oldVolumeCommand) => {
    s = await session({}, { oldVolumeCommand });
    const { platform } = await platformOn(s);
    await platform.device.setMediaVolume(0);
    expect(s.phone.volume).toBe(0);
  });

  it('reports a refused volume as VolumeRefused', async () => {
    s = await session({ phone: { settingsPermission: false } });
    const { platform } = await platformOn(s);
    await expect(platform.device.setMediaVolume(0)).rejects.toBeInstanceOf(VolumeRefused);
    // The error has to match the phone's state: the volume did not change.
    expect(s.phone.volume).toBe(7);
  });

  it('keeps the screen on, also on battery, and restores what the phone had when released', async () => {
    s = await session();
    // Set before the platform exists, and to a value other than what `svc power stayon true`
    // leaves, so that the restore must use what was read from the phone.
    s.standIn.stayOnSetting = '2';
    const { platform } = await platformOn(s);
    platform.device.keepScreenOn(60 * 60 * 1000);
    // keepScreenOn gives no promise to wait for. Closing waits until its commands are through, and
    // already gives the settings back.
    await platform.close();
    expect(s.standIn.commands.map((c) => c.join(' '))).toEqual(
      expect.arrayContaining(['settings get global stay_on_while_plugged_in', 'svc power stayon true', 'settings put global stay_on_while_plugged_in 2']),
    );
    expect(s.standIn.stayOnSetting).toBe('2');
    expect(s.standIn.settings.get('system screen_off_timeout')).toBe('30000');
    platform.device.releaseScreen();
    await platform.close();
    // The whole history of writes: the timeout goes to one hour, 60 * 60 * 1000 = 3600000, and
    // then both settings are restored. The release after the close adds nothing, so a restore is
    // not done twice.
    expect(s.standIn.commands.filter((c) => c[0] === 'settings' && c[1] === 'put').map((c) => c.join(' '))).toEqual([
      'settings put system screen_off_timeout 3600000',
      'settings put global stay_on_while_plugged_in 2',
      'settings put system screen_off_timeout 30000',
    ]);
  });
});

describe('keys and service over ADB', () => {
  it('hears volume-down in the key stream', async () => {
    s = await session();
    const { platform } = await platformOn(s);
    // The watch must be running before a key is pressed; a press made earlier would not be in the
    // stream.
    await platform.keys.watch();
    const heard = new Promise<string>((resolve) => platform.keys.onKeyDown('volume_down', () => resolve('volume_down')));
    platform.keys.onKeyDown('volume_up', () => undefined);
    s.phone.pressKey('volume_up');
    s.phone.pressKey('volume_down');
    expect(await heard).toBe('volume_down');
    await platform.close();
  });

  it('fails the key watch with KeyWatchFailed when the stream cannot start', async () => {
    s = await session({ phone: { keyWatchFails: true } });
    const { platform } = await platformOn(s);
    await expect(platform.keys.watch()).rejects.toBeInstanceOf(KeyWatchFailed);
  });

  it('hears of a key stream that ends by itself while the phone is still there', async () => {
    s = await session();
    const { platform } = await platformOn(s);
    await platform.keys.watch();
    const lost = new Promise<string>((resolve) => platform.keys.onWatchLost(() => resolve('lost')));
    s.phone.failKeyWatch();
    expect(await lost).toBe('lost');
    await platform.close();
  });

  // Each row gives what happens, the key-watch lines expected, and how many "connection lost"
  // errors there must be. A lost phone also ends the key stream, but must not be told as a fault
  // of the key watch.
  it.each([
    ['the key stream ends by itself', (t: Session) => t.phone.failKeyWatch(), KEY_WATCH_LOST, 0],
    ['the phone goes away', (t: Session) => t.device.drop(), [], 1],
  ])("%s during a run's body: the key-watch lines come only for a lost watch, then the version", async (_what, happen, keyLines, goneLines) => {
    s = await session({}, {}, 'virtual');
    const here = s;
    const over = await s.run('demo', {
      graceMs: 3000,
      onEvent: (e) => {
        // One second after the body announces its five-second wait, so the event falls in the
        // middle of that wait.
        if (e.kind === 'log' && e.text === '演示：等待5秒') here.phone.clock.schedule(1000, () => happen(here));
      },
    });
    const lines = logLines(over.events);
    // A phone that has gone cannot be given its settings back: the last line says which.
    const notBack = lines.filter((l) => l.startsWith('error: 手机的设置没能还原'));
    expect(notBack).toHaveLength(goneLines);
    const rest = lines.filter((l) => !notBack.includes(l));
    expect(rest).not.toContain('log: 演示结束');
    expect(rest.filter((l) => l.startsWith('error: 手机连接已断开'))).toHaveLength(goneLines);
    expect(rest.filter((l) => KEY_WATCH_LOST.includes(l))).toEqual(keyLines);
    // With two key lines the slice takes the last three lines, with none just the last one; either
    // way the version closes the log.
    expect(rest.slice(-1 - keyLines.length)).toEqual([...keyLines, 'log: 当前版本：20231111-02']);
  });

  it('counts the service as running while the phone is connected and dumps; once it has gone, that is the loss, not a service that is off', async () => {
    s = await session();
    const { platform } = await platformOn(s);
    expect(await platform.accessibility.isRunning()).toBe(true);
    s.device.drop();
    // The server notices a dropped phone a little later, so the test waits until it is listed as
    // offline.
    await s.server.listed(s.serial, 'offline');
    // The rejection is turned into a value. Had the call answered false instead, that value would
    // fail the check for PhoneLost.
    const lost = await platform.accessibility.isRunning().catch((error: unknown) => error);
    expect(lost).toBeInstanceOf(PhoneLost);
    expect(lost).toMatchObject({ message: `手机连接已断开（${s.serial}）：手机已离线（adb 列出它为 offline）`, by: 'phone' });
  });
});
