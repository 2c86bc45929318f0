import { searchText, type NodeQuery, type RunContext, type StartSigns } from '../../framework/index.ts';
import { BROWSE_PASSES, FINISH_DESC, FINISH_TEXT, INTERACTIVE_DESC, INTERACTIVE_TEXT, PULL_HINT, SWIPE_HINT, VERIFICATION } from './vocabulary.ts';

async function anyNow(ctx: RunContext, ...queries: NodeQuery[]): Promise<boolean> {
  for (const query of queries) if (await ctx.screen.existsNow(query)) return true;
  return false;
}

const LIMIT_WORD = '上限';

/** A mark that ends the browse without the task done says so, not "任务完成". */
const FAILURE_LINES: ReadonlyArray<{ readonly word: string; readonly line: string }> = [
  { word: '失败', line: '任务失败' },
  { word: LIMIT_WORD, line: '任务已达上限' },
  { word: '开小差', line: '页面开小差，任务未完成' },
];

/** The finish mark on screen now, by its text or else its description; none when there is none. */
async function finishMark(ctx: RunContext): Promise<string | null> {
  const byText = await ctx.screen.firstNow(FINISH_TEXT);
  if (byText) return byText.text;
  const byDesc = await ctx.screen.firstNow(FINISH_DESC);
  return byDesc ? byDesc.desc : null;
}

/**
 * Browses the page in front until it shows a finish mark or the interactive-task mark, or the
 * pass limit runs out. It leaves the page in front: the caller knows how to get back. Returns
 * what the page showed of the task's progress: a mark that says it is done (not one of failure
 * or a limit).
 */
export async function liulan(ctx: RunContext): Promise<StartSigns> {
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
    const mark = await finishMark(ctx);
    if (mark !== null) {
      const failure = FAILURE_LINES.find((f) => searchText(mark, f.word));
      ctx.log(failure?.line ?? '任务完成');
      if (failure?.word === LIMIT_WORD) return { limited: true };
      return { marked: failure === undefined };
    }
    if (await ctx.screen.existsNow(VERIFICATION)) {
      await ctx.alert('触发淘宝验证', '请手动验证后返回淘宝首页，重新执行任务');
      ctx.fail('异常退出。');
    }
    // Skipped on purpose: the task is not done, and no line says it is.
    if (await anyNow(ctx, INTERACTIVE_TEXT, INTERACTIVE_DESC)) {
      ctx.log('跳过互动任务');
      return {};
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
  ctx.log('未检测到任务完成标识。返回。');
  return {};
}
