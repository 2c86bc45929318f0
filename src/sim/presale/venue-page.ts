import type { Page } from '../app.ts';
import { TAOBAO_BROWSER_ACTIVITY, type TaobaoApp } from '../apps/taobao.ts';
import { box, el, stackRows, type SimElement } from '../element.ts';
import { browsePage } from './browse-page.ts';
import { productPage } from './product-page.ts';
import { ProductSection } from './product-section.ts';
import type { PopupData, PresaleSection, ProductTaskData } from './section.ts';
import { DEFAULT_LOAD_MS } from './section.ts';
import type { TaskState } from './tasks.ts';

/** The venue's marker picture, which also opens its task list, by its image name. */
export const VENUE_PICTURE = 'O1CN01Lvu8Gn1e2P2KEYBWc_!!6000000003827-2-tps-200-200.png';
/** The task list's header picture, by its image name. */
export const TASK_LIST_PICTURE = 'task_detail_header_bg.png';
/** How long the task list takes to slide in after the marker was tapped. */
export const LIST_OPEN_MS = 500;

export interface VenueWorld {
  readonly app: TaobaoApp;
  readonly tasks: readonly TaskState[];
  readonly section: PresaleSection;
  readonly now: () => number;
}

/**
 * The pre-sale venue page. It loads for a while, then shows its marker picture with any popups
 * over it; while a popup is up the page takes no taps. The marker opens the task list, whose
 * rows are drawn from the tasks as the server has them at that moment. A product-click task
 * jumps to the product section of this same page; a browse task opens a page of its own. When
 * the user comes back from another page, the page has reloaded its state: the list is closed.
 */
export class VenuePage implements Page {
  readonly activity = TAOBAO_BROWSER_ACTIVITY;
  readonly root: SimElement;
  private readonly loadedAt: number;
  private readonly spinner: SimElement;
  private readonly content: SimElement;
  private readonly marker: SimElement;
  private readonly popups: SimElement[];
  private list: SimElement | null = null;
  private listAt = 0;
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

  private popup(def: PopupData): SimElement {
    const { w, h } = this;
    const card = el(
      { className: 'android.view.View', bounds: box(120, 600, w - 240, 1000) },
      el({ className: 'TextView', text: def.text, bounds: box(160, 700, w - 320, 200) }),
    );
    const mask = el({ className: 'android.view.View', bounds: box(0, 0, w, h), clickable: true }, card);
    if (def.closable ?? true) {
      card.append(el({ className: 'Button', text: '关闭', bounds: box(w / 2 - 150, 1400, 300, 120), onClick: () => this.closePopup(mask) }));
    } else {
      card.append(el({ className: 'android.widget.Image', desc: '×', bounds: box(w - 240, 620, 80, 80) }));
    }
    return mask;
  }

  private closePopup(mask: SimElement): void {
    const i = this.popups.indexOf(mask);
    if (i >= 0) this.popups.splice(i, 1);
    this.render();
  }

  private openList(): void {
    const now = this.world.now();
    if (now < this.loadedAt || this.popups.length > 0 || this.list) return;
    this.list = this.buildList();
    this.listAt = now + LIST_OPEN_MS;
  }

  private buildList(): SimElement {
    const { w, h } = this;
    const rows = el({ className: 'android.widget.ListView', scrollable: true, bounds: box(0, 900, w, h - 900) });
    for (const task of this.world.tasks) rows.append(this.row(task));
    stackRows(rows, 900, 220);
    return el(
      { className: 'android.view.View', bounds: box(0, 700, w, h - 700) },
      el({ className: 'android.widget.Image', text: TASK_LIST_PICTURE, bounds: box(0, 700, w, 200) }),
      rows,
    );
  }

  private row(task: TaskState): SimElement {
    const { w } = this;
    const button = el({ className: 'Button', text: task.buttonText, clickable: true, onClick: () => this.start(task) });
    const parts = [el({ className: 'android.widget.Image' }), el({ className: 'TextView', text: task.def.name })];
    if ((task.def.row ?? 'full') === 'full') parts.push(el({ className: 'android.view.View' }, el({ className: 'TextView', text: task.detail })));
    parts.push(button);
    const row = el({ className: 'android.view.View', bounds: box(0, 0, w, 220) }, ...parts);
    button.bounds = box(w - 300, 0, 260, 120);
    return row;
  }

  /** The button of a task row was tapped. */
  private start(task: TaskState): void {
    if (task.done) return;
    const { app, now } = this.world;
    this.list = null;
    const def = task.def;
    if (def.kind === 'browse') {
      app.push(browsePage({ task, width: this.w, height: this.h, now }));
    } else if (def.kind === 'products') {
      this.products = new ProductSection(task, this.w, now(), (place, title) => this.openProduct(task, def, place, title));
      this.render();
    } else {
      app.push({ activity: TAOBAO_BROWSER_ACTIVITY, root: el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, this.w, this.h) }, el({ className: 'TextView', text: def.name, bounds: box(40, 220, this.w - 80, 120) })) });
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

  /** Puts the page's parts in place for the time `now`. */
  private render(now = this.world.now()): void {
    const wanted: SimElement[] = [];
    if (now < this.loadedAt) wanted.push(this.spinner);
    else {
      wanted.push(this.content);
      if (this.products?.ready(now)) wanted.push(this.products.root);
      if (this.list && now >= this.listAt) wanted.push(this.list);
      const popup = this.popups[0];
      if (popup) wanted.push(popup);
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

  shown(): void {
    this.list = null;
    this.products?.update();
  }
}
