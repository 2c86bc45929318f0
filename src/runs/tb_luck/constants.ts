import { by } from '../../framework/index.ts';

// The venue's own picture, found by its image name: it marks the venue and opens its task list.
// Built once; every use looks at the screen afresh.
export const BUTTON_TASKLIST = by.textContains('O1CN01Lvu8Gn1e2P2KEYBWc');
/** Each element it finds counts as one product of a product-click task. */
export const BUTTON_ITEM = by.textMatches('.*马上抢.*|.*付定随机.*|.*立付.*|.*爆款热卖中.*|.*爆卖.*|.*购物车.*|.*20点开抢.*');

export const TASK_LIST_OPEN = '.*task_detail.*';
export const POPUP_CLOSE = '关闭';
export const TASK_BUTTONS = by.textMatches('去浏览|去完成|已完成');
export const FINISHED_BUTTON = '已完成';

export const BROWSE_WORD = '精选';
export const PRODUCT_WORD = '浏览点击';
export const LIVE_WORD = '直播';
export const LIVE_HEADER = by.text('直播尖货');
export const PRODUCT_COUNT = '点击(\\d*)个';
export const VIEWED_LABEL = by.textContains('已浏览商品');
export const PRODUCT_PAGE = by.textMatches('.*配送区域.*|.*客服.*|.*评价.*|.*服务保障.*');
export const DETAIL_ACTIVITY = 'com.taobao.android.detail.wrapper.activity.DetailActivity';

export const PULL_DOWN_HINT = by.textMatches('.*下拉浏览.*');
/** How a browse page says it is over: done, failed, at its limit, or the page gave out. */
export type FinishMark = 'done' | 'failed' | 'limit' | 'busy';
/** The finish marks in the order they are tried; one look tries them all together. */
export const FINISH_MARKS: ReadonlyArray<{ readonly mark: FinishMark; readonly pattern: string }> = [
  { mark: 'done', pattern: '.*任务已完成[\\s\\S]*' },
  { mark: 'failed', pattern: '.*失败.*' },
  { mark: 'limit', pattern: '.*上限.*' },
  { mark: 'busy', pattern: '.*开小差.*' },
];
const FINISH_MARK = FINISH_MARKS.map((m) => m.pattern).join('|');
export const FINISH_MARK_TEXT = by.textMatches(FINISH_MARK);
export const FINISH_MARK_DESC = by.descMatches(FINISH_MARK);
export const BROWSE_PICTURE = by.textMatches('.*O1CN01UMoPHa1tlUCoIdmj1.*');
// The counter beside the badge: "已浏览K秒" once counting, "浏览N秒得能量" before, whatever N the page asks.
export const BROWSE_COUNTER = by.textMatches('.*已浏览.*|.*浏览\\d+.*');
export const VERIFY_PAGE = by.textMatches('.*休息会呗.*');
export const INTERACTIVE_TEXT = by.textContains('互动奖励');
export const INTERACTIVE_DESC = by.descContains('互动奖励');
/** Passes of `liulan` before it gives up on a page that shows no mark. */
export const BROWSE_PASS_LIMIT = 50;

export const MANUAL_ENTRY_LINE = '请在30秒内打开淘宝做任务赢红包活动页，';
export const FINAL_ALERT_TITLE = '任务已完成';
export const FINAL_ALERT_MESSAGE = '别忘了在脚本主页领取618红包！互动任务需要手动完成。';
export const NOT_BACK = '似乎没有返回，二次尝试';
export const LIST_NOT_IN_FRONT = '任务列表不在前台，返回后再找一次';
export const LIST_LOST = '未能回到任务列表，退出';
