import { CampaignLinks, messageOf, openJdUrl, openTbUrl, qqGroupCardLink, RUN_RECORDS, type RunButton, type RunName } from '../framework/index.ts';
import type { Platform, Script } from '../platform/index.ts';
import { MAIN_PANEL, versionLine, type MainId } from './panel.ts';
import { Tasks } from './tasks.ts';
import { checkUpdate } from './update.ts';
import { VERSION } from './version.ts';

export const JD_PACKAGE = 'com.jingdong.app.mall';

export const MAIN_TEXTS = {
  ACCESSIBILITY_TITLE: '找到Tolvane，勾选授予权限',
  ACCESSIBILITY_HINT: '部分机型在“已安装服务”中',
  ACCESSIBILITY_GRANTED: '无障碍权限授予成功',
  OVERLAY_OPENING: '打开悬浮窗权限',
  OVERLAY_HUAWEI: '华为/荣耀机型注意，请手动到设置-应用-权限中开启（仅首次运行需要）',
  OVERLAY_GRANTED: '悬浮窗权限授予成功！此窗口马上消失',
  JD_TITLE: '是否使用复制京口令领取？',
  JD_CONTENT: '实测京口令领取红包更大，如果app未自动弹出口令请使用默认方式',
  JD_POSITIVE: '京口令方式',
  JD_NEGATIVE: '默认方式',
  JD_COPIED: '已复制，部分机型限制剪贴板，可以手动复制',
  JD_OPENED: '京口令已复制，打开京东App领取',
  JD_OPEN_BY_HAND: '京口令已复制，请手动打开京东App领取',
} as const;

/**
 * The main screen. It keeps no state of its own: taps start work and change nothing on the
 * screen. Handlers whose work waits (a dialog, the accessibility service, a pause, the network)
 * run it as a task of its own; a failure in one ends as a toast and leaves the screen usable.
 */
export class MainScreen {
  readonly tasks: Tasks;

  constructor(private readonly platform: Platform) {
    this.tasks = new Tasks((error) => platform.dialogs.toast(messageOf(error)));
  }

  /** Lays out the panel, shows the version, starts the update check, attaches the handlers. */
  open(): void {
    const { layout } = this.platform;
    layout.show(MAIN_PANEL);
    layout.setText('ver', versionLine(VERSION));
    this.tasks.spawn(() => checkUpdate(this.platform));
    // Every tap of a run button is a new, independent run; the screen keeps no record of it.
    const startRun = (script: RunName) => () => this.platform.scripts.start(script);
    const runButtons = Object.fromEntries(RUN_RECORDS.map((run) => [run.button, startRun(run.script)])) as Record<RunButton, () => void>;
    const handlers: Record<Exclude<MainId, 'ver'>, () => void> = {
      jd: () => this.tasks.spawn(() => this.jdDialog()),
      tb: () => this.tasks.spawn(() => openTbUrl(this.platform.apps, CampaignLinks.TB_SEARCH_LINK)),
      automationPermission: () => this.tasks.spawn(() => this.autoPerReq()),
      consolePermission: () => this.tasks.spawn(() => this.conPerReq()),
      ...runButtons,
      showQun2: () => this.tasks.spawn(() => this.platform.apps.startView(qqGroupCardLink(CampaignLinks.COMMUNITY_GROUP_NUMBER))),
      checkUpdate: () => this.tasks.spawn(() => checkUpdate(this.platform)),
      guide: () => this.tasks.spawn(() => this.platform.apps.openUrl(CampaignLinks.GUIDE_URL)),
    };
    for (const [id, handler] of Object.entries(handlers)) layout.onTap(id, handler);
  }

  /** Leads the user to turn the accessibility service on, and waits as long as it takes. */
  async autoPerReq(): Promise<void> {
    const { accessibility, dialogs } = this.platform;
    if (!(await accessibility.isRunning())) await dialogs.alert(MAIN_TEXTS.ACCESSIBILITY_TITLE, MAIN_TEXTS.ACCESSIBILITY_HINT);
    await accessibility.requestEnable();
    dialogs.toast(MAIN_TEXTS.ACCESSIBILITY_GRANTED);
  }

  /** Shows the console for a moment: showing it is what makes the phone ask for the overlay permission. */
  async conPerReq(): Promise<void> {
    const { dialogs, console, clock } = this.platform;
    dialogs.toast(MAIN_TEXTS.OVERLAY_OPENING);
    dialogs.toast(MAIN_TEXTS.OVERLAY_HUAWEI);
    console.show();
    console.log(MAIN_TEXTS.OVERLAY_GRANTED);
    await clock.sleep(1000);
    console.hide();
  }

  /** The JD cash red envelope: by share code on the clipboard, or by the event link inside JD. */
  async jdDialog(): Promise<void> {
    const { dialogs, clipboard, apps } = this.platform;
    const choice = await dialogs.twoButton(MAIN_TEXTS.JD_TITLE, MAIN_TEXTS.JD_CONTENT, MAIN_TEXTS.JD_POSITIVE, MAIN_TEXTS.JD_NEGATIVE);
    if (choice === 'positive') {
      clipboard.setClip(CampaignLinks.JD_SHARE_CODE);
      // JD opens once the user has closed this, so the code can be copied by hand first.
      await dialogs.input(MAIN_TEXTS.JD_COPIED, CampaignLinks.JD_SHARE_CODE);
      const launched = await apps.launch(JD_PACKAGE);
      dialogs.toast(launched ? MAIN_TEXTS.JD_OPENED : MAIN_TEXTS.JD_OPEN_BY_HAND);
    } else if (choice === 'negative') {
      await openJdUrl(apps, CampaignLinks.JD_EVENT_LINK);
    }
    // Closed another way: nothing opens and nothing changes.
  }
}

/** The app's main script: opens the main screen, which stays until the user leaves the app. */
export const ui: Script = async (platform) => {
  new MainScreen(platform).open();
};
