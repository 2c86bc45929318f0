import { attempt, CampaignLinks, fail, messageOf, path, taobaoLink, type RunContext, type ScreenNode } from '../../framework/index.ts';
import { ENTER_FAILED, ENTRY_MARKER, LIST_MARKER, POPUP_CLOSE } from './constants.ts';

/** The list opener: the marker's grandparent's last child but one. */
function opener(marker: ScreenNode) {
  return path(marker).parent().parent().child(-2);
}

/** Popups over the island hide the opener from a tap; at most two are closed. */
async function closePopups(ctx: RunContext): Promise<void> {
  for (let i = 0; i < 2; i++) {
    if (!(await ctx.screen.waitFirst(POPUP_CLOSE, 2000))) break;
    ctx.log('检测到弹窗，关闭');
    await ctx.screen.tapText('关闭');
    await ctx.pause(2000);
  }
}

/** Opens the island page by its link and then its task list, with a second try by a tap. */
async function openIsland(ctx: RunContext): Promise<void> {
  ctx.log('正在打开淘宝...');
  ctx.check();
  await ctx.apps.startView(taobaoLink(CampaignLinks.TB_ISLAND_PAGE));
  await ctx.pause(2000);
  ctx.log('等待页面加载...');
  await ctx.screen.waitFirst(ENTRY_MARKER, 20000);
  ctx.log('准备打开任务列表');
  const marker = await ctx.screen.waitFirst(ENTRY_MARKER, 20000);
  if (!marker) fail('无法找到任务列表入口');
  ctx.log('使用默认方法尝试打开任务列表');
  await ctx.pause(1000);
  await opener(marker).click();
  await ctx.pause(1000);
  await marker.click();
  ctx.log('已点击，未能打开建议手动点击一下任务列表。此问题并非bug，和网络以及设备性能有关。');
  ctx.log('检测任务列表，准备进行二次尝试');
  if (!(await ctx.screen.waitFirst(LIST_MARKER, 8000))) {
    ctx.log('默认方式打开失败，二次尝试');
    ctx.log('首先检测弹窗');
    await closePopups(ctx);
    ctx.log('已试图自动关闭弹窗。有未能自动关闭的弹窗请手动关闭');
    await ctx.pause(5000);
    // A point tap reaches an opener that ignores the click action.
    const again = opener(marker).node();
    await ctx.screen.tap(again.centerX, again.centerY);
    ctx.log('已点击，等待任务列表出现');
    if (!(await ctx.screen.waitFirst(LIST_MARKER, 8000))) fail('无法打开任务列表');
  }
  ctx.log('准备搜索任务');
  await ctx.pause(2000);
}

/** The user opens the page and its list by hand. */
async function awaitIslandByHand(ctx: RunContext): Promise<void> {
  ctx.log('请在30秒内打开淘宝活动页，并打开任务列表');
  if (await ctx.screen.waitFirst(LIST_MARKER, 30000)) ctx.log('已打开，继续任务');
  else {
    ctx.fail('未能检测到任务列表，退出');
  }
  ctx.log('准备搜索任务');
  await ctx.pause(2000);
}

/** Gets to the task list; a run that cannot get there says why and ends. */
export async function enterTaskList(ctx: RunContext): Promise<void> {
  await attempt(
    () => (ctx.settings.autoOpen ? openIsland(ctx) : awaitIslandByHand(ctx)),
    (error) => {
      ctx.log(messageOf(error));
      ctx.fail(ENTER_FAILED);
    },
  );
}
