import { by, CampaignLinks, fail, jdLink, path, RUN_PROFILES, runJdPairs, runScript, tasksLeftTitle, type Glance, type RunContext, type ScreenNode } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { JOIN_BUTTON, joinShop, passOverJoin, titleAsksToJoin } from './jd_hb/join.ts';

const JD_PACKAGE = 'com.jingdong.app.mall';

/** The campaign page is open: its "活动时间" or its "今日机会" text, over however many lines. */
const indexFlag = by.textMatches('活动时间[\\s\\S]*|今日机会[\\s\\S]*');
/** The lucky-draw popup's label, or the "今日机会" text of a page that shows no popup. */
const FIRST_POPUP = by.textMatches('11111|今日机会[\\s\\S]*');
const FIRST_POPUP_LABEL = '11111';
const SECOND_POPUP = by.text('立即领取');
/** The task list is open and in front. */
const listFlag = by.textContains('打卡领');
const TASK_BUTTONS = by.textMatches('去完成|已完成');
const DONE = '已完成';
const LIST_LOST = '未能回到任务列表，退出';

const FOREGROUND_CHECKS = 20;
const FOREGROUND_CHECK_PAUSE_MS = 400;
const BEFORE_LINK_MS = 2000;
const PAGE_WAIT_MS = 20000;
const MANUAL_PAGE_WAIT_MS = 30000;
const POPUP_WAIT_MS = 10000;
const TASK_BUTTONS_WAIT_MS = 5000;
const AFTER_TAP_MS = 3000;
const STAY_MS = 12000;
const BACK_ENTRY_PAUSE_MS = 500;
const BACK_WAIT_MS = 2000;
const BACK_TRIES = 5;
const BACK_RETRY_PAUSE_MS = 2000;
const BACK_SETTLE_MS = 3000;

const MANUAL_TITLE = '请关闭弹窗后立刻手动打开京东App进入活动页面';
const MANUAL_CONTENT = `搜索“${CampaignLinks.JD_SEARCH_PHRASE}”直达，限时30秒`;

/** Launches JD, gives it a while to come to the front, then hands it the campaign link. */
async function openAndInto(ctx: RunContext): Promise<void> {
  ctx.log('正在打开京东App...');
  ctx.check();
  if (!(await ctx.platform.apps.launch(JD_PACKAGE))) {
    ctx.log('可能未安装京东App');
  } else {
    ctx.log('等待京东打开');
    for (let i = 0; i < FOREGROUND_CHECKS; i++) {
      if ((await ctx.screen.currentPackage()) === JD_PACKAGE) break;
      await ctx.pause(FOREGROUND_CHECK_PAUSE_MS);
    }
    if ((await ctx.screen.currentPackage()) !== JD_PACKAGE) ctx.log('程序检测京东app打开失败，请注意');
  }
  await ctx.pause(BEFORE_LINK_MS);
  ctx.log('进入活动页面');
  ctx.check();
  // Started even when the launch was not made: without JD no app takes it, and that failure ends the run.
  await ctx.platform.apps.startView(jdLink(runJdPairs()));
}

async function waitForCampaignPage(ctx: RunContext, limitMs: number): Promise<void> {
  if (!(await ctx.screen.waitFirst(indexFlag, limitMs))) {
    ctx.fail('未能进入活动，请重新运行！');
  }
  ctx.log('成功进入活动');
}

async function intoByLink(ctx: RunContext): Promise<void> {
  await openAndInto(ctx);
  ctx.log('等待活动页面加载');
  await waitForCampaignPage(ctx, PAGE_WAIT_MS);
}

/** The user opens the page; the time they have counts from the closing of the alert. */
async function intoByHand(ctx: RunContext): Promise<void> {
  await ctx.alert(MANUAL_TITLE, MANUAL_CONTENT);
  ctx.log('请手动打开京东App进入活动页面');
  await waitForCampaignPage(ctx, MANUAL_PAGE_WAIT_MS);
}

/** From the campaign page through its two popups to the task list. */
async function openTaskList(ctx: RunContext): Promise<void> {
  const first = await ctx.screen.waitFirst(FIRST_POPUP, POPUP_WAIT_MS);
  if (!first) {
    ctx.fail('无法找到弹窗标识1，退出');
  }
  // A page that greets with its "今日机会" text has no popup to get past.
  if (first.text === FIRST_POPUP_LABEL) {
    ctx.log('点击打开任务列表1');
    await path(first).parent().parent().child(-1).click();
  }
  const claim = await ctx.screen.waitFirst(SECOND_POPUP, POPUP_WAIT_MS);
  if (!claim) {
    ctx.fail('无法找到弹窗标识2，退出');
  }
  ctx.log('点击打开任务列表2');
  await claim.click();
  if (!(await ctx.screen.waitFirst(listFlag, POPUP_WAIT_MS))) {
    ctx.fail('无法找到任务列表，退出');
  }
}

/** From a task page back to the list: Back until the list marker shows, within a few tries. */
async function backToList(ctx: RunContext): Promise<void> {
  await ctx.pause(BACK_ENTRY_PAUSE_MS);
  if (await ctx.screen.existsNow(listFlag)) {
    ctx.log('已经处于上级页面');
    return;
  }
  await ctx.screen.back();
  for (let i = 0; i < BACK_TRIES; i++) {
    if (await ctx.screen.waitFirst(listFlag, BACK_WAIT_MS)) break;
    ctx.log('返回失败，重试返回');
    await ctx.pause(BACK_RETRY_PAUSE_MS);
    await ctx.screen.back();
  }
  await ctx.pause(BACK_SETTLE_MS);
}

/**
 * After a return that did not bring the list back: one more return and one more look. The run
 * goes on, or claims that every task is done, only with its list in front.
 */
async function ensureList(ctx: RunContext): Promise<void> {
  if (await ctx.screen.existsNow(listFlag)) return;
  await backToList(ctx);
  if (!(await ctx.screen.existsNow(listFlag))) fail(LIST_LOST);
}

/** The title of the button's row: its first text that is not a task button's. */
function rowTitle(button: ScreenNode): string {
  for (const cell of button.parent()?.children() ?? []) {
    if (cell.text !== '' && !TASK_BUTTONS.matches(cell.element)) return cell.text;
  }
  return '';
}

/**
 * Taps the button, once more when the list is still in front, and ends the run when it stays.
 * Returns the look of the task page it got to.
 */
async function enterTask(ctx: RunContext, button: ScreenNode): Promise<Glance> {
  ctx.log(button.toString());
  ctx.log('尝试进入任务');
  await button.click();
  await ctx.pause(AFTER_TAP_MS);
  let seen = await ctx.screen.glance();
  if (seen.exists(listFlag)) {
    ctx.log('尝试进入任2');
    await button.click();
    await ctx.pause(AFTER_TAP_MS);
    seen = await ctx.screen.glance();
  }
  if (seen.exists(listFlag)) {
    ctx.fail('助手判断未能进入任务，退出');
  }
  return seen;
}

/** A task page to stay on: JD marks a finished task with a picture only, so the stay is all the run can go by. */
async function stayOnTask(ctx: RunContext, title: string): Promise<void> {
  ctx.log('已进入。由于任务标识为纯图片，无法判断情况，等待12秒后自动返回');
  await ctx.pause(STAY_MS);
  ctx.log('完成，返回');
  ctx.ledger.done(title);
}

/**
 * One task: a page to stay on, or a shop's join page. With autoJoin unticked a title that asks to
 * join is never tapped, and a page that offers to join is left by Back; ticked, the run joins.
 */
async function doTask(ctx: RunContext, button: ScreenNode): Promise<void> {
  const title = rowTitle(button) || button.text;
  if (!ctx.settings.autoJoin && titleAsksToJoin(title)) {
    passOverJoin(ctx, title);
    return;
  }
  const joinButton = (await enterTask(ctx, button)).first(JOIN_BUTTON);
  if (!joinButton) await stayOnTask(ctx, title);
  else if (ctx.settings.autoJoin) {
    if (await joinShop(ctx, title, joinButton)) ctx.log('完成，返回');
  } else passOverJoin(ctx, title);
  await backToList(ctx);
  await ensureList(ctx);
}

/** The buttons are taken once; each not yet done is tapped, done as its page asks, and left. */
async function doTasks(ctx: RunContext): Promise<void> {
  const buttons = await ctx.screen.findTimeout(TASK_BUTTONS, TASK_BUTTONS_WAIT_MS);
  if (!buttons) {
    ctx.fail('未找到任务，退出');
  }
  for (const button of buttons) {
    if (button.text !== DONE) await doTask(ctx, button);
  }
  // With tasks passed over, the last line must not say that every task is done.
  const left = ctx.ledger.passedOver.length;
  ctx.log(left === 0 ? '任务已经全部完成，退出' : `${tasksLeftTitle(left)}，退出`);
  ctx.finish();
}

async function body(ctx: RunContext): Promise<void> {
  if (ctx.settings.autoOpen) await intoByLink(ctx);
  else await intoByHand(ctx);
  await openTaskList(ctx);
  ctx.log('任务列表已打开，开始任务');
  await doTasks(ctx);
}

/** The JD red-envelope run. */
export const script: Script = (platform) => runScript(platform, RUN_PROFILES.jd_hb, { body });
