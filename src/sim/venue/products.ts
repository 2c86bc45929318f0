import { page, type Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { DETAIL_ACTIVITY, WEB_ACTIVITY } from './activities.ts';
import type { ProductPageKind } from './section.ts';
import type { VenueTask } from './task.ts';

const ROW_HEIGHT = 360;
const PRODUCT_LOAD_MS = 800;
const PRODUCT_TITLES = ['加厚保暖羽绒服', '无线蓝牙耳机', '不锈钢保温杯', '纯棉四件套', '智能扫地机', '速干运动T恤', '坚果大礼包', '护手霜套装'];

/** The picture of a product as the web page lists it; the CDN's quality suffix is in its name. */
function pictureName(id: string): string {
  return `https://img.alicdn.com/imgextra/O1CN01${id}_!!0-item_pic.jpg_300x300q75.jpg_.webp`;
}

/** Product pages that never count as viewed: one that failed, one that never finishes loading. */
const UNCOUNTED: readonly ProductPageKind[] = ['broken', 'loading'];

/** How long the product at `index` takes to show: its own time when the scenario gives a list. */
function loadMsOf(task: VenueTask, index: number): number {
  const ms = task.entry.productLoadMs ?? PRODUCT_LOAD_MS;
  return typeof ms === 'number' ? ms : (ms[index % ms.length] as number);
}

/** What a product page shows below its picture, as `kind` says. */
function productContent(app: TaobaoApp, task: VenueTask, title: string): SimElement[] {
  const { width, height } = app.phone;
  const kind = task.entry.productPage ?? 'detail';
  if (kind === 'broken') return [el({ className: 'TextView', text: '网络竟然崩溃了', bounds: box(100, 800, width - 200, 120) })];
  if (kind === 'loading') return [el({ className: 'ProgressBar', bounds: box(width / 2 - 60, height / 2 - 60, 120, 120) })];
  const content: SimElement[] = [
    el({ className: 'android.widget.ImageView', desc: title, bounds: box(0, 0, width, width) }),
    el({ className: 'TextView', text: title, bounds: box(40, width + 40, width - 80, 100) }),
  ];
  const own = task.entry.productText;
  const buy = el({ className: 'TextView', text: '立即购买', bounds: box(width / 2, height - 160, width / 2, 160), onClick: () => {} });
  if (kind === 'detail')
    content.push(el({ className: 'TextView', text: own ?? '加入购物车', bounds: box(0, height - 160, width / 2, 160), onClick: () => {} }), buy);
  if (kind === 'fans') content.push(el({ className: 'TextView', text: own ?? '粉丝福利购', bounds: box(0, height - 160, width, 160), onClick: () => {} }));
  if (kind === 'detailPlain') content.push(buy);
  return content;
}

/**
 * A product page. Some pages first show a size picker that Back closes; a broken page shows
 * neither the cart button nor the detail activity, and one that keeps loading shows only its
 * spinner in the detail activity; neither counts as viewed.
 */
function productPage(app: TaobaoApp, task: VenueTask, title: string): Page {
  const { width, height } = app.phone;
  const kind = task.entry.productPage ?? 'detail';
  const content = productContent(app, task, title);
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) }, ...content);
  let backsLeft = task.entry.productBacks ?? 1;
  if (backsLeft > 1) root.append(el({ className: 'TextView', text: '请选择 颜色分类', bounds: box(0, height - 900, width, 700) }));
  const activity = kind === 'detail' || kind === 'detailPlain' || kind === 'loading' ? DETAIL_ACTIVITY : WEB_ACTIVITY;
  return page(activity, root, {
    back: () => {
      if (backsLeft <= 1) return 'pop';
      backsLeft--;
      if (backsLeft === 1) root.children[root.children.length - 1]?.remove();
      return 'stay';
    },
  });
}

/**
 * The "精选热卖" list of a product task: the viewed number, and a feed of products that grows
 * when scrolled to its end. Each visit shows a fresh feed; the same product opened twice counts once.
 */
export function productListPage(app: TaobaoApp, task: VenueTask): Page {
  const { width, height } = app.phone;
  const { entry } = task;
  const visit = ++task.visits;
  const total = entry.total ?? Math.max(entry.products ?? 6, 20);
  const perScroll = entry.perScroll ?? 4;
  const feed = el({ className: 'android.view.View', scrollable: true, bounds: box(0, 400, width, height - 400) });
  let offset = 0;
  let shown = 0;
  const viewedEl = el({ className: 'TextView', id: 'J_wf_node_2_time', text: '', bounds: box(300, 260, 120, 80) });
  const showViewed = () => {
    viewedEl.text = entry.viewedText ?? String(task.viewed);
  };
  showViewed();

  const addProduct = () => {
    const index = shown++;
    const id = `t${task.index}v${visit}p${index}`;
    const title = PRODUCT_TITLES[index % PRODUCT_TITLES.length] as string;
    const top = 400 + index * ROW_HEIGHT - offset;
    const picture = el({
      className: 'android.widget.Image',
      text: pictureName(id),
      bounds: box(20, top, 320, 320),
      onClick: () => {
        app.phone.clock.schedule(loadMsOf(task, index), () => {
          if (!UNCOUNTED.includes(entry.productPage ?? 'detail')) {
            task.viewProduct(id);
            showViewed();
          }
          app.push(productPage(app, task, title));
        });
      },
    });
    feed.append(
      el(
        { className: 'android.view.View', bounds: box(0, top, width, ROW_HEIGHT) },
        picture,
        el({ className: 'TextView', text: title, bounds: box(360, top + 20, width - 400, 100) }),
        el({ className: 'TextView', text: `¥${(19.9 + index * 10).toFixed(2)}`, bounds: box(360, top + 200, 300, 80) }),
      ),
    );
  };
  for (let i = 0; i < Math.min(entry.products ?? 6, total); i++) addProduct();

  const header = el({ className: 'TextView', text: '精选热卖', bounds: box(40, 120, width - 80, 120) });
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) }, header, feed);
  if (entry.viewedShown ?? true) {
    const viewedRow = el(
      { className: 'android.view.View', bounds: box(40, 260, width - 80, 80) },
      el({ className: 'TextView', text: '已浏览', bounds: box(40, 260, 240, 80) }),
      viewedEl,
      el({ className: 'TextView', text: `/${entry.need ?? 0}个商品`, bounds: box(440, 260, 300, 80) }),
    );
    // The counter comes from a request of its own, which may answer well after the page.
    const show = () => root.insert(1, viewedRow);
    if (entry.viewedMs === undefined) show();
    else app.phone.clock.schedule(entry.viewedMs, show);
  }
  return page(WEB_ACTIVITY, root, {
    shown: showViewed,
    // One step scrolls by a row; at the end of the feed it loads more, until there are no more.
    scroll: () => {
      const end = shown * ROW_HEIGHT - (height - 400);
      if (offset >= end) {
        if (shown >= total) return false;
        const before = shown;
        for (let i = 0; i < perScroll && shown < total; i++) addProduct();
        return shown > before;
      }
      offset += ROW_HEIGHT;
      for (const row of feed.children) moveBy(row, -ROW_HEIGHT);
      return true;
    },
  });
}

function moveBy(e: SimElement, dy: number): void {
  for (const d of e.walk()) d.bounds = { ...d.bounds, top: d.bounds.top + dy, bottom: d.bounds.bottom + dy };
}
