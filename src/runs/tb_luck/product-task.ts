import { attempt, captured, fail, messageOf, path, type RunContext, type TaskRepeats } from '../../framework/index.ts';
import { BUTTON_ITEM, BUTTON_TASKLIST, DETAIL_ACTIVITY, LIVE_HEADER, LIVE_WORD, NOT_BACK, PRODUCT_COUNT, PRODUCT_PAGE, VIEWED_LABEL } from './constants.ts';
import { topUp } from '../top-up.ts';
import type { TaskPick } from './find-task.ts';

/** The number of products the page already counts as viewed. */
async function viewedNumber(ctx: RunContext): Promise<number> {
  const label = await ctx.screen.waitFirst(VIEWED_LABEL, 5000);
  const text = path(label, 'waitFirst(textContains("已浏览商品"))').parent().child(1).child(1).text();
  return Number(captured(text, '^\\d+', 0));
}

async function productOpened(ctx: RunContext): Promise<boolean> {
  if (await ctx.screen.waitFirst(PRODUCT_PAGE, 10000)) return true;
  return (await ctx.screen.currentActivity()) === DETAIL_ACTIVITY;
}

/** Opens products from place `done` on, each left with Back. */
export async function productTask(ctx: RunContext, pick: TaskPick, repeats: TaskRepeats): Promise<void> {
  const { screen } = ctx;
  const live = pick.name.includes(LIVE_WORD);
  await pick.button.click();
  await ctx.pause(2000);
  if (live && !(await screen.waitFirst(LIVE_HEADER, 10000))) fail('打开活动页失败');

  const digits = captured(pick.name, PRODUCT_COUNT, 1);
  const need = digits === '' ? 0 : Number(digits);
  const done = await attempt(
    () => viewedNumber(ctx),
    (error) => {
      ctx.log('获取数量失败，使用默认值', messageOf(error));
      return 0;
    },
  );
  const still = need - done;
  let count = still;
  // A page that counts more viewed than asked still has nothing to open: no negative count.
  ctx.log('点击', Math.max(0, count), '个商品');

  let products = await screen.allNow(BUTTON_ITEM);
  if (!products.nonEmpty()) fail('无法找到马上抢按钮，任务失败');
  ctx.log('从第', done, '个开始寻找');
  products = await topUp(ctx, BUTTON_ITEM, products, count + done);
  if (count + done > products.count) {
    ctx.log('商品数量不足，分次完成');
    count = products.count - done;
  }

  const backMark = live ? LIVE_HEADER : BUTTON_TASKLIST;
  let opened = 0;
  for (let i = done; i < count + done; i++) {
    ctx.log('第', i + 1 - done, '次，点击第', i + 1, '个');
    await ctx.pause(2000);
    await products.get(i).click();
    ctx.log('等待加载');
    if (await productOpened(ctx)) {
      opened++;
      // Each product opened is the page's work, as far as the task asks for it; the last one
      // asked for is the task's finish as far as the run can see (not the last of too few).
      repeats.showed({ work: { done: 1, asked: need }, reached: opened === still });
      ctx.log('商品打开成功，返回');
      await ctx.pause(3000);
      await screen.back();
      if (!(await screen.waitFirst(backMark, 10000))) {
        ctx.log(NOT_BACK);
        await screen.back();
      }
    } else {
      ctx.log('商品页未能加载，尝试返回');
      await screen.back();
    }
  }
}
