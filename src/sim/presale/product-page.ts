import type { Page } from '../app.ts';
import { TAOBAO_BROWSER_ACTIVITY } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';

export const DETAIL_ACTIVITY = 'com.taobao.android.detail.wrapper.activity.DetailActivity';
/** How long a product page takes to show its contents. */
export const PRODUCT_LOAD_MS = 800;
/** How long a slow product page takes: the detail activity is in front all along. */
export const SLOW_PRODUCT_LOAD_MS = 12_000;

export interface ProductPageOptions {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly now: () => number;
  /** The page never loads: a blank web page stays in front. */
  readonly blank: boolean;
  /** A "猜你喜欢" layer comes up over the page, and the first Back closes only that. */
  readonly sticky: boolean;
  /** The contents come only after `SLOW_PRODUCT_LOAD_MS`. */
  readonly slow: boolean;
  /** Called once, when the page has loaded: the view counts from then on. */
  readonly onViewed: () => void;
}

/**
 * A product's detail page as Taobao opens it from a venue: its contents come after a short
 * load. A blank page is what a failed load leaves: Taobao's web shell without the product.
 */
export function productPage(o: ProductPageOptions): Page {
  const openedAt = o.now();
  const loadMs = o.slow ? SLOW_PRODUCT_LOAD_MS : PRODUCT_LOAD_MS;
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, o.width, o.height) });
  if (o.blank) {
    root.append(
      el(
        { className: 'android.webkit.WebView', bounds: box(0, 200, o.width, o.height - 200) },
        el({ className: 'android.widget.ProgressBar', bounds: box(o.width / 2 - 60, 900, 120, 120) }),
      ),
    );
    return { activity: TAOBAO_BROWSER_ACTIVITY, root };
  }
  const spinner = el({ className: 'android.widget.ProgressBar', bounds: box(o.width / 2 - 60, 900, 120, 120) });
  root.append(spinner);
  const contents = [
    el({ className: 'TextView', text: o.title, bounds: box(40, 1100, o.width - 80, 100) }),
    el({ className: 'TextView', text: '¥299 预售到手价', bounds: box(40, 1000, 500, 90) }),
    el({ className: 'TextView', text: '配送区域 浙江 杭州 包邮', bounds: box(40, 1300, o.width - 80, 90) }),
    el({ className: 'TextView', text: '服务保障 7天无理由退货', bounds: box(40, 1400, o.width - 80, 90) }),
    el({ className: 'TextView', text: '评价(2万+)', bounds: box(40, 1500, o.width - 80, 90) }),
    el(
      { className: 'android.widget.LinearLayout', bounds: box(0, o.height - 160, o.width, 160) },
      el({ className: 'TextView', text: '店铺', clickable: true, bounds: box(0, o.height - 160, 150, 160) }),
      el({ className: 'TextView', text: '客服', clickable: true, bounds: box(150, o.height - 160, 150, 160) }),
      el({ className: 'Button', text: '加入购物车', clickable: true, bounds: box(300, o.height - 160, 390, 160) }),
      el({ className: 'Button', text: '支付定金', clickable: true, bounds: box(690, o.height - 160, 390, 160) }),
    ),
  ];
  const layer = el(
    { className: 'android.view.View', bounds: box(0, o.height / 2, o.width, o.height / 2) },
    el({ className: 'TextView', text: '猜你喜欢', bounds: box(40, o.height / 2 + 40, 400, 90) }),
  );
  let loaded = false;
  let layerUp = o.sticky;
  const load = (now: number): void => {
    if (loaded || now < openedAt + loadMs) return;
    loaded = true;
    spinner.remove();
    root.append(...contents);
    if (layerUp) root.append(layer);
    o.onViewed();
  };
  return {
    activity: DETAIL_ACTIVITY,
    root,
    refresh: load,
    back() {
      load(o.now());
      if (!layerUp) return 'pop';
      layerUp = false;
      layer.remove();
      return 'stay';
    },
  };
}

/** A card of the venue's product list; its button is what opens the product. */
export function productCard(title: string, button: string, top: number, width: number, onOpen: () => void): SimElement {
  return el(
    { className: 'android.view.View', bounds: box(20, top, width - 40, 360) },
    el({ className: 'android.widget.Image', bounds: box(40, top + 20, 320, 320) }),
    el({ className: 'TextView', text: title, bounds: box(380, top + 30, width - 420, 100) }),
    el({ className: 'TextView', text: '¥299', bounds: box(380, top + 140, 300, 80) }),
    el({ className: 'Button', text: button, bounds: box(width - 340, top + 240, 280, 100), onClick: onOpen }),
  );
}
