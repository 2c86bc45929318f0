import { need, searchText, type Glance, type NodeQuery, type RunContext, type ScreenNode, type StartSigns } from '../../framework/index.ts';
import { backToList } from './back.ts';
import {
  BROWSE_BOUND,
  BROWSE_TEXT,
  COUNTDOWN,
  FAILURE_MARK,
  FINISH_DESC,
  FINISH_TEXT,
  FOLLOW_BUTTON,
  INTERACTIVE_DESC,
  INTERACTIVE_TEXT,
  LIST_MARKER,
  LIMIT_MARK,
  LIVE_CART,
  LIVE_POCKET,
  MORE_LIVE,
  NOT_LOADED,
  VERIFICATION,
  VIDEO,
} from './constants.ts';

/** An upward stroke of 200 px, drifting 20 px right, over a second. */
async function browseSwipe(ctx: RunContext): Promise<void> {
  const w = ctx.screen.width;
  const h = ctx.screen.height;
  await ctx.screen.swipe(w / 2, h - 300, w / 2 + 20, h - 500, 1000);
}

function markKey(node: ScreenNode): string {
  const b = node.bounds;
  return JSON.stringify([node.className, node.text, node.desc, b.left, b.top, b.right, b.bottom]);
}

/**
 * The finish marks on screen before a task's page was opened. They belong to what was there
 * before (the shop street says "任务完成，明天再来逛" for a while after its task), so they must
 * not end the watch of the next task. A mark is known by its text, description, class and place:
 * the same element on every kind of phone, where a look may hand out new objects.
 */
export class MarksBefore {
  private constructor(private readonly keys: ReadonlySet<string>) {}

  static readonly NONE = new MarksBefore(new Set());

  /** The finish marks in a look the run made anyway. */
  static seenIn(seen: Glance): MarksBefore {
    const keys = new Set<string>();
    for (const query of [FINISH_TEXT, FINISH_DESC]) for (const node of seen.all(query)) keys.add(markKey(node));
    return keys.size === 0 ? MarksBefore.NONE : new MarksBefore(keys);
  }

  /** The first mark that `query` finds in `seen` and that was not there before, or none. */
  freshIn(seen: Glance, query: NodeQuery): ScreenNode | null {
    if (this.keys.size === 0) return seen.first(query);
    for (const node of seen.all(query)) if (!this.keys.has(markKey(node))) return node;
    return null;
  }
}

/**
 * What a finish mark says: the task done, or not (it failed, or the page gave out), or closed at
 * its limit, which no later start can change.
 */
function signsOf(mark: ScreenNode): StartSigns {
  const text = mark.text || mark.desc;
  if (searchText(text, LIMIT_MARK)) return { limited: true };
  return { marked: !searchText(text, FAILURE_MARK) };
}

type PassEnd = 'finished' | 'countdown' | 'left' | null;

interface Pass {
  readonly end: PassEnd | 'swiped';
  /** The look the pass ended on, when nothing was done after it: the screen of this moment. */
  readonly seen: Glance | null;
  /** What the page showed of progress: a mark saying the task is done, a follow tapped. */
  readonly signs?: StartSigns;
}

/**
 * One pass of the watch; the checks' order matters. Returns how the watch ends (null to go on).
 * The checks up to the first action all read one look: they ask about the same moment.
 */
async function watchPass(ctx: RunContext, tick: { count: number }, before: MarksBefore, tell: (signs: StartSigns) => void): Promise<Pass> {
  const { screen } = ctx;
  let seen = await screen.glance();
  if (tick.count > 2 && seen.exists(BROWSE_TEXT)) {
    ctx.log('进行模拟滑动');
    await browseSwipe(ctx);
    tick.count += 2;
    return { end: 'swiped', seen: null };
  }
  const mark = before.freshIn(seen, FINISH_TEXT) ?? before.freshIn(seen, FINISH_DESC);
  if (mark) return { end: 'finished', seen, signs: signsOf(mark) };
  if (seen.exists(COUNTDOWN)) return { end: 'countdown', seen: null };
  if (seen.exists(VERIFICATION)) {
    await ctx.alert('触发淘宝验证', '请手动验证后返回淘宝首页，重新执行任务');
    ctx.fail('异常退出。');
  }
  if (seen.any(INTERACTIVE_TEXT, INTERACTIVE_DESC)) {
    ctx.log('跳过互动任务');
    return { end: 'left', seen };
  }
  if (seen.exists(NOT_LOADED)) {
    ctx.log('页面未加载，返回');
    return { end: 'left', seen };
  }
  if (seen.exists(LIVE_POCKET)) {
    const found = seen.first(LIVE_CART);
    ctx.log('关闭直播购物车');
    const cart = need(found, `firstNow(${LIVE_CART})`);
    await screen.tap(cart.bounds.right, cart.bounds.top - 100);
    // The tap changed the page: what follows is read afresh.
    seen = await screen.glance();
  }
  const follow = seen.first(FOLLOW_BUTTON);
  if (follow) {
    ctx.log('关注直播间任务，点击关注按钮');
    await follow.click();
    // The follow is all the task asks: told at once, before the pause.
    tell({ work: { done: 1, asked: 1 }, reached: true });
    await ctx.pause(1000);
    return { end: 'left', seen: null };
  }
  // A page left alone may stall; a stroke now and then keeps it counting. Not on live and video feeds.
  if (tick.count > 4 && tick.count % 5 === 0 && !seen.any(MORE_LIVE, VIDEO)) {
    ctx.log('滑动防止页面卡顿');
    await browseSwipe(ctx);
    tick.count += 2;
  }
  await ctx.pause(500);
  tick.count += 1;
  return { end: null, seen: null };
}

/**
 * Watches the task page in front for up to 30 s of half-second ticks (`finish_c`) until it shows
 * that it is done, then gets back to the list. `before` are the marks that were on screen before
 * the page was opened: they say nothing about this task. What the page showed of the task's
 * progress goes to `tell` as soon as the watch ends, before the way back (an end on the way must
 * not lose a finish the run saw), and is returned.
 */
export async function liulan(
  ctx: RunContext,
  before: MarksBefore = MarksBefore.NONE,
  tell: (signs: StartSigns) => void = () => undefined,
): Promise<StartSigns> {
  const finish_c = { count: 0 };
  let end: PassEnd = null;
  let seen: Glance | null = null;
  let signs: StartSigns = {};
  ctx.log('开始检测任务完成，部分控件无法检测，会在30秒后自动返回，请耐心等待。');
  while (finish_c.count < BROWSE_BOUND) {
    const pass = await watchPass(ctx, finish_c, before, tell);
    if (pass.end !== null && pass.end !== 'swiped') {
      ({ end, seen } = pass);
      signs = pass.signs ?? {};
      break;
    }
  }
  tell(signs);
  if (end === 'countdown') {
    ctx.log('出现图片类型标识，使用新方法完成，18秒后视为任务完成，自动返回');
    await ctx.pause(18000);
  }
  if (finish_c.count >= BROWSE_BOUND) {
    ctx.log('未检测到任务完成标识。返回。');
    if (await ctx.screen.existsNow(LIST_MARKER)) {
      ctx.log('店铺已主动返回，继续任务');
      return signs;
    }
    await backToList(ctx);
    return signs;
  }
  ctx.log('任务结束，返回');
  await backToList(ctx, seen);
  return signs;
}
