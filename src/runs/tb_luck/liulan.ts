import type { RunContext } from '../../framework/index.ts';
import {
  BROWSE_COUNTER,
  BROWSE_PASS_LIMIT,
  BROWSE_PICTURE,
  BUTTON_TASKLIST,
  FINISH_MARK_DESC,
  FINISH_MARK_TEXT,
  INTERACTIVE_DESC,
  INTERACTIVE_TEXT,
  NOT_BACK,
  PULL_DOWN_HINT,
  VERIFY_PAGE,
} from './constants.ts';

/** Why a browse pass left the loop: the page said it was done (or can't be), or nothing said so. */
type BrowseEnd = 'finished' | 'limit';

async function browseUntilMark(ctx: RunContext): Promise<BrowseEnd> {
  const { screen } = ctx;
  const w = screen.width;
  const h = screen.height;
  for (let finish_c = 0; finish_c < BROWSE_PASS_LIMIT; finish_c++) {
    if (await screen.existsNow(PULL_DOWN_HINT)) {
      ctx.log('进行模拟滑动');
      await screen.swipe(w / 2, h - 200, w / 2 + 20, h - 500, 2000);
    }
    if ((await screen.existsNow(FINISH_MARK_TEXT)) || (await screen.existsNow(FINISH_MARK_DESC))) return 'finished';
    // The badge picture without its counter: the page has stopped counting.
    if ((await screen.existsNow(BROWSE_PICTURE)) && !(await screen.existsNow(BROWSE_COUNTER))) return 'finished';
    if (await screen.existsNow(VERIFY_PAGE)) {
      await ctx.alert('触发淘宝验证', '请手动验证后返回淘宝首页，重新执行任务');
      ctx.log('异常退出。');
      ctx.quit();
    }
    if ((await screen.existsNow(INTERACTIVE_TEXT)) || (await screen.existsNow(INTERACTIVE_DESC))) {
      ctx.log('跳过互动任务');
      return 'finished';
    }
    await ctx.pause(500);
  }
  return 'limit';
}

/** One more Back when the venue marker has not come back within 5 s. */
async function makeSureBack(ctx: RunContext): Promise<void> {
  if (!(await ctx.screen.waitFirst(BUTTON_TASKLIST, 5000))) {
    ctx.log(NOT_BACK);
    await ctx.screen.back();
  }
}

/** Browses the page in front until it is done, then goes back to the venue. */
export async function liulan(ctx: RunContext): Promise<void> {
  const end = await browseUntilMark(ctx);
  if (end === 'limit') {
    ctx.log('未检测到任务完成标识。返回。');
    await ctx.screen.back();
    await ctx.pause(1000);
  } else {
    ctx.log('任务完成，返回');
    await ctx.pause(1000);
    await ctx.screen.back();
    await ctx.pause(1000);
  }
  await makeSureBack(ctx);
}
