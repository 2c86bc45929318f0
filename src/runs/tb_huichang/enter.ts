import { attempt, CampaignLinks, messageOf, need, taobaoLink, type RunContext } from '../../framework/index.ts';
import { tapNow } from './tap.ts';
import { RED_ENVELOPE_POPUP, SECOND_POPUP_CLOSE, TASK_LIST, TASK_LIST_CLOSE, VENUE_MARKER, WAIT } from './vocabulary.ts';

/** Opens the venue (or lets the user open it) and waits for its marker; quits when it never comes. */
export async function enterVenue(ctx: RunContext): Promise<void> {
  if (ctx.settings.autoOpen) {
    ctx.log('正在打开淘宝...');
    ctx.check();
    await ctx.apps.startView(taobaoLink(CampaignLinks.TB_VENUE_LINK));
    await ctx.pause(2000);
    ctx.log('等待页面加载...');
  } else {
    ctx.log('请在30秒内打开淘宝做任务赢红包活动页 ' + CampaignLinks.TB_VENUE_SHARE_TEXT);
  }
  if (!(await ctx.screen.waitFirst(VENUE_MARKER, WAIT.venue))) {
    ctx.fail('未能检测到任务页，退出');
  }
  ctx.log('已打开活动，准备搜索任务');
  await ctx.pause(2000);
}

/**
 * The venue greets with up to two popups. Each is tried on its own: one that cannot be closed
 * does not keep the run from its tasks.
 */
export async function closeStartPopups(ctx: RunContext): Promise<void> {
  ctx.log('首先关闭弹窗');
  await attempt(
    async () => {
      const popup = await ctx.screen.waitFirst(RED_ENVELOPE_POPUP, WAIT.popup);
      if (!popup) return;
      // The popup's wrapper takes no clicks itself; its button sits at the centre.
      await ctx.screen.tap(popup.centerX, popup.centerY);
      await ctx.pause(2000);
      ctx.log('领红包弹窗已关闭');
    },
    (error) => {
      ctx.log(messageOf(error));
      ctx.log('领红包弹窗关闭失败。此问题不影响运行');
    },
  );
  await attempt(
    async () => {
      const close = await ctx.screen.waitFirst(SECOND_POPUP_CLOSE, WAIT.popup);
      await need(close, `waitFirst(${SECOND_POPUP_CLOSE}, ${WAIT.popup})`).click();
      await ctx.pause(2000);
      ctx.log('其他弹窗已关闭');
    },
    (error) => {
      ctx.log(messageOf(error));
      ctx.log('其他弹窗关闭失败。此问题不影响运行');
    },
  );
}

/** A task list left open from before would hide the entry; close it first. */
export async function closeOpenList(ctx: RunContext): Promise<void> {
  ctx.log('检测任务列表是否打开');
  if (await ctx.screen.waitFirst(TASK_LIST, WAIT.popup)) {
    ctx.log('先关闭列表');
    await tapNow(ctx, TASK_LIST_CLOSE);
    await ctx.pause(2000);
  }
}
