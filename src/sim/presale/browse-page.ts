import type { Page } from '../app.ts';
import { TAOBAO_BROWSER_ACTIVITY } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import type { BrowseTaskData } from './section.ts';
import type { TaskState } from './tasks.ts';

/** The picture of the browse badge, by its image name. */
export const BROWSE_PICTURE = 'O1CN01UMoPHa1tlUCoIdmj1_!!6000000007137-2-tps-180-180.png';
export const BROWSE_LOAD_MS = 1000;
/** How long one pull keeps a pull-down page counting. */
export const PULL_COUNTS_MS = 3000;
export const DEFAULT_HINT = '下拉浏览，继续得能量';
export const VERIFY_TEXT = '亲，访问被拒绝了，休息会呗~';

/** The mark each ending shows, where it shows one. */
const MARKS = {
  mark: '任务已完成\n返回会场领取奖励',
  fail: '任务失败，请稍后再试',
  busy: '活动太火爆，页面开小差了',
  limit: '今日浏览任务已达上限',
} as const;

export interface BrowsePageOptions {
  readonly task: TaskState;
  readonly width: number;
  readonly height: number;
  readonly now: () => number;
  /** From this phone time on the page shows Taobao's verification page. */
  readonly verifyAt?: number;
}

/**
 * A page a browse task leads to. Once loaded it counts the browsing time (a pull-down page only
 * while it is pulled), shows the count beside the browse badge, and at the end of the time shows
 * what its `finish` says and credits the task. Time counts only while the page is in front.
 */
export function browsePage(o: BrowsePageOptions): Page {
  const def = o.task.def as BrowseTaskData;
  const finish = def.finish ?? 'picture';
  const needMs = def.browseMs ?? 15000;
  const seconds = Math.round(needMs / 1000);
  const w = o.width;
  const openedAt = o.now();
  const loadedAt = openedAt + BROWSE_LOAD_MS;
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, w, o.height) });
  const spinner = el({ className: 'android.widget.ProgressBar', bounds: box(w / 2 - 60, 900, 120, 120) });
  root.append(spinner);
  const feed = el(
    { className: 'android.widget.ScrollView', scrollable: true, bounds: box(0, 200, w, o.height - 200) },
    el({ className: 'TextView', text: '精选好物 为你推荐', bounds: box(40, 220, w - 80, 100) }),
    el({ className: 'TextView', text: '今日上新 限时预售', bounds: box(40, 340, w - 80, 100) }),
  );
  const badge = el({ className: 'android.widget.Image', text: BROWSE_PICTURE, bounds: box(w - 220, 1600, 180, 180) });
  const counter = el({ className: 'TextView', bounds: box(w - 260, 1790, 240, 60) });
  const hint = el({ className: 'TextView', text: def.hint ?? DEFAULT_HINT, bounds: box(0, o.height - 300, w, 80) });
  let loaded = false;
  let counted = 0;
  let last = loadedAt;
  let activeUntil = 0;
  let ended = false;
  let verifying = false;
  let backsLeft = def.backs ?? 1;

  /** A mark as the page draws it: the text of an element, or its description. */
  const mark = (text: string): SimElement => {
    const where = def.markOn === 'desc' ? { desc: text } : { text };
    return el({ className: 'TextView', ...where, bounds: box(140, 1000, w - 280, 200) });
  };

  const end = (): void => {
    ended = true;
    hint.remove();
    switch (finish) {
      case 'picture':
        counter.remove();
        root.append(el({ className: 'TextView', text: '恭喜获得300能量', bounds: box(w - 400, 1790, 380, 60) }));
        o.task.noteBrowse();
        break;
      case 'mark':
        badge.remove();
        counter.remove();
        root.append(mark(MARKS.mark));
        o.task.noteBrowse();
        break;
      case 'fail':
      case 'busy':
        root.append(mark(MARKS[finish]));
        break;
      default:
        // 'none': the server credits it, the page shows nothing.
        o.task.noteBrowse();
    }
  };

  const load = (): void => {
    loaded = true;
    spinner.remove();
    root.append(feed);
    switch (finish) {
      case 'limit':
        root.append(mark(MARKS.limit));
        o.task.close();
        ended = true;
        return;
      case 'interactive':
        root.append(el({ className: 'android.widget.Image', desc: '玩游戏领互动奖励', clickable: true, bounds: box(140, 1000, w - 280, 400) }));
        ended = true;
        return;
      case 'verify':
        verify();
        return;
      case 'none':
        break;
      default:
        root.append(badge, counter);
    }
    if (def.pullDown) root.append(hint);
  };

  const verify = (): void => {
    verifying = true;
    ended = true;
    root.clear();
    root.append(el({ className: 'TextView', text: VERIFY_TEXT, bounds: box(140, 800, w - 280, 200) }));
  };

  const refresh = (now: number): void => {
    if (verifying) return;
    if (o.verifyAt !== undefined && now >= o.verifyAt) return verify();
    if (!loaded) {
      if (now < loadedAt) return;
      load();
    }
    if (ended) return;
    const from = Math.max(last, loadedAt);
    const to = def.pullDown ? Math.min(now, activeUntil) : now;
    if (to > from) counted += to - from;
    last = Math.max(last, now);
    // A page that never ends keeps counting past its time and never shows a mark.
    if (counted >= needMs && finish !== 'never') return end();
    counter.text = counted < 1000 ? `浏览${seconds}秒得能量` : `已浏览${Math.floor(counted / 1000)}秒`;
  };

  return {
    activity: TAOBAO_BROWSER_ACTIVITY,
    root,
    refresh,
    swipe() {
      const now = o.now();
      refresh(now);
      activeUntil = now + PULL_COUNTS_MS;
    },
    back() {
      if (backsLeft <= 1) return 'pop';
      backsLeft--;
      return 'stay';
    },
    shown() {
      // Time away from the page does not count.
      last = Math.max(last, o.now());
    },
  };
}
