import { wholeTextPattern, type RunContext, type StartSigns } from '../../framework/index.ts';
import { makeSureBack } from './back.ts';
import {
  BROWSE_COUNTER,
  BROWSE_PASS_LIMIT,
  BROWSE_PICTURE,
  FINISH_MARK_DESC,
  FINISH_MARK_TEXT,
  FINISH_MARKS,
  INTERACTIVE_DESC,
  INTERACTIVE_TEXT,
  PULL_DOWN_HINT,
  VERIFY_PAGE,
  type FinishMark,
} from './constants.ts';

/**
 * Why a browse left its loop: one of the page's finish marks, the badge without its counter, an
 * interactive task, or the pass limit with no mark at all.
 */
type BrowseEnd = FinishMark | 'picture' | 'interactive' | 'passes';

/**
 * The line written for each way a browse can end with a mark; the rest read "任务完成，返回". An
 * interactive task was skipped on purpose: "跳过互动任务" said so, and no line claims it done.
 */
const END_LINES: Partial<Record<BrowseEnd, string | null>> = {
  failed: '任务失败，返回',
  limit: '任务已达上限，返回',
  busy: '页面开小差，任务未完成，返回',
  interactive: null,
};

/** The ends that say the task, or a round of it, is done. */
const DONE_ENDS: ReadonlySet<BrowseEnd> = new Set(['done', 'picture']);

const MARK_TESTS = FINISH_MARKS.map(({ mark, pattern }) => ({ mark, re: wholeTextPattern(pattern) }));

/** Which of the finish marks the element shows, by the first alternative its text matches. */
function markOf(text: string): FinishMark {
  return MARK_TESTS.find((t) => t.re.test(text))?.mark ?? 'done';
}

async function finishMark(ctx: RunContext): Promise<FinishMark | null> {
  const byText = await ctx.screen.firstNow(FINISH_MARK_TEXT);
  if (byText) return markOf(byText.text);
  const byDesc = await ctx.screen.firstNow(FINISH_MARK_DESC);
  return byDesc ? markOf(byDesc.desc) : null;
}

async function browseUntilMark(ctx: RunContext): Promise<BrowseEnd> {
  const { screen } = ctx;
  const w = screen.width;
  const h = screen.height;
  for (let finish_c = 0; finish_c < BROWSE_PASS_LIMIT; finish_c++) {
    if (await screen.existsNow(PULL_DOWN_HINT)) {
      ctx.log('进行模拟滑动');
      await screen.swipe(w / 2, h - 200, w / 2 + 20, h - 500, 2000);
    }
    const mark = await finishMark(ctx);
    if (mark) return mark;
    // The badge picture without its counter: the page has stopped counting.
    if ((await screen.existsNow(BROWSE_PICTURE)) && !(await screen.existsNow(BROWSE_COUNTER))) return 'picture';
    if (await screen.existsNow(VERIFY_PAGE)) {
      await ctx.alert('触发淘宝验证', '请手动验证后返回淘宝首页，重新执行任务');
      ctx.fail('异常退出。');
    }
    if ((await screen.existsNow(INTERACTIVE_TEXT)) || (await screen.existsNow(INTERACTIVE_DESC))) {
      ctx.log('跳过互动任务');
      return 'interactive';
    }
    await ctx.pause(500);
  }
  return 'passes';
}

/**
 * Browses the page in front until it is done, then goes back to the venue. Returns what the page
 * showed of the task's progress.
 */
export async function liulan(ctx: RunContext, tell: (signs: StartSigns) => void = () => undefined): Promise<StartSigns> {
  const end = await browseUntilMark(ctx);
  const signs: StartSigns = end === 'limit' ? { limited: true } : { marked: DONE_ENDS.has(end) };
  // Told before the way back: an end on the way must not lose a finish the run saw.
  tell(signs);
  if (end === 'passes') {
    ctx.log('未检测到任务完成标识。返回。');
    await ctx.screen.back();
    await ctx.pause(1000);
  } else {
    const line = END_LINES[end] === undefined ? '任务完成，返回' : END_LINES[end];
    if (line !== null) ctx.log(line);
    await ctx.pause(1000);
    await ctx.screen.back();
    await ctx.pause(1000);
  }
  await makeSureBack(ctx);
  return signs;
}
