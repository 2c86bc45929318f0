import { by, CampaignLinks, fail, taobaoLink, type RunContext } from '../../framework/index.ts';
import { BUTTON_TASKLIST, MANUAL_ENTRY_LINE, POPUP_CLOSE, TASK_LIST_OPEN } from './constants.ts';

const LIST_OPEN_TEXT = by.textMatches(TASK_LIST_OPEN);
const LIST_OPEN_DESC = by.descMatches(TASK_LIST_OPEN);

/** Opens the venue (or gives the user 30 s to) and waits for its marker. */
export async function enterVenue(ctx: RunContext): Promise<void> {
  if (ctx.settings.autoOpen) {
    ctx.log('正在打开淘宝...');
    ctx.check();
    await ctx.apps.startView(taobaoLink(CampaignLinks.TB_PRESALE_LINK));
    await ctx.pause(2000);
    ctx.log('等待页面加载...');
  } else {
    ctx.log(MANUAL_ENTRY_LINE + CampaignLinks.TB_PRESALE_SHARE_TEXT);
  }
  if (!(await ctx.screen.waitFirst(BUTTON_TASKLIST, 30000))) {
    ctx.fail('未能检测到任务页，退出');
  }
  ctx.log('已打开活动，准备搜索任务');
  await ctx.pause(5000);
}

/** Opens the task list, closing up to two popups on the way. */
export async function openTaskList(ctx: RunContext): Promise<void> {
  const { screen } = ctx;
  const entry = await screen.waitFirst(BUTTON_TASKLIST, 5000);
  if (!entry) fail('无法找到任务列表入口');
  ctx.log('使用默认方法尝试打开任务列表');
  await entry.click();
  if (await screen.findTextDescMatchesTimeout(TASK_LIST_OPEN, 8000)) return;

  ctx.log('首先检测弹窗');
  for (let closed = 0; closed < 2; closed++) {
    if (!(await screen.waitFirst(by.text(POPUP_CLOSE), 2000))) break;
    ctx.log('检测到弹窗，关闭');
    await screen.tapText(POPUP_CLOSE);
    await ctx.pause(2000);
  }
  ctx.log('出现未能自动关闭的弹窗请手动关闭');
  await ctx.pause(2000);
  await screen.tap(entry.centerX, entry.centerY);
  ctx.log('已点击，等待任务列表出现');
  // The list itself, not the marker: the marker stays on the page under a popup that kept the list shut.
  if (!(await screen.findTextDescMatchesTimeout(TASK_LIST_OPEN, 8000))) fail('无法打开任务列表');
}

/** Whether the task list is in front now, by the same mark that tells it opened. */
export async function listInFront(ctx: RunContext): Promise<boolean> {
  return (await ctx.screen.existsNow(LIST_OPEN_TEXT)) || (await ctx.screen.existsNow(LIST_OPEN_DESC));
}
