import { by } from '../../framework/index.ts';

// Everything the venue run knows of the red-envelope venue: texts, patterns and view ids as the
// Taobao app shows them.

/** The venue marker, which is also the entry of the task list. */
export const VENUE_MARKER = by.idContains('node_2_icon');
export const RED_ENVELOPE_POPUP = by.idContains('J_wfdlgwrap_6');
export const SECOND_POPUP_CLOSE = by.textContains('TB16l86YLb2gK0jSZK9XXaEgFXa');
export const TASK_LIST = by.textContains('累计任务奖励');
export const TASK_LIST_CLOSE = by.idContains('close_btn');
export const PRODUCT_POPUP = by.textContains('浏览商品领能量值');
export const PRODUCT_POPUP_CLOSE = by.idContains('CLOSE');
export const TASK_BUTTON = by.textMatches('去浏览|去完成');

export const PRODUCT_LIST_PAGE = by.textContains('精选热卖');
export const VIEWED_NUMBER = by.idContains('J_wf_node_2_time');
export const PRODUCT = by.textContains('q75');
export const PRODUCT_PAGE = by.textMatches('加入购物车|粉丝福利购');
export const DETAIL_ACTIVITY = 'com.taobao.android.detail.wrapper.activity.DetailActivity';

export const SEARCH_BUTTON = by.className('Button').text('搜索');
export const SUGGESTION_LIST = by.className('android.widget.ListView');
export const TYPED_SEARCH = 'iphone';

// Marks of a browsed page, tested once per pass.
export const PULL_HINT = by.textMatches('.*下拉浏览.*');
export const SWIPE_HINT = by.textContains('下滑');
export const FINISH_PATTERN = '.*任务已完成[\\s\\S]*|.*失败.*|.*上限.*|.*开小差.*|^\\+[\\d]*$';
export const FINISH_TEXT = by.textMatches(FINISH_PATTERN);
export const FINISH_DESC = by.descMatches(FINISH_PATTERN);
export const VERIFICATION = by.textMatches('.*休息会呗.*');
export const INTERACTIVE_TEXT = by.textContains('互动奖励');
export const INTERACTIVE_DESC = by.descContains('互动奖励');

// Our own lines for a task list that is not where the run expects it.
export const LIST_NOT_IN_FRONT = '任务列表不在前台，返回重试';
export const LIST_LOST = '未能回到任务列表，退出';

// Words searched for in a task name.
export const SKIPPED_TASK = '天猫超市';
export const PRODUCT_COUNT = '浏览(\\d*)个';

/** Waits, in ms. */
export const WAIT = {
  venue: 30000,
  marker: 5000,
  popup: 5000,
  openList: 5000,
  listAfterTap: 8000,
  productPopup: 2000,
  taskButtons: 10000,
  productListArrival: 8000,
  productListReturn: 10000,
  viewed: 5000,
  productPage: 10000,
  searchButton: 8000,
  suggestions: 2000,
} as const;

/** `liulan` ends after this many passes. */
export const BROWSE_PASSES = 60;
