import type { NodeQuery, RunContext } from '../../framework/index.ts';
import { BROWSE_PASSES, FINISH_DESC, FINISH_TEXT, INTERACTIVE_DESC, INTERACTIVE_TEXT, PULL_HINT, SWIPE_HINT, VERIFICATION } from './vocabulary.ts';

async function anyNow(ctx: RunContext, ...queries: NodeQuery[]): Promise<boolean> {
  for (const query of queries) if (await ctx.screen.existsNow(query)) return true;
  return false;
}

/**
 * Browses the page in front until it shows a finish mark or the interactive-task mark, or the
 * pass limit runs out. It leaves the page in front: the caller knows how to get back.
 */
export async function liulan(ctx: RunContext): Promise<void> {
  const w = ctx.screen.width;
  const h = ctx.screen.height;
  let finishC = 0;
  while (finishC < BROWSE_PASSES) {
    if (await anyNow(ctx, PULL_HINT, SWIPE_HINT)) {
      ctx.log('进行模拟滑动');
      await ctx.screen.swipe(w / 2, h - 200, w / 2 + 20, h - 500, 2000);
      finishC += 2;
      continue;
    }
    if (await anyNow(ctx, FINISH_TEXT, FINISH_DESC)) break;
    if (await ctx.screen.existsNow(VERIFICATION)) {
      await ctx.alert('触发淘宝验证', '请手动验证后返回淘宝首页，重新执行任务');
      ctx.log('异常退出。');
      ctx.quit();
    }
    if (await anyNow(ctx, INTERACTIVE_TEXT, INTERACTIVE_DESC)) {
      ctx.log('跳过互动任务');
      break;
    }
    // A page left alone may stop counting; a short swipe now and then keeps it going.
    if (finishC !== 0 && finishC % 5 === 0) {
      ctx.log('滑动防止页面卡顿');
      await ctx.screen.swipe(w / 2, h - 400, w / 2 + 20, h - 500, 1000);
      finishC += 2;
    }
    await ctx.pause(500);
    finishC += 1;
  }
  ctx.log(finishC >= BROWSE_PASSES ? '未检测到任务完成标识。返回。' : '任务完成');
}
