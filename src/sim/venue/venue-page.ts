/*
 * Builds the simulated venue page as an element tree whose click handlers close over one page's
 * local state. Tapping the marker opens a product popup or the task list, and tapping a row's
 * button goes to `startTask`. An in-page task adds a browse section to the venue's own content;
 * the other kinds push a new page after a load delay. Progress lives in the `VenueTask` objects of
 * `VenueState`, so it outlasts any single page, while the popups and the open list belong to the
 * page that built them. Button labels are copied from the tasks and brought up to date each time
 * the list is shown.
 */
import { page, type Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { MINI_APP_ACTIVITY, WEB_ACTIVITY } from './activities.ts';
import { BrowseSection, browsePage } from './browse.ts';
import { browseOptions } from './options.ts';
import { productListPage } from './products.ts';
import { searchPage } from './search.ts';
import type { VenueSection } from './section.ts';
import { DEFAULT_REWARD, type VenueTask } from './task.ts';

const ROW_HEIGHT = 200;
/** How long an in-page finish mark stays before it fades. */
const IN_PAGE_MARK_MS = 3000;

/** What the venue keeps across its pages: the tasks and how many product popups are still to come. */
export interface VenueState {
  readonly section: VenueSection;
  readonly tasks: readonly VenueTask[];
  /**
   * Lowered by the venue page itself each time such a popup opens. With 2, the first two openings
   * show the popup and the third shows the task list.
   */
  productPopups: number;
}

/** A page the product list never becomes: the web view keeps loading. */
function loadingPage(app: TaobaoApp): Page {
  const { width, height } = app.phone;
  return page(
    WEB_ACTIVITY,
    el(
      { className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) },
      el({ className: 'ProgressBar', bounds: box(width / 2 - 60, height / 2 - 60, 120, 120) }),
    ),
  );
}

/**
 * The title drops everything before the name's first character in the range 一 to 龥, so "3. 逛农场"
 * shows as "逛农场". A name without such a character leaves an empty title.
 */
function miniAppPage(app: TaobaoApp, task: VenueTask): Page {
  const { width, height } = app.phone;
  return page(
    MINI_APP_ACTIVITY,
    el(
      { className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) },
      el({ className: 'TextView', text: task.entry.name.replace(/^[^\u4e00-\u9fa5]*/, ''), bounds: box(40, 120, width - 80, 120) }),
    ),
  );
}

/**
 * The red-envelope venue: its marker (which opens the task list), the greeting popups, the task
 * list with its rows, the product-browse popup, and the feed that in-page tasks scroll to.
 */
export function venuePage(app: TaobaoApp, state: VenueState): Page {
  const { width, height } = app.phone;
  const { section } = state;
  // `listClosesAtMs` holds times on this clock, not delays: for a page built at 5000, an entry of
  // 8000 closes the list 3000 ms later and one of 4000 is passed over.
  const clock = app.phone.clock;
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) });
  const content = el(
    { className: 'android.webkit.WebView', bounds: box(0, 0, width, height) },
    el({ className: 'TextView', text: '做任务 赢红包', bounds: box(40, 120, width - 80, 140) }),
    el({ className: 'TextView', text: '今日可领能量', bounds: box(40, 300, width - 80, 100) }),
  );
  root.append(content);
  // The section of the in-page task started last, or null before the first. The page hooks at the
  // end read this variable at call time, so they reach whichever section is current.
  let inPage: BrowseSection | null = null;

  // --- the task list -----------------------------------------------------------------------
  const rows = el({ className: 'android.view.View', bounds: box(0, 900, width, height - 900) });
  // Keeps each task's button so that `showList` can update it in place; the rows are built only
  // once.
  const buttons = new Map<VenueTask, SimElement>();
  state.tasks.forEach((task, i) => {
    // The third task (i = 2) gets top 1300, and its button starts at 1350.
    const top = 900 + i * ROW_HEIGHT;
    const button = el({ className: 'android.view.View', text: task.buttonText, bounds: box(width - 260, top + 50, 220, 100), onClick: () => startTask(task) });
    buttons.set(task, button);
    const row = el({ className: 'android.view.View', bounds: box(0, top, width, ROW_HEIGHT) });
    // A nameless row keeps only its button, so its task can't be told from any text in the row.
    if (!task.entry.nameless) {
      row.append(
        el({ className: 'android.widget.Image', text: 'https://gw.alicdn.com/imgextra/O1CN01task_icon.png', bounds: box(30, top + 40, 120, 120) }),
        el({ className: 'TextView', text: task.entry.name, bounds: box(170, top + 30, width - 460, 80) }),
        el({ className: 'TextView', text: task.entry.reward ?? DEFAULT_REWARD, bounds: box(170, top + 110, width - 460, 60) }),
      );
    }
    row.append(button);
    rows.append(row);
  });
  // One element serves every opening: it is attached to and detached from `root`, and
  // `list.parent` tells whether it is open.
  const list = el(
    { className: 'android.view.View', bounds: box(0, 600, width, height - 600) },
    el({ className: 'TextView', text: '累计任务奖励', bounds: box(40, 640, 400, 90) }),
  );
  if (section.listCloseButton ?? true)
    list.append(el({ className: 'android.widget.Image', id: 'close_btn', bounds: box(width - 140, 630, 100, 100), onClick: () => list.remove() }));
  list.append(rows);
  // The venue refreshes its layer now and then, which closes an open list.
  for (const at of section.listClosesAtMs ?? []) if (at >= clock.now()) clock.schedule(at - clock.now(), () => list.remove());
  const showList = () => {
    for (const [task, button] of buttons) {
      button.text = task.buttonText;
      // A finished task keeps its row, but its button no longer takes clicks.
      button.clickable = !task.done;
    }
    if (!list.parent) root.append(list);
  };

  // --- popups ------------------------------------------------------------------------------
  const productPopup = el(
    { className: 'android.view.View', bounds: box(100, 700, width - 200, 860) },
    el({ className: 'TextView', text: '浏览商品领能量值', bounds: box(160, 760, width - 320, 100) }),
  );
  // When this is false, nothing here takes the popup away once it is shown, and `openEntry` then
  // does nothing more.
  if (section.productPopupClose ?? true) {
    productPopup.append(
      el({ className: 'android.widget.Image', id: 'J_wf_dialog_CLOSE', bounds: box(width / 2 - 60, 1400, 120, 120), onClick: () => productPopup.remove() }),
    );
  }
  const openEntry = () => {
    // Must come before the count is lowered, or repeated taps on the marker would use up popups
    // while one is already open.
    if (list.parent || productPopup.parent) return;
    if (state.productPopups > 0) {
      state.productPopups--;
      root.append(productPopup);
      return;
    }
    showList();
  };
  content.append(
    el({ className: 'android.widget.Image', id: 'J_wf_node_2_icon', desc: '赚能量', bounds: box(width - 240, 1700, 200, 200), onClick: openEntry }),
  );

  // Opens the list directly, without spending a product popup.
  if (section.listOpen) showList();
  if (section.otherPopup ?? true) {
    const popup = el({ className: 'android.view.View', bounds: box(140, 500, width - 280, 1100) });
    popup.append(
      el({ className: 'android.widget.Image', text: 'https://gw.alicdn.com/imgextra/O1CN01promo.png', bounds: box(140, 500, width - 280, 900) }),
      el({
        className: 'android.widget.Image',
        text: 'https://gw.alicdn.com/tfs/TB16l86YLb2gK0jSZK9XXaEgFXa-96-96.png',
        bounds: box(width / 2 - 50, 1450, 100, 100),
        onClick: () => popup.remove(),
      }),
    );
    root.append(popup);
  }
  if (section.redEnvelopePopup ?? true) {
    // The wrapper dims the page and takes no touch; its button sits in the middle of the screen.
    const wrapper = el({ className: 'android.view.View', id: 'J_wfdlgwrap_6', bounds: box(0, 0, width, height) });
    wrapper.append(
      el({ className: 'TextView', text: '恭喜获得红包', bounds: box(140, height / 2 - 400, width - 280, 120) }),
      el({
        className: 'android.view.View',
        text: '开心收下',
        bounds: box(width / 2 - 200, height / 2 - 80, 400, 160),
        onClick: () => {
          // A tap the phone does not deliver: the caller learns of it, the popup stays.
          if (section.redEnvelopeFails) throw new Error(`手机拒绝了点击操作 tap ${width / 2} ${height / 2}`);
          wrapper.remove();
        },
      }),
    );
    root.append(wrapper);
  }

  // --- tasks -------------------------------------------------------------------------------
  function startTask(task: VenueTask): void {
    if (task.done) return;
    // Set before the list can be shown again, so the next `showList` already picks up the entry's
    // `startedButton`.
    task.started = true;
    list.remove();
    const kind = task.entry.kind;
    if (kind === 'inPage') {
      // Only one section stays in the content: starting another in-page task takes out the
      // previous one, even if unfinished.
      inPage?.root.remove();
      inPage = new BrowseSection(
        clock,
        width,
        1000,
        browseOptions(task, () => task.finish(), IN_PAGE_MARK_MS),
      );
      content.append(inPage.root);
      // No page is pushed for an in-page task, so the section is started here rather than by the
      // `shown` hook.
      inPage.resume();
      return;
    }
    // A function, so the page is built when the load delay ends and from the task's state at that
    // moment, not at the tap.
    const opened = (): Page => {
      switch (kind) {
        case 'products':
          return task.entry.listLoads === false ? loadingPage(app) : productListPage(app, task);
        case 'search':
          return searchPage(app, task);
        case 'app':
          return miniAppPage(app, task);
        case 'browse': {
          const items = [0, 1, 2].map((i) => el({ className: 'TextView', text: `会场好物 ${i + 1}`, bounds: box(40, 200 + i * 400, width - 80, 360) }));
          return browsePage(
            clock,
            app.phone,
            WEB_ACTIVITY,
            items,
            browseOptions(task, () => task.finish()),
            task.entry.backs ?? 1,
          );
        }
      }
    };
    // Without `loadMs` the page comes after 1000 ms; until then the venue stays in front with its
    // list closed.
    clock.schedule(task.entry.loadMs ?? 1000, () => app.push(opened()));
  }

  return page(WEB_ACTIVITY, root, {
    shown: () => inPage?.resume(),
    refresh: (now) => inPage?.refresh(now),
    swipe: (_x1, y1, _x2, y2) => inPage?.swipe(y1, y2),
  });
}
