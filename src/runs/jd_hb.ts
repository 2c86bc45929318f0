import {
  by,
  CampaignLinks,
  fail,
  jdLink,
  listReading,
  path,
  RUN_PROFILES,
  runJdPairs,
  runScript,
  TASK_START_LIMIT,
  TaskRepeats,
  tasksLeftTitle,
  type Glance,
  type NodeList,
  type RunContext,
  type ScreenNode,
  type TaskRow,
} from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { JOIN_BUTTON, JOIN_FAILED_REASON, JOIN_SKIPPED_REASON, joinShop, joinSkippedLine } from './jd_hb/join.ts';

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
  if (!(await ctx.apps.launch(JD_PACKAGE))) {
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
  await ctx.apps.startView(jdLink(runJdPairs()));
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

/** The button's row as the run tells rows apart: its title, the line under it, and the button. */
function rowOf(button: ScreenNode): TaskRow {
  const texts = (button.parent()?.children().toArray() ?? []).map((cell) => cell.text).filter((text) => text !== '' && text !== button.text);
  const title = rowTitle(button) || button.text;
  return { name: title, content: texts.slice(1).join('\n') || null, button: button.text };
}

interface ListRow {
  readonly row: TaskRow;
  readonly button: ScreenNode;
}

/**
 * The list as it reads now, told to `repeats`: the rows that still offer a task. What a stay came
 * to is judged by it: a row that still offers its task was not done.
 */
function readList(buttons: NodeList, repeats: TaskRepeats): ListRow[] {
  const rows = buttons.toArray().map((button) => ({ row: rowOf(button), button }));
  const offered = rows.filter((r) => r.button.text !== DONE);
  repeats.read(
    listReading(buttons),
    offered.map((r) => r.row),
  );
  return offered;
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

/** A task page to stay on: JD marks a finished task with a picture only, so the list after the stay tells what it came to. */
async function stayOnTask(ctx: RunContext): Promise<void> {
  ctx.log('已进入。由于任务标识为纯图片，无法判断情况，等待12秒后自动返回');
  await ctx.pause(STAY_MS);
  ctx.log('完成，返回');
}

/**
 * One task: a page to stay on, or a shop's join page. A join task is one whose page offers to
 * join, whatever its title says: with autoJoin unticked its page is left by Back, the join
 * button untouched; ticked, the run joins.
 */
async function doTask(ctx: RunContext, pick: ListRow, repeats: TaskRepeats): Promise<void> {
  const { row } = pick;
  repeats.started(row);
  const joinButton = (await enterTask(ctx, pick.button)).first(JOIN_BUTTON);
  if (!joinButton) await stayOnTask(ctx);
  else if (!ctx.settings.autoJoin) {
    ctx.log(joinSkippedLine(row.name));
    repeats.skip(row, JOIN_SKIPPED_REASON);
  } else if (await joinShop(ctx, row.name, joinButton)) {
    repeats.showed({ marked: true });
    ctx.log('完成，返回');
  } else repeats.skip(row, JOIN_FAILED_REASON);
  await backToList(ctx);
  await ensureList(ctx);
}

/** The task buttons of the list in front, or the run's end when none shows. */
async function taskButtons(ctx: RunContext): Promise<NodeList> {
  const buttons = await ctx.screen.findTimeout(TASK_BUTTONS, TASK_BUTTONS_WAIT_MS);
  if (!buttons) {
    ctx.fail('未找到任务，退出');
  }
  return buttons;
}

/**
 * The list is read again after every task: the first row that still offers a task the run has
 * not given up on is done next, so a row that came late is visited, and a stay that did not
 * count is tried again, at most three times in a row.
 */
async function doTasks(ctx: RunContext): Promise<void> {
  const repeats = new TaskRepeats((line) => ctx.log(line), ctx.ledger, TASK_START_LIMIT, 'row');
  for (;;) {
    const rows = readList(await taskButtons(ctx), repeats);
    const pick = rows.find((r) => !repeats.passOver(r.row));
    if (!pick) break;
    await doTask(ctx, pick, repeats);
  }
  // With tasks left, the last line must not say that every task is done.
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
