import type { Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { frame, FrontTime, GAME_ACTIVITY, H5_ACTIVITY, LIVE_ACTIVITY, RESULTS_ACTIVITY, SEARCH_ACTIVITY, taskPage, textView, type Leaving } from './pages.ts';
import type { IslandTask } from './state.ts';
import { watchPage, type Progress } from './watch-page.ts';

/** Everything a task's page needs: the app, the task and how the page is left. */
export interface TaskPageKit {
  readonly app: TaobaoApp;
  readonly task: IslandTask;
  readonly leaving: Leaving;
}

function taskProgress(task: IslandTask): Progress {
  return { add: (s) => task.addTime(s), done: () => task.finishStep() };
}

function feed(app: TaobaoApp, label: string): SimElement[] {
  const w = app.phone.width;
  return [0, 1, 2].map((i) => el({ className: 'android.view.View', desc: `${label}${i + 1}`, bounds: box(40, 600 + i * 420, w - 80, 400) }));
}

/** A page the task pays for by time: a feed with the task's texts, hint and mark. */
export function browsePage(kit: TaskPageKit, activity = H5_ACTIVITY, closesWhenDone = false): Page {
  const { entry } = kit.task;
  return watchPage(kit.app, kit.leaving, {
    activity,
    content: feed(kit.app, '会场商品'),
    texts: entry.texts ?? [],
    hint: entry.hint,
    hintStays: entry.hintStays ?? false,
    mark: entry.mark ?? (entry.kind === 'plain' ? '' : '任务已完成'),
    markAs: entry.markAs ?? 'text',
    progress: taskProgress(kit.task),
    closesWhenDone,
  });
}

/** A page that only shows one text and never pays: verification, an unloaded page, an interactive task. */
function stuckPage(kit: TaskPageKit, shown: SimElement): Page {
  return taskPage(kit.app, H5_ACTIVITY, frame(kit.app, shown), kit.leaving);
}

export function verifyPage(kit: TaskPageKit): Page {
  const w = kit.app.phone.width;
  return stuckPage(kit, textView('休息会呗，坐下来喝口茶', 40, 800, w - 80, 120));
}

/** Shown for the task's first visits, then the page loads as a browse page. */
export function brokenThenBrowse(kit: TaskPageKit): Page {
  const { entry, visits } = kit.task;
  if (visits > (entry.brokenVisits ?? 1)) return browsePage(kit);
  const w = kit.app.phone.width;
  if (entry.kind === 'unloaded') return stuckPage(kit, textView('手机淘宝触屏版', 40, 120, w - 80, 100));
  return stuckPage(kit, el({ className: 'android.view.View', desc: '完成互动奖励翻倍', bounds: box(40, 800, w - 80, 300), onClick: () => {} }));
}

/** An image-only task: a countdown ring that pays once it has run. */
export function countdownPage(kit: TaskPageKit): Page {
  const { app, task } = kit;
  const w = app.phone.width;
  const ring = el({ className: 'android.widget.FrameLayout', id: 'com.taobao.taobao:id/countdown', bounds: box(w - 260, 300, 200, 200) });
  const front = new FrontTime();
  let paid = false;
  return taskPage(app, H5_ACTIVITY, frame(app, ...feed(app, '精选好物'), ring), kit.leaving, {
    shown: () => front.start(app.phone.clock.now()),
    refresh: (now) => {
      // One step of the task per visit, however long the visit.
      if (!paid && task.addTime(front.tick(now))) {
        paid = true;
        task.finishStep();
      }
    },
  });
}

/** A mini game: nothing to read, it pays for the time it is played. */
export function gamePage(kit: TaskPageKit): Page {
  const { app, task } = kit;
  const { width, height } = app.phone;
  const canvas = el({ className: 'android.view.View', bounds: box(0, 0, width, height), onClick: () => {} });
  const front = new FrontTime();
  let paid = false;
  return taskPage(app, GAME_ACTIVITY, frame(app, canvas), kit.leaving, {
    shown: () => front.start(app.phone.clock.now()),
    refresh: (now) => {
      // One step of the task per visit, however long the visit.
      if (!paid && task.addTime(front.tick(now))) {
        paid = true;
        task.finishStep();
      }
    },
  });
}

/**
 * A live stream: its product pocket may be open over it (tapping above the pocket closes it), a
 * follow button pays at once, and watching pays after a while.
 */
export function livePage(kit: TaskPageKit): Page {
  const { app, task } = kit;
  const { entry } = task;
  const { width, height } = app.phone;
  const pocketTop = height - 1100;
  const pocket = el({ className: 'android.view.View', bounds: box(0, pocketTop, width, 1100) });
  const mask = el({ className: 'android.view.View', bounds: box(0, 0, width, pocketTop), onClick: () => closePocket() });
  pocket.append(textView('宝贝口袋', 40, pocketTop + 30, 300, 80));
  if (entry.cart ?? true) pocket.append(textView('购物车', width - 300, pocketTop + 30, 260, 80));
  for (let i = 0; i < 3; i++)
    pocket.append(
      el({ className: 'android.view.View', desc: `直播商品${i + 1}`, bounds: box(40, pocketTop + 160 + i * 300, width - 80, 280), onClick: () => {} }),
    );
  const closePocket = () => {
    pocket.remove();
    mask.remove();
  };
  const follow = el({
    className: 'android.view.View',
    text: '立即关注得喵币',
    bounds: box(width - 420, 160, 380, 100),
    onClick: (e) => {
      e.text = '已关注';
      e.clickable = false;
      task.finish();
    },
  });
  const page = watchPage(app, kit.leaving, {
    activity: LIVE_ACTIVITY,
    content: [el({ className: 'android.view.View', desc: '直播画面', bounds: box(0, 0, width, height) })],
    texts: entry.texts ?? [],
    hint: entry.hint,
    hintStays: entry.hintStays ?? false,
    mark: entry.mark ?? '喵币已发放',
    markAs: entry.markAs ?? 'text',
    progress: taskProgress(task),
  });
  if (entry.follow) page.root.append(follow);
  if (entry.pocket ?? true) page.root.append(mask, pocket);
  return page;
}

/** "打开链接" leads on to the cash page, which takes this page's place. */
export function cashPage(kit: TaskPageKit): Page {
  const { app, task } = kit;
  const w = app.phone.width;
  const root = frame(app, textView('即将离开淘宝，打开第三方链接', 40, 600, w - 80, 120));
  const self = taskPage(app, H5_ACTIVITY, root, kit.leaving);
  if (task.entry.cashLink ?? true) {
    root.append(
      el({
        className: 'android.view.View',
        text: '打开链接',
        bounds: box(w / 2 - 200, 900, 400, 120),
        onClick: () => {
          app.push(browsePage(kit));
          app.pop(self);
        },
      }),
    );
  }
  return self;
}

/**
 * Taobao's search page: a field, the search button beside it, and the suggestions (a label
 * first when there are several). A search opens the results in its place.
 */
export function searchPage(kit: TaskPageKit): Page {
  const { app, task } = kit;
  const w = app.phone.width;
  const root = frame(app);
  let self: Page | null = null;
  const search = () => {
    if (!self) return;
    app.push(browsePage(kit, RESULTS_ACTIVITY));
    app.pop(self);
  };
  const field = el({ className: 'EditText', bounds: box(140, 100, w - 380, 100), editable: true, clickable: true, onClick: () => {} });
  const button = el({ className: 'Button', text: '搜索', bounds: box(w - 220, 100, 180, 100), onClick: () => (field.text ? search() : undefined) });
  root.append(
    el(
      { className: 'android.view.View', bounds: box(0, 80, w, 140) },
      el({ className: 'ImageView', desc: '返回', bounds: box(20, 100, 100, 100), onClick: () => {} }),
      field,
      button,
    ),
  );
  const suggestions = task.entry.suggestions ?? 2;
  if (suggestions !== 'none') {
    const group = el({ className: 'android.view.View', bounds: box(0, 260, w, 1000) });
    const words = ['iphone15', '双十一好物', '羽绒服', '扫地机器人', '零食大礼包'];
    for (let i = 0; i < suggestions; i++) {
      const top = 260 + i * 110;
      if (i === 0 && suggestions > 1) group.append(textView('猜你想搜', 40, top, 300, 90));
      else group.append(el({ className: 'TextView', text: words[i % words.length] ?? '好物', bounds: box(40, top, w - 80, 90), onClick: search }));
    }
    root.append(el({ className: 'ListView', bounds: box(0, 260, w, 1000) }, group));
  }
  self = taskPage(app, SEARCH_ACTIVITY, root, kit.leaving);
  return self;
}
