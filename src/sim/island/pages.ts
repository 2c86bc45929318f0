import { page, type Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';

export const H5_ACTIVITY = 'com.taobao.browser.BrowserActivity';
export const LIVE_ACTIVITY = 'com.taobao.taolive.room.TaoLiveVideoActivity';
export const SHOP_ACTIVITY = 'com.taobao.android.shop.activity.ShopHomePageActivity';
export const SEARCH_ACTIVITY = 'com.taobao.search.searchdoor.SearchDoorActivity';
export const RESULTS_ACTIVITY = 'com.taobao.search.sf.MainSearchResultActivity';
export const GAME_ACTIVITY = 'com.taobao.themis.container.app.TMSActivity';
/** Where a Back from some task pages lands before the island: Taobao's recommendations, not its home. */
export const DETOUR_ACTIVITY = 'com.taobao.tao.recommend.RecommendActivity';

/** Time a page spends in front: it counts from when the page shows and stops while it is covered. */
export class FrontTime {
  private last: number | null = null;

  start(now: number): void {
    this.last = now;
  }

  /** Seconds in front since the last tick. */
  tick(now: number): number {
    if (this.last === null) return 0;
    const seconds = (now - this.last) / 1000;
    this.last = now;
    return seconds;
  }
}

/** What a page of the island campaign may do beyond its tree. */
export interface PageReactions {
  refresh?(now: number): void;
  swipe?(x1: number, y1: number, x2: number, y2: number): void;
  shown?(): void;
}

export interface Leaving {
  /** Backs it takes to leave; earlier ones only answer a prompt to stay. */
  readonly backs: number;
  /** Back leaves the campaign too, down to Taobao's home. */
  readonly toHome: boolean;
  /** The page the campaign started from, closed as well when `toHome`. */
  readonly island: () => Page | undefined;
  /** Back lands on another Taobao page first, which takes this many Backs to leave (0: none). */
  readonly detourBacks: number;
}

/** Taobao's recommendations, in the way between a task page and the island. */
function detourPage(app: TaobaoApp, backs: number): Page {
  const { width, height } = app.phone;
  let backsLeft = backs;
  const root = el(
    { className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) },
    textView('猜你喜欢', 40, 120, width - 80, 100),
    el({ className: 'android.view.View', desc: '推荐商品', bounds: box(40, 300, width - 80, 600), onClick: () => {} }),
  );
  return page(DETOUR_ACTIVITY, root, { back: () => (--backsLeft > 0 ? 'stay' : 'pop') });
}

/**
 * A full-screen page of the Taobao app with the campaign's way of leaving it: a retention prompt
 * on early Backs, or a Back that falls through to the home activity.
 */
export function taskPage(app: TaobaoApp, activity: string, root: SimElement, leaving: Leaving, reactions: PageReactions = {}): Page {
  const { width, height } = app.phone;
  let backsLeft = leaving.backs;
  let prompt: SimElement | null = null;
  const self: Page = page(activity, root, {
    ...reactions,
    back: () => {
      if (backsLeft > 1) {
        backsLeft--;
        prompt ??= el({ className: 'TextView', text: '再看看吧，马上就能领喵币了', bounds: box(100, height / 2 - 100, width - 200, 200) });
        if (!prompt.parent) root.append(prompt);
        return 'stay';
      }
      if (leaving.toHome) {
        const island = leaving.island();
        if (island) app.pop(island);
      } else if (leaving.detourBacks > 0) {
        app.push(detourPage(app, leaving.detourBacks));
        app.pop(self);
        return 'stay';
      }
      return 'pop';
    },
  });
  return self;
}

/** A plain full-screen frame. */
export function frame(app: TaobaoApp, ...children: SimElement[]): SimElement {
  return el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, app.phone.width, app.phone.height) }, ...children);
}

export function textView(text: string, left: number, top: number, width: number, height: number): SimElement {
  return el({ className: 'TextView', text, bounds: box(left, top, width, height) });
}
