/*
 * Builds the island page as one element tree whose layers (marker, popups, task list, shop street)
 * are attached and removed as timers fire and the user taps. The closures share the state object
 * and the elements, so a tap changes the state first and syncList then copies it into the list.
 * The section picks the layout variants, the way the list opens and the delays. Tasks with a page
 * of their own are pushed onto the app, while sign-in and the shop street are handled on the
 * island itself.
 */
import { page, type Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { H5_ACTIVITY, SHOP_ACTIVITY, textView, type Leaving } from './pages.ts';
import type { IslandState, IslandTask } from './state.ts';
import { brokenThenBrowse, browsePage, cashPage, countdownPage, gamePage, livePage, searchPage, verifyPage, type TaskPageKit } from './task-pages.ts';
import { ROW_HEIGHT, taskRow, type TaskRow } from './task-row.ts';
import { watchPage } from './watch-page.ts';

const LIST_TOP = 600;
/** How long the shop street stays once its task is done. */
const STREET_CLOSES_MS = 6000;

export interface IslandPageOptions {
  /** The user opened the page and its list by hand. */
  readonly byHand?: boolean;
}

/**
 * The fantasy-island page: the scene with the entry marker and the list opener, the popups that
 * greet the user, the task list with the balance, and the shop street that the shop task opens.
 */
export function islandPage(app: TaobaoApp, state: IslandState, options: IslandPageOptions = {}): Page {
  const { width, height } = app.phone;
  const clock = app.phone.clock;
  const { section } = state;
  // Exactly one way of opening the list is wired up below; the other elements stay without a
  // handler.
  const opens = section.opens ?? 'click';
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) });
  let self: Page | null = null;
  const leaving = (task: IslandTask): Leaving => ({
    backs: task.entry.backs ?? 1,
    toHome: task.entry.toHome ?? false,
    // Read when called, not when the Leaving is made: self is null until the page is built at the
    // end of the function.
    island: () => self ?? undefined,
    detourBacks: task.entry.detourBacks ?? 0,
  });

  // --- the scene -----------------------------------------------------------------------------
  const dockTop = height - 700;
  const dockLayout = section.dock ?? 'full';
  // A page that hands out the marker alone has it as its window's root: no parent above it.
  const marker = textView(dockLayout === 'noParent' ? '' : '戳我赚金币', 240, dockTop + 20, 300, 120);
  // Has the marker's bounds but starts empty; showMarker later puts the marker into it, which
  // gives the marker the dock as its grandparent.
  const bubble = el({ className: 'android.view.View', bounds: box(240, dockTop + 20, 300, 120) });
  const openerBounds = box(width - 300, dockTop, 240, 240);
  const opener = el({ className: 'android.widget.Image', desc: '做任务', bounds: openerBounds });
  // The order of the children matters: the opener is third of four, so it is found as the last
  // child but one.
  const dock = el(
    { className: 'android.view.View', bounds: box(0, dockTop, width, 400) },
    el({ className: 'android.widget.Image', desc: '金币', bounds: box(40, dockTop + 40, 160, 160) }),
    bubble,
    opener,
    el({ className: 'android.widget.Image', desc: '地图', bounds: box(width - 540, dockTop + 40, 200, 200) }),
  );
  // Without its opener the dock holds the bubble alone: the last child but one is not there.
  if (dockLayout === 'noOpener') {
    // The same bubble element goes back in, so showMarker can still append the marker to it.
    dock.clear();
    dock.append(bubble);
  }
  const scene = el({ className: 'android.webkit.WebView', bounds: box(0, 0, width, height) }, textView('双11 幻想岛', 40, 120, width - 80, 140));
  // In these two layouts the dock stays detached. The marker is then the page's root itself, or a
  // direct child of the root.
  if (dockLayout !== 'noParent' && dockLayout !== 'noGrandparent') scene.append(dock);
  root.append(scene);
  if (opens === 'click') {
    opener.clickable = true;
    opener.onClick = () => openList();
  } else if (opens === 'marker') {
    marker.clickable = true;
    marker.onClick = () => openList();
  } else if (opens === 'tap') {
    // The scene is drawn on a canvas: only a touch at the opener's place reaches it.
    root.append(el({ className: 'android.view.View', bounds: openerBounds, onClick: () => openList() }));
  }
  // May be called again without harm: a marker that already has a parent stays where it is.
  const showMarker = () => {
    if (dockLayout === 'noParent') marker.text = '戳我赚金币';
    else if (marker.parent) return;
    else if (dockLayout === 'noGrandparent') root.append(marker);
    else bubble.append(marker);
  };

  // --- the task list -------------------------------------------------------------------------
  const balance = textView(state.balanceText, 420, LIST_TOP + 110, 400, 70);
  const balancePath = section.balancePath ?? 'full';
  // The balance sits at the marker's parent's child 2, child 1; other layouts move it off that path.
  const balanceBox = el({ className: 'android.view.View', bounds: box(420, LIST_TOP + 110, 600, 70) }, balance);
  // The label of no width takes index 0 and moves the balance to index 1. Without it the balance
  // is child 0 and there is no child 1.
  if (balancePath !== 'noChild1') balanceBox.insert(0, textView('余额', 420, LIST_TOP + 110, 0, 70));
  const header = el(
    { className: 'android.view.View', bounds: box(0, LIST_TOP, width, 200) },
    textView('做任务赚金币', 40, LIST_TOP + 20, 400, 80),
    textView('当前已有金币', 40, LIST_TOP + 110, 360, 70),
  );
  // The title and the caption are children 0 and 1, so the box becomes child 2.
  if (balancePath !== 'noChild2') header.append(balanceBox);
  const rewardButtons = state.rewards.map((reward, i) =>
    el({
      className: 'android.view.View',
      text: '立即领取',
      bounds: box(40 + i * 260, LIST_TOP + 220, 240, 90),
      // The button is updated here because syncList touches only the balance and the task rows.
      onClick: (e) => {
        state.take(reward);
        e.text = '已领取';
        e.clickable = false;
      },
    }),
  );
  const rows = el({ className: 'android.view.View', bounds: box(0, LIST_TOP + 340, width, height - LIST_TOP - 340) });
  const taskRows = new Map<IslandTask, TaskRow>();
  // Rows start at 600 + 340 = 940 and follow each other at steps of ROW_HEIGHT, in the order of
  // state.tasks.
  state.tasks.forEach((task, i) => {
    const shown = taskRow(task, LIST_TOP + 340 + i * ROW_HEIGHT, width, () => onButton(task));
    taskRows.set(task, shown);
    rows.append(shown.row);
  });
  const list = el(
    { className: 'android.view.View', bounds: box(0, LIST_TOP, width, height - LIST_TOP) },
    header,
    el({ className: 'android.view.View', bounds: box(0, LIST_TOP + 220, width, 90) }, ...rewardButtons),
    rows,
  );
  // The balance is still in the list, but between the header and the reward buttons instead of
  // inside the header.
  if (balancePath === 'noChild2') list.insert(1, balanceBox);
  // Writes the state into the existing elements instead of building new rows, so nodes that a run
  // found earlier stay valid.
  const syncList = () => {
    balance.text = state.balanceText;
    for (const [task, shown] of taskRows) {
      shown.name.text = task.name;
      shown.content.text = task.content;
      shown.button.text = task.buttonText;
      // A claimable task keeps its button clickable, since the next tap on it collects the reward.
      shown.button.clickable = task.state !== 'done';
    }
  };
  // Set while the list loads, so that further taps in that time do not schedule it again.
  let listPending = false;
  const openList = () => {
    if (list.parent || listPending) return;
    listPending = true;
    clock.schedule(section.listLoadMs ?? 1000, () => {
      listPending = false;
      // Synced when the load ends, not at the tap, so the list appears with the state of that
      // moment.
      syncList();
      if (!list.parent) root.append(list);
    });
  };

  // --- popups --------------------------------------------------------------------------------
  const popups: SimElement[] = [];
  // Builds a popup and registers it for Back, but does not attach it; the caller decides when it
  // shows. The index moves the close button down by 10 each time: for i = 2 its top is 1520.
  const popupOf = (i: number, text: string): SimElement => {
    // The dimmed mask takes every touch under it; only its "关闭" closes it.
    const popup = el({ className: 'android.view.View', bounds: box(0, 0, width, height), onClick: () => {} });
    popup.append(
      textView(text, 140, 700, width - 280, 120),
      el({ className: 'TextView', text: '关闭', bounds: box(width / 2 - 90, 1500 + i * 10, 180, 90), onClick: () => popup.remove() }),
    );
    popups.push(popup);
    return popup;
  };
  const greeting: SimElement[] = [];
  // The three texts repeat, so a fourth popup (i = 3) carries the first text again.
  for (let i = 0; i < (section.popups ?? 0); i++) greeting.push(popupOf(i, ['恭喜获得喵币礼包', '邀请好友助力', '限时福利'][i % 3] ?? '限时福利'));
  // Popups that come later, over whatever the island shows then.
  for (const late of section.latePopups ?? []) {
    // The numbering goes on after the greeting popups: with two of those, the first late one gets
    // index 2.
    const popup = popupOf(popups.length, late.text ?? '限时福利');
    // The delay counts from the building of the page, also when the page was opened by hand.
    clock.schedule(late.afterMs, () => root.append(popup));
  }

  // --- the shop street -----------------------------------------------------------------------
  let street: SimElement | null = null;
  const openStreet = (task: IslandTask) => {
    // A street still open (nothing closed it) is the one the tap brings forward.
    if (street?.parent) return;
    const need = task.entry.shops ?? 3;
    // The count lives on the task, so a street that was closed and opened again goes on from the
    // shops already visited.
    const progress = textView(`已逛${task.shopsVisited}/${need}家店铺`, 40, 420, width - 80, 80);
    // There are four entries whatever the task needs, and any of them counts, the same one again
    // included.
    const entries = [0, 1, 2, 3].map((i) =>
      el(
        { className: 'android.view.View', bounds: box(40, 520 + i * 300, width - 80, 280), onClick: () => openShop(task, need, progress) },
        textView(`好店${i + 1}`, 60, 540 + i * 300, 400, 80),
        textView('逛店最多', 60, 640 + i * 300, 300, 70),
      ),
    );
    street = el(
      { className: 'android.view.View', bounds: box(0, 400, width, height - 400) },
      textView('逛店铺领能量', 40, 320, width - 80, 90),
      progress,
      ...entries,
    );
    root.append(street);
  };
  // Each opening starts with spent at 0, so time in a shop left too early is not carried over. A
  // completed visit raises the task's count: with need = 3, the first two update the progress line
  // and the third finishes the task.
  const openShop = (task: IslandTask, need: number, progress: SimElement) => {
    let spent = 0;
    const shop = watchPage(app, leaving(task), {
      activity: SHOP_ACTIVITY,
      content: [textView('店铺首页', 40, 120, width - 80, 120)],
      texts: task.entry.texts ?? [],
      hint: task.entry.hint,
      hintStays: task.entry.hintStays ?? false,
      mark: task.entry.shopReturns ? '' : (task.entry.mark ?? '浏览任务已完成'),
      markAs: task.entry.markAs ?? 'text',
      progress: {
        // Adds first and then compares: with 15 seconds required, 10 gives false and 5 more gives
        // true.
        add: (s) => (spent += s) >= task.seconds,
        done: () => {
          task.shopsVisited++;
          if (task.shopsVisited >= need) {
            task.finish();
            progress.text = '任务完成，明天再来逛';
            // The street says so for a while, then gives the list back.
            clock.schedule(STREET_CLOSES_MS, () => street?.remove());
          } else progress.text = `已逛${task.shopsVisited}/${need}家店铺`;
        },
      },
      closesWhenDone: task.entry.shopReturns ?? false,
    });
    clock.schedule(task.entry.loadMs ?? 1000, () => app.push(shop));
  };

  // --- tasks ---------------------------------------------------------------------------------
  const pageFor = (kit: TaskPageKit): Page | null => {
    switch (kit.task.entry.kind) {
      case 'browse':
      case 'plain':
        return browsePage(kit);
      case 'cash':
        return cashPage(kit);
      case 'search':
        return searchPage(kit);
      case 'live':
        return livePage(kit);
      case 'countdown':
        return countdownPage(kit);
      case 'game':
        return gamePage(kit);
      case 'verify':
        return verifyPage(kit);
      case 'unloaded':
      case 'interactive':
        return brokenThenBrowse(kit);
      case 'signin':
      case 'shops':
        // onButton deals with both kinds before it gets to pageFor; null means there is no page to
        // push.
        return null;
    }
  };
  function onButton(task: IslandTask): void {
    if (task.state === 'claimable') {
      task.claim();
      syncList();
      return;
    }
    // Returns before the visit is counted, so an ignored tap leaves the task unchanged.
    if (task.state !== 'todo' || task.entry.tapsIgnored) return;
    task.visits++;
    // Signing in opens no page, so the list is synced right here while it stays in view.
    if (task.entry.kind === 'signin') {
      task.finish();
      syncList();
      return;
    }
    if (task.entry.kind === 'shops') {
      clock.schedule(task.entry.loadMs ?? 1000, () => openStreet(task));
      return;
    }
    const kit: TaskPageKit = { app, task, leaving: leaving(task) };
    // The page is built only when the load time is over, so it starts from the task as it is then.
    clock.schedule(task.entry.loadMs ?? 1000, () => {
      const next = pageFor(kit);
      if (next) app.push(next);
    });
  }

  // --- how the page shows and leaves ---------------------------------------------------------
  if (options.byHand) {
    // Opened by hand, the page has its marker and list at once, without load delays; the greeting
    // popups are built but not attached.
    showMarker();
    syncList();
    root.append(list);
  } else {
    for (const popup of greeting) root.append(popup);
    // Undefined means the default of 1500 ms, while null means the marker never shows. The ??
    // operator would merge the two cases.
    const after = section.markerAfterMs === undefined ? 1500 : section.markerAfterMs;
    if (after !== null) clock.schedule(after, showMarker);
  }
  // With 'noParent' the marker alone is the page's tree, and whatever is attached to root stays
  // outside it.
  self = page(H5_ACTIVITY, dockLayout === 'noParent' ? marker : root, {
    refresh: () => syncList(),
    // With a popup over the open list, the first Back removes the popup, the second the list, and
    // the third pops the page.
    back: () => {
      // Back closes what lies over the scene first, one layer at a time.
      const open = [...popups].reverse().find((p) => p.parent);
      // The search runs on a reversed copy, because reverse works in place and would upset the
      // order of popups. Popups not yet shown or already closed have no parent and are passed
      // over.
      if (open) open.remove();
      else if (street?.parent) street.remove();
      else if (list.parent) list.remove();
      else return 'pop';
      return 'stay';
    },
  });
  return self;
}
