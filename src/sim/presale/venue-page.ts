import type { Page } from '../app.ts';
import { TAOBAO_BROWSER_ACTIVITY, type TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { browsePage } from './browse-page.ts';
import { productPage } from './product-page.ts';
import { ProductSection } from './product-section.ts';
import { ROW_HEIGHT, taskRow } from './rows.ts';
import type { PopupData, PresaleSection, ProductTaskData } from './section.ts';
import { DEFAULT_LOAD_MS } from './section.ts';
import type { TaskState } from './tasks.ts';

/** The venue's marker picture, which also opens its task list, by its image name. */
export const VENUE_PICTURE = 'O1CN01Lvu8Gn1e2P2KEYBWc_!!6000000003827-2-tps-200-200.png';
/** The task list's header picture, by its image name. */
export const TASK_LIST_PICTURE = 'task_detail_header_bg.png';
/** How long the task list takes to slide in after the marker was tapped, unless the venue says otherwise. */
export const LIST_OPEN_MS = 500;

export interface VenueWorld {
  readonly app: TaobaoApp;
  readonly tasks: readonly TaskState[];
  readonly section: PresaleSection;
  readonly now: () => number;
}

interface Popup {
  readonly def: PopupData;
  readonly mask: SimElement;
  /** Phone time from which it is up. */
  readonly from: number;
  closed: boolean;
}

/** The task list while it is open: its panel, and its rows once they have come. */
interface OpenList {
  readonly panel: SimElement;
  /** When the panel shows. */
  readonly at: number;
  rows: SimElement | null;
}

/**
 * The pre-sale venue page. It loads for a while, then shows its marker picture with any popups
 * over it; while a popup is up the page takes no taps, and a popup that covers the page hides it
 * all. The marker opens the task list, whose rows are drawn from the tasks as the server has them
 * when they show. A product-click task jumps to the product section of this same page; a browse
 * task opens a page of its own. When the user comes back from another page, the page has
 * reloaded its state: the list is closed.
 */
export class VenuePage implements Page {
  readonly activity = TAOBAO_BROWSER_ACTIVITY;
  readonly root: SimElement;
  private readonly loadedAt: number;
  private readonly spinner: SimElement;
  private readonly content: SimElement;
  private readonly marker: SimElement;
  private readonly popups: Popup[];
  private list: OpenList | null = null;
  private products: ProductSection | null = null;

  constructor(private readonly world: VenueWorld) {
    const { width: w, height: h } = world.app.phone;
    this.loadedAt = world.now() + (world.section.loadMs ?? DEFAULT_LOAD_MS);
    this.root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) });
    this.spinner = el({ className: 'android.widget.ProgressBar', bounds: box(w / 2 - 60, 900, 120, 120) });
    this.marker = el({ className: 'android.widget.Image', text: VENUE_PICTURE, bounds: box(w - 220, 300, 200, 200), onClick: () => this.openList() });
    this.content = el(
      { className: 'android.webkit.WebView', bounds: box(0, 200, w, h - 200) },
      el({ className: 'TextView', text: '预售会场 抢红包', bounds: box(40, 220, w - 300, 120) }),
      el({ className: 'android.widget.Image', bounds: box(0, 360, w, 320) }),
      this.marker,
    );
    this.popups = (world.section.popups ?? []).map((p) => this.popup(p));
    this.root.append(this.spinner);
  }

  private get w(): number {
    return this.world.app.phone.width;
  }
  private get h(): number {
    return this.world.app.phone.height;
  }

  private popup(def: PopupData): Popup {
    const { w, h } = this;
    const card = el(
      { className: 'android.view.View', bounds: box(120, 600, w - 240, 1000) },
      el({ className: 'TextView', text: def.text, bounds: box(160, 700, w - 320, 200) }),
    );
    const mask = el({ className: 'android.view.View', bounds: box(0, 0, w, h), clickable: true }, card);
    const popup: Popup = { def, mask, from: Math.max(def.atMs ?? 0, this.loadedAt), closed: false };
    if (def.closable ?? true) {
      card.append(el({ className: 'Button', text: '关闭', bounds: box(w / 2 - 150, 1400, 300, 120), onClick: () => this.closePopup(popup) }));
    } else {
      card.append(el({ className: 'android.widget.Image', desc: '×', bounds: box(w - 240, 620, 80, 80) }));
    }
    return popup;
  }

  /** The popup on top at `now`: the first of those that are up. */
  private topPopup(now: number): Popup | undefined {
    return this.popups.find((p) => !p.closed && now >= p.from);
  }

  private closePopup(popup: Popup): void {
    popup.closed = true;
    this.render();
  }

  private openList(): void {
    const now = this.world.now();
    if (now < this.loadedAt || this.topPopup(now) || this.list) return;
    const { w, h } = this;
    const panel = el(
      { className: 'android.view.View', bounds: box(0, 700, w, h - 700) },
      el({ className: 'android.widget.Image', text: TASK_LIST_PICTURE, bounds: box(0, 700, w, 200) }),
    );
    this.list = { panel, at: now + (this.world.section.listMs ?? LIST_OPEN_MS), rows: null };
  }

  private buildRows(): SimElement {
    const { w, h } = this;
    const rows = el({ className: 'android.widget.ListView', scrollable: true, bounds: box(0, 900, w, h - 900) });
    this.world.tasks.forEach((task, i) => rows.append(taskRow(task, w, 900 + i * ROW_HEIGHT, () => this.start(task))));
    return rows;
  }

  /** The button of a task row was tapped. */
  private start(task: TaskState): void {
    if (task.done) return;
    const { app, now, section } = this.world;
    this.list = null;
    const def = task.def;
    if (def.kind === 'browse') {
      app.push(browsePage({ task, width: this.w, height: this.h, now, ...(section.verifyAtMs !== undefined ? { verifyAt: section.verifyAtMs } : {}) }));
    } else if (def.kind === 'products') {
      this.products = new ProductSection(task, this.w, now(), (place, title) => this.openProduct(task, def, place, title));
      this.render();
    } else {
      app.push({
        activity: TAOBAO_BROWSER_ACTIVITY,
        root: el(
          { className: 'android.widget.FrameLayout', bounds: box(0, 0, this.w, this.h) },
          el({ className: 'TextView', text: def.name, bounds: box(40, 220, this.w - 80, 120) }),
        ),
      });
    }
  }

  private openProduct(task: TaskState, def: ProductTaskData, place: number, title: string): void {
    const section = this.products;
    this.world.app.push(
      productPage({
        title,
        width: this.w,
        height: this.h,
        now: this.world.now,
        blank: def.blank?.includes(place) ?? false,
        sticky: def.sticky?.includes(place) ?? false,
        slow: def.slow?.includes(place) ?? false,
        onViewed: () => {
          task.noteView(place);
          section?.update();
        },
      }),
    );
  }

  refresh(now: number): void {
    this.render(now);
  }

  /** The open list as it stands at `now`: it may have slid away, and its rows may have come. */
  private listAt(now: number): SimElement | null {
    const list = this.list;
    if (!list || now < list.at) return null;
    const { rowsMs = 0, listClosesMs } = this.world.section;
    if (listClosesMs !== undefined && now >= list.at + listClosesMs) {
      this.list = null;
      return null;
    }
    if (!list.rows && now >= list.at + rowsMs) list.panel.append((list.rows = this.buildRows()));
    return list.panel;
  }

  /** Puts the page's parts in place for the time `now`. */
  private render(now = this.world.now()): void {
    const wanted: SimElement[] = [];
    const popup = this.topPopup(now);
    if (now < this.loadedAt) wanted.push(this.spinner);
    else if (popup?.def.cover) wanted.push(popup.mask);
    else {
      wanted.push(this.content);
      if (this.products?.ready(now)) wanted.push(this.products.root);
      const list = this.listAt(now);
      if (list) wanted.push(list);
      if (popup) wanted.push(popup.mask);
    }
    const current = this.root.children;
    if (current.length === wanted.length && current.every((c, i) => c === wanted[i])) return;
    this.root.clear();
    this.root.append(...wanted);
  }

  scroll(): boolean {
    const now = this.world.now();
    if (!this.products?.ready(now) || this.list) return false;
    return this.products.scroll();
  }

  /** Back closes a popup that can be closed; otherwise it leaves the venue. */
  back(): 'pop' | 'stay' {
    const popup = this.topPopup(this.world.now());
    if (!popup || !(popup.def.closable ?? true)) return 'pop';
    this.closePopup(popup);
    return 'stay';
  }

  shown(): void {
    this.list = null;
    this.products?.update();
  }
}
