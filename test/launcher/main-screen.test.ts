/*
 * Opens the Launcher's main screen on a simulated phone and checks what each button leads to. Most
 * tests follow one path: openLauncher builds the phone with chosen apps, scripts or settings,
 * bench.open shows the screen, and bench.tap presses a button, with scripted dialog answers where
 * needed, and returns the events that followed. Toasts, dialogs, launches and opened links are
 * then picked out of those events. The apps a test installs decide which branch a button takes,
 * and phone state such as the clipboard and the foreground app confirms the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CampaignLinks, jdLink, launcherJdPairs, qqGroupCardLink, RUN_RECORDS, tbUrlLink } from '../../src/framework/index.ts';
import { JD_PACKAGE, MAIN_PANEL, PACKAGE_RECORD, ui } from '../../src/launcher/index.ts';
import type { Platform } from '../../src/platform/index.ts';
import { box, el, page, QqApp, SimApp, TaobaoApp, VirtualClock, type Page } from '../../src/sim/index.ts';
import { dialogs, ofKind, openLauncher, toasts } from './support.ts';

/** A stand-in for JD: takes its deep links and can be launched. */
class FakeJd extends SimApp {
  readonly packageName = JD_PACKAGE;
  readonly label = '京东';
  /**
   * Links of this scheme are what the phone can hand to this app. Without it the default way of
   * the JD button would find no taker.
   */
  override readonly schemes = ['openApp.jdMobile'];
  readonly uris: string[] = [];
  protected homePage(): Page {
    return page('com.jingdong.app.mall.MainFrameActivity', el({ bounds: box(0, 0, 1080, 2340) }));
  }
  /**
   * Keeps every link for the test to compare, then comes to the front as an app opened by a link
   * would.
   */
  override handleUri(uri: string): void {
    this.uris.push(uri);
    this.launch();
  }
}

/** A run that waits for its own dialog, so two of them are under way at once. */
async function waitingRun(platform: Platform): Promise<void> {
  platform.console.show();
  platform.console.log('开始');
  // The alert holds the run between its two log lines. Both lines in a console therefore prove
  // that this run's own dialog was answered and that it went on to its end.
  await platform.dialogs.alert('等待');
  platform.console.log('结束');
}

/**
 * Keeps only the events that open something, touch the clipboard or show a dialog, so a test can
 * state that nothing else of the kind happened.
 */
const screenEffects = (events: Parameters<typeof toasts>[0]) =>
  events.filter((e) => ['startActivity', 'launch', 'openUrl', 'clipboard', 'dialog'].includes(e.kind));

describe('opening the main screen', () => {
  it('lays out the panel, then shows the version on the second line of `ver`, then checks for updates', async () => {
    const clock = new VirtualClock();
    const bench = openLauncher({ clock });
    const handle = bench.phone.run('ui', ui);
    await clock.drive(handle.done);
    await bench.settle();
    const events = bench.phone.transcript.events;
    const kinds = events.filter((e) => e.run === 'ui').map((e) => e.kind);
    // The panel has to be laid out before the text of `ver` can be set, since the text is written
    // into an element of that panel.
    expect(kinds.slice(0, 3)).toEqual(['runStart', 'layout', 'layoutText']);
    expect(ofKind(events, 'layout')[0]?.panel.name).toBe('main');
    const ver = bench.phone.tolvane.stack[0]?.root.find((e) => e.id === 'ver');
    // The leading line break is what moves the version to the second line of the element.
    expect(ver?.text).toBe('\n版本：20231111-02');
    // The check at opening: this phone has no network, so it ends in the error toast.
    expect(toasts(events)).toEqual(['正在检查更新', '检查更新出错，请手动前往项目地址查看']);
    expect(bench.phone.foreground).toBe(bench.phone.tolvane);
  });

  it('the panel is one column of the listed elements, in order, with their emphasis', () => {
    // Elements without an id become null, so they still hold their place and the comparison covers
    // the full order of all 22 items.
    const ids = MAIN_PANEL.items.map((i) => i.id ?? null);
    expect(ids).toEqual([
      'jd',
      'tb',
      'automationPermission',
      'consolePermission',
      'startTask',
      'tbhuichang',
      'tbluckTask',
      'jdhb',
      'showQun2',
      'checkUpdate',
      'guide',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      'ver',
    ]);
    expect(MAIN_PANEL.items.filter((i) => i.kind === 'button')).toHaveLength(11);
    expect(MAIN_PANEL.items[0]).toMatchObject({ color: 'red', size: 20 });
    // Items are addressed by position: 8 is `showQun2`, and 11 is the first element without an id,
    // right after `guide`. Inserting an item above them shifts these checks.
    expect(MAIN_PANEL.items[8]).toMatchObject({ text: '加入捡漏薅羊毛线报群', size: 35 });
    expect(MAIN_PANEL.items[11]).toMatchObject({ bold: true, italic: true, color: 'red', size: 14 });
    expect(PACKAGE_RECORD).toMatchObject({ mainScript: 'ui', versionName: '1.0.12' });
  });
});

describe('the run buttons', () => {
  // The Launcher keeps no record of its runs: one run at a time is the host's line of runs
  // (test/shell/queue.test.ts). A bare phone without it starts what it is handed.
  it('tapping a run button twice hands its script to the script runner twice', async () => {
    // Replaces the script behind `startTask` with one that waits, so the second tap comes while
    // the first run is still open.
    const bench = openLauncher({ scripts: { start: waitingRun } });
    await bench.open();
    // Both wait on their own dialog at once; each gets its own console.
    const events = await bench.tap(['startTask', 'startTask']);
    const starts = ofKind(events, 'runStart');
    expect(starts.map((e) => e.script)).toEqual(['start', 'start']);
    // Two different run ids show that the second tap started a run of its own and did not return
    // to the first.
    expect(new Set(starts.map((e) => e.runId)).size).toBe(2);
    const [first, second] = starts.map((e) => e.runId);
    expect(dialogs(events).map((d) => d.runId)).toEqual([first, second]);
    // Consoles are looked up by run id. If the runs shared one, its lines would be mixed or
    // doubled and not exactly this pair.
    for (const runId of [first, second]) expect(bench.phone.consoles.get(runId as number)?.lines.map((l) => l.text)).toEqual(['开始', '结束']);
  });

  // The cases come from RUN_RECORDS itself, so a run button added there is tested without a change
  // here. With no scripts supplied, the toast names the script that was asked for, which proves
  // the link between button and script.
  it.each(RUN_RECORDS.map((r) => [r.button, r.script]))('%s hands %s to the script runner, which says so when the run is not there', async (id, script) => {
    const bench = openLauncher({ scripts: {} });
    await bench.open();
    const events = await bench.tap(id);
    expect(toasts(events)).toEqual([`脚本 ${script} 尚未提供`]);
  });
});

describe('the permission buttons', () => {
  it('with the service already running, automationPermission toasts at once and shows no alert', async () => {
    const bench = openLauncher({ accessibility: true });
    await bench.open();
    const before = bench.clock.now();
    const events = await bench.tap('automationPermission');
    expect(toasts(events)).toEqual(['无障碍权限授予成功']);
    expect(dialogs(events)).toEqual([]);
    // The clock has not moved at all, so the button neither waits nor polls when the service is
    // already on.
    expect(bench.clock.now()).toBe(before);
  });

  it('with the service off, it alerts, opens the settings page with the description, and waits for the switch', async () => {
    const bench = openLauncher({ accessibility: false });
    const { phone, clock } = bench;
    await bench.open();
    // The user closes the alert a second later, then turns the service on five minutes after that.
    clock.schedule(300_000, () => {
      const toggle = phone.foreground.top?.root.find((e) => e.id === 'android:id/switch_widget');
      toggle?.onClick?.(toggle);
    });
    const events = await bench.tap('automationPermission', [{ answer: null, afterMs: 1000 }]);
    expect(dialogs(events)).toMatchObject([{ type: 'alert', title: '找到Tolvane，勾选授予权限', content: '部分机型在“已安装服务”中' }]);
    const settingsTexts = [...(phone.settings.top?.root.walk() ?? [])].map((e) => e.text);
    expect(settingsTexts).toContain(PACKAGE_RECORD.accessibilityService.description);
    const granted = events.find((e) => e.kind === 'toast');
    // The toast carries the same time as the switch, so the wait ends as soon as the service is
    // on.
    expect(granted).toMatchObject({ text: '无障碍权限授予成功', t: 300_000 });
  });

  it('consolePermission toasts twice, shows the console with its line, and hides it a second later', async () => {
    const bench = openLauncher();
    await bench.open();
    const events = await bench.tap('consolePermission');
    // Toasts and log lines are shown by their text and other events by their kind, which lets one
    // list check both the wording and the order.
    expect(events.map((e) => (e.kind === 'toast' || e.kind === 'log' ? e.text : e.kind))).toEqual([
      '打开悬浮窗权限',
      '华为/荣耀机型注意，请手动到设置-应用-权限中开启（仅首次运行需要）',
      'consoleShow',
      '悬浮窗权限授予成功！此窗口马上消失',
      'consoleHide',
    ]);
    // The last event is the hiding of the console, so the whole sequence spans exactly 1,000 ms.
    expect(events.at(-1)?.t).toBe((events[0]?.t ?? 0) + 1000);
  });
});

describe('the JD button', () => {
  it.each([
    ['installed', true, '京口令已复制，打开京东App领取'],
    ['missing', false, '京口令已复制，请手动打开京东App领取'],
  ])('the share-code way with JD %s leaves the code on the clipboard and says where to go', async (_n, withJd, toast) => {
    const bench = openLauncher({ apps: withJd ? [new FakeJd()] : [] });
    await bench.open();
    // The first answer picks the share-code way and the second dismisses the box that shows the
    // code. The code must be on the clipboard even so.
    const events = await bench.tap('jd', ['positive', null]);
    expect(dialogs(events)).toMatchObject([
      {
        type: 'twoButton',
        title: '是否使用复制京口令领取？',
        content: '实测京口令领取红包更大，如果app未自动弹出口令请使用默认方式',
        positive: '京口令方式',
        negative: '默认方式',
      },
      { type: 'input', title: '已复制，部分机型限制剪贴板，可以手动复制', prefill: CampaignLinks.JD_SHARE_CODE },
    ]);
    expect(bench.phone.clip).toBe(CampaignLinks.JD_SHARE_CODE);
    // The launch is tried whether or not JD is installed, and its outcome decides which of the two
    // toasts is shown.
    expect(ofKind(events, 'launch')).toMatchObject([{ package: JD_PACKAGE, launched: withJd }]);
    expect(toasts(events)).toEqual([toast]);
  });

  it('the default way opens the event link inside JD with the Launcher pairs', async () => {
    const jd = new FakeJd();
    const bench = openLauncher({ apps: [jd] });
    await bench.open();
    const events = await bench.tap('jd', ['negative']);
    // Comparing the whole array also shows that the link was handed over once only.
    expect(jd.uris).toEqual([jdLink(launcherJdPairs(CampaignLinks.JD_EVENT_LINK))]);
    expect(bench.phone.clip).toBe('');
    expect(toasts(events)).toEqual([]);
  });

  it('dismissing the dialog opens nothing and changes nothing', async () => {
    const bench = openLauncher({ apps: [new FakeJd()] });
    await bench.open();
    const events = await bench.tap('jd', [null]);
    // The question itself is the only effect left: no launch, no link and no write to the
    // clipboard.
    expect(screenEffects(events).map((e) => e.kind)).toEqual(['dialog']);
    expect(toasts(events)).toEqual([]);
    expect(bench.phone.clip).toBe('');
    expect(bench.phone.foreground).toBe(bench.phone.tolvane);
  });
});

describe('the link buttons', () => {
  // The first two are links addressed to an app and the third is a web address for the browser, so
  // they arrive as different kinds of event.
  it.each([
    ['tb', 'startActivity', tbUrlLink(CampaignLinks.TB_SEARCH_LINK), 'com.taobao.taobao'],
    ['showQun2', 'startActivity', qqGroupCardLink(CampaignLinks.COMMUNITY_GROUP_NUMBER), 'com.tencent.mobileqq'],
    ['guide', 'openUrl', CampaignLinks.GUIDE_URL, 'com.android.browser'],
  ])('%s opens its link in the app that takes it', async (id, kind, link, pkg) => {
    const bench = openLauncher({ apps: [new TaobaoApp(), new QqApp()] });
    await bench.open();
    const events = await bench.tap(id);
    const opened = events.filter((e) => e.kind === 'startActivity' || e.kind === 'openUrl');
    // Only startActivity events are checked for `taken`; an openUrl event is matched on its
    // address alone.
    expect(opened).toMatchObject([{ kind, ...(kind === 'openUrl' ? { url: link } : { uri: link, taken: true }) }]);
    expect(bench.phone.foreground.packageName).toBe(pkg);
  });

  it('a link that no installed app takes ends in a toast, and the screen stays usable', async () => {
    // Taobao is left out so that its link finds no taker, while QQ is there to show afterwards
    // that another button still works.
    const bench = openLauncher({ apps: [new QqApp()] });
    await bench.open();
    const failed = await bench.tap('tb');
    expect(toasts(failed)).toEqual([`没有应用可以打开：${tbUrlLink(CampaignLinks.TB_SEARCH_LINK)}`]);
    const next = await bench.tap('showQun2');
    expect(ofKind(next, 'startActivity')).toMatchObject([{ taken: true }]);
  });
});
