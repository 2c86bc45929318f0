import { page, type Page } from '../app.ts';
import { box, el, stackRows, type SimElement } from '../element.ts';
import type { JdConfig, JdTask, JdTexts } from './config.ts';
import { joinSection } from './join-page.ts';

/** JD shows its campaigns and their task pages in its own web activity. */
export const JD_WEB_ACTIVITY = 'com.jingdong.app.mall.WebActivity';

/** What the campaign needs of the app that shows it. */
export interface CampaignHost {
  readonly width: number;
  readonly height: number;
  /** Calls `fire` after `ms` of the phone's time. */
  later(ms: number, fire: () => void): void;
  push(p: Page): void;
  pop(p: Page): void;
  /** The page on top of the app's stack. */
  readonly top: Page | undefined;
  /** The campaign counted a task as done, or paid a reward: what really counted. */
  credit(what: 'task' | 'reward', task: string): void;
}

/** One task of the list as the campaign keeps it: whether it is done, its button, its counters. */
class TaskState {
  done: boolean;
  tapsIgnored = 0;
  stays = 0;
  /** A tap was taken and the task page is on its way: further taps do nothing. */
  opening = false;
  backsSwallowed = 0;
  /** Counts the visits of the task page, so a timer of an earlier visit does nothing. */
  visit = 0;
  readonly button: SimElement;

  constructor(
    readonly task: JdTask,
    private readonly texts: JdTexts,
    onTap: () => void,
  ) {
    this.done = task.done;
    this.button = el({ className: 'Button', text: this.label, onClick: onTap });
  }

  get label(): string {
    return this.done ? this.texts.done : this.texts.todo;
  }

  /** The user joined the shop's membership: a join task is done. True when this finished it. */
  joined(): boolean {
    if (this.done) return false;
    this.done = true;
    this.button.text = this.label;
    return true;
  }

  /** One long-enough stay; the task is done after as many as it needs. True when this stay finished it. */
  stayed(): boolean {
    const before = this.done;
    this.stays++;
    this.done = this.stays >= this.task.times;
    this.button.text = this.label;
    return this.done && !before;
  }
}

/**
 * The red-envelope campaign of the JD app: the page with its greeting, the popups that lead to
 * the task list, the list itself and one page per task. Everything reacts as JD does, on its own
 * time: a popup shows a while after the page, a list reloads whenever the user comes back to it,
 * a task counts only once the user has stayed long enough on its page.
 */
export class JdCampaign {
  private readonly tasks: TaskState[];
  private listPage: Page | null = null;
  private claimed = false;

  constructor(
    private readonly host: CampaignHost,
    private readonly config: JdConfig,
  ) {
    this.tasks = config.tasks.map((task) => {
      const state: TaskState = new TaskState(task, config.texts, () => this.tapTask(state));
      return state;
    });
  }

  /** Whether each task is done, in the list's order. */
  get doneStates(): boolean[] {
    return this.tasks.map((t) => t.done);
  }

  /** Opens the campaign page: it loads first, then greets the user. */
  open(): void {
    const { width: w, height: h } = this.host;
    const web = el({ className: 'android.webkit.WebView', bounds: box(0, 0, w, h) });
    const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) }, web);
    this.host.push(page(JD_WEB_ACTIVITY, root));
    this.host.later(this.config.pageLoadMs, () => this.load(root, web));
  }

  private load(root: SimElement, web: SimElement): void {
    const w = this.host.width;
    const { texts } = this.config;
    web.append(el({ className: 'TextView', text: '京东红包 天天领', bounds: box(0, 160, w, 120) }));
    if (this.config.entry === 'todayChance') {
      web.append(
        el({ className: 'TextView', text: texts.todayChance, bounds: box(40, 320, w - 80, 160) }),
        el({ className: 'Button', text: texts.claim, bounds: box(240, 1500, w - 480, 160), onClick: () => this.claim(root) }),
      );
      return;
    }
    web.append(el({ className: 'TextView', text: texts.campaignTime, bounds: box(40, 320, w - 80, 80) }));
    if (this.config.entry === 'popup') this.host.later(this.config.popup.delayMs, () => this.showFirstPopup(root));
  }

  /** The lucky-draw popup. Its last child is the button that leads on; "11111" is a label deep inside. */
  private showFirstPopup(root: SimElement): void {
    const w = this.host.width;
    const { layout, opensNext, nextDelayMs } = this.config.popup;
    const label = el({ className: 'TextView', text: this.config.texts.popupLabel, bounds: box(300, 700, w - 600, 80) });
    const content = el(
      { className: 'android.view.View', bounds: box(120, 600, w - 240, 700) },
      el({ className: 'TextView', text: '恭喜获得一次抽红包机会', bounds: box(160, 820, w - 320, 100) }),
    );
    if (layout === 'nested') content.insert(0, label);
    const container: SimElement = el(
      { className: 'android.view.View', bounds: box(0, 0, w, this.host.height) },
      content,
      el({ className: 'ImageView', desc: '关闭', bounds: box(w - 200, 520, 80, 80), onClick: () => container.remove() }),
      el({
        className: 'android.view.View',
        bounds: box(240, 1150, w - 480, 140),
        onClick: () => {
          container.remove();
          if (opensNext) this.host.later(nextDelayMs, () => this.showSecondPopup(root));
        },
      }),
    );
    if (layout === 'shallow') root.append(label);
    root.append(container);
  }

  private showSecondPopup(root: SimElement): void {
    const w = this.host.width;
    const container = el(
      { className: 'android.view.View', bounds: box(0, 0, w, this.host.height) },
      el({ className: 'TextView', text: '红包已到账，做任务再领更多', bounds: box(160, 800, w - 320, 100) }),
      el({ className: 'Button', text: this.config.texts.claim, bounds: box(240, 1150, w - 480, 140), onClick: () => this.claim(root, container) }),
    );
    root.append(container);
  }

  /** "立即领取": claims the envelope and, unless the campaign says otherwise, opens the task list. */
  private claim(root: SimElement, popup?: SimElement): void {
    popup?.remove();
    if (!this.claimed) {
      this.claimed = true;
      this.host.credit('reward', this.config.texts.claim);
    }
    if (!this.config.claimOpensList) {
      root.append(el({ className: 'TextView', text: '已领取，明天再来', bounds: box(160, 900, this.host.width - 320, 100) }));
      return;
    }
    if (this.listPage && this.host.top === this.listPage) return;
    this.openList();
  }

  private openList(): void {
    const { width: w, height: h } = this.host;
    const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, h / 3, w, (h * 2) / 3) });
    const header = el({ className: 'TextView', text: this.config.texts.listHeader, bounds: box(40, h / 3 + 20, w - 80, 100) });
    const rows = el({ className: 'android.widget.ListView', bounds: box(0, h / 3 + 140, w, (h * 2) / 3 - 140), scrollable: true });
    const rowOf = new Map<TaskState, SimElement>();
    for (const state of this.tasks) {
      const row = el(
        { className: 'android.view.View' },
        el({ className: 'TextView', text: state.task.title }),
        el({ className: 'TextView', text: `浏览${Math.round(state.task.stayMs / 1000)}秒可得红包` }),
        state.button,
      );
      rowOf.set(state, row);
      rows.append(row);
    }
    stackRows(rows, h / 3 + 140, 180);
    for (const row of rows.children) {
      const b = row.bounds;
      const [title, hint, button] = row.children as [SimElement, SimElement, SimElement];
      title.bounds = box(40, b.top + 10, w - 400, 80);
      hint.bounds = box(40, b.top + 90, w - 400, 70);
      button.bounds = box(w - 300, b.top + 40, 240, 100);
    }
    this.holdBackLateRows(rows, rowOf);
    // The list is a web layer: it loads on opening and again every time the user comes back to it.
    const reload = (): void => {
      header.remove();
      rows.remove();
      this.host.later(this.config.listLoadMs, () => {
        if (!header.parent) root.append(header, rows);
      });
    };
    const list: Page = page(JD_WEB_ACTIVITY, root, { shown: reload });
    this.listPage = list;
    this.host.push(list);
  }

  /** Rows that load later than the list: taken out, and put back in their place when their time comes. */
  private holdBackLateRows(rows: SimElement, rowOf: ReadonlyMap<TaskState, SimElement>): void {
    for (const state of this.tasks) {
      const { appearsAfterMs } = state.task;
      const row = rowOf.get(state);
      if (appearsAfterMs === null || !row) continue;
      row.remove();
      this.host.later(this.config.listLoadMs + appearsAfterMs, () => {
        const before = this.tasks.slice(0, this.tasks.indexOf(state)).filter((s) => rowOf.get(s)?.parent === rows).length;
        rows.insert(before, row);
      });
    }
  }

  private tapTask(state: TaskState): void {
    if (state.done || state.opening) return;
    if (state.tapsIgnored < state.task.ignoresTaps) {
      state.tapsIgnored++;
      return;
    }
    const { opensAfterMs } = state.task;
    if (opensAfterMs === 0) {
      this.host.push(this.taskPage(state));
      return;
    }
    // The page loads while the list stays in front; it comes only if the user is still there.
    state.opening = true;
    this.host.later(opensAfterMs, () => {
      state.opening = false;
      if (this.listPage && this.host.top === this.listPage) this.host.push(this.taskPage(state));
    });
  }

  private taskPage(state: TaskState): Page {
    const { width: w, height: h } = this.host;
    const { task } = state;
    const root = el(
      { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) },
      el({ className: 'TextView', text: task.title, bounds: box(40, 140, w - 80, 100) }),
      el({ className: 'android.webkit.WebView', bounds: box(0, 260, w, h - 260), scrollable: true }),
    );
    // A sheet over part of the list: the list's header still shows above it.
    if (task.keepsListMarker) root.insert(0, el({ className: 'TextView', text: this.config.texts.listHeader, bounds: box(40, 20, w - 80, 100) }));
    const { join } = task;
    // A join task counts once joined, however long the user stays.
    if (join) {
      root.append(
        joinSection(root, w, h, {
          join,
          isMember: () => state.done,
          joined: () => {
            if (state.joined()) this.host.credit('task', task.title);
          },
        }),
      );
    }
    const taskPage: Page = page(JD_WEB_ACTIVITY, root, {
      shown: () => {
        const visit = ++state.visit;
        const stillHere = (): boolean => state.visit === visit && this.host.top === taskPage;
        this.host.later(task.stayMs, () => {
          if (!stillHere() || join) return;
          if (state.stayed()) this.host.credit('task', task.title);
          // JD marks a finished task with a picture only.
          root.append(el({ className: 'ImageView', bounds: box(w - 260, 300, 200, 200) }));
        });
        if (task.returnsAfterMs !== null) {
          this.host.later(task.returnsAfterMs, () => {
            if (stillHere()) this.host.pop(taskPage);
          });
        }
      },
      back: () => {
        if (state.backsSwallowed < task.ignoresBacks) {
          state.backsSwallowed++;
          return 'stay';
        }
        state.visit++;
        return 'pop';
      },
    });
    return taskPage;
  }
}
