import { by } from '../../framework/index.ts';

/** The island page's entry marker; its grandparent holds the list opener. */
export const ENTRY_MARKER = by.textContains('戳我赚金币');
/** Shown while the task list is open; the balance sits beside it. */
export const LIST_MARKER = by.textContains('当前已有金币');
export const TASK_BUTTON = by.textMatches('.*(去浏览|去搜索|去完成|立即签到|去逛逛|去观看|去参赛).*');
export const REWARD_BUTTON = by.textMatches('立即领取|领取奖励');
export const POPUP_CLOSE = by.text('关闭');
export const SHOP_ENTRY = by.text('逛店最多');
export const SHOP_DONE = by.textContains('任务完成');
/** Every element with a text. */
export const SCREEN_TEXT = by.textMatches('[\\s\\S]+');
/** Written when shop visits leave the street as it was: the run goes back to the list. */
export const SHOPS_STUCK = '店铺浏览多次没有进展，返回任务列表';
export const CASH_LINK = by.text('打开链接');
export const SEARCH_BUTTON = by.className('Button').text('搜索');
export const SUGGESTION_LIST = by.className('android.widget.ListView');

export const BROWSE_TEXT = by.textMatches('.*下拉浏览.*|.*浏览最高得.*|.*浏览得奖励.*');
const FINISH_MARK = '.*任务.*?完成[\\s\\S]*?|.*失败.*|.*上限.*|.*开小差.*|.*喵币已发放[\\s\\S]*|.*下单可获得[\\s\\S]*|任务已经';
export const FINISH_TEXT = by.textMatches(FINISH_MARK);
/** A finish mark that ends the watch without the task done: it failed, hit its limit, or the page gave out. */
export const FAILURE_MARK = '失败|上限|开小差';
/** A finish mark that says the task was closed at its limit. */
export const LIMIT_MARK = '上限';
export const FINISH_DESC = by.descMatches(FINISH_MARK);
export const COUNTDOWN = by.idContains('countdown');
export const VERIFICATION = by.textMatches('.*休息会呗.*');
export const INTERACTIVE_TEXT = by.textContains('互动奖励');
export const INTERACTIVE_DESC = by.descContains('互动奖励');
export const NOT_LOADED = by.text('手机淘宝触屏版');
export const LIVE_POCKET = by.text('宝贝口袋');
export const LIVE_CART = by.text('购物车');
export const FOLLOW_BUTTON = by.text('立即关注得喵币');
export const MORE_LIVE = by.text('更多直播');
export const VIDEO = by.text('视频');

export const TAOBAO_HOME_ACTIVITY = 'com.taobao.tao.TBMainActivity';

/** The balance: the figure right before "万/" (ten thousands of coins). */
export const COIN_PATTERN = '([\\d\\.]*)万\\/';

// Tests on texts already read: searches, they may match anywhere.
export const SIGN_IN_WORD = '签到';
export const EXCLUDED_NAMES =
  '首页|提醒|开通|捕鱼|养猪|续费|乐园|话费|斗地主|消消|流浪猫|开88|扔喵币|占领|邀请|登录|组队|参与|施肥|浇水|特价版|小鸡|消除|穿搭|森林|点淘|人生|我的淘宝|庄园|支付宝|点击人物|省钱卡|年卡|积分|答题|分享|订阅|连连消|月月有余|守护';
export const DOABLE_CONTENT = '浏览|点击|小游戏';
export const SHOP_TASK_WORD = '去浏览店铺领能量';
export const GAME_LIKE_NAMES = '.*玩游戏.*|.*浏览餐饮卡券.*|.*加油赛.*|.*赚星星.*';
export const CASH_NAMES = '领现金';
export const SEARCH_NAMES = '搜一搜[^#]';
export const INTERACTIVE_CONTENT = '小游戏';

export const SEARCH_WORD = 'iphone';

/** `liulan` counts half-second ticks up to this bound (30 s). */
export const BROWSE_BOUND = 60;

export const ENTER_FAILED = '无法进入任务列表，如果你认为这是bug，请截图反馈。注意！1级没法做任务，请先升到2级！';
/** Written when findTask found nothing but the task list is not in front. */
export const NOT_ON_LIST = '任务列表不在前台，返回后再次寻找任务';
/** The failure when the list cannot be got back to claim that no task is left. */
export const LIST_LOST = '未能回到任务列表，退出';
export const FINAL_ALERT_TITLE = '任务已完成';
export const FINAL_ALERT_MESSAGE = '别忘了在脚本主页领取双十一红包！互动任务需要手动完成。';
