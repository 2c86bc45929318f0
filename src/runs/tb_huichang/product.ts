import { attempt, captured, fail, messageOf, need, type NodeList, type RunContext, type TaskRepeats } from '../../framework/index.ts';
import { topUp } from '../top-up.ts';
import { backToList } from './list.ts';
import type { TaskPick } from './memory.ts';
import { DETAIL_ACTIVITY, PRODUCT, PRODUCT_COUNT, PRODUCT_LIST_PAGE, PRODUCT_PAGE, VIEWED_NUMBER, WAIT } from './vocabulary.ts';

/** The number the task name asks for, from "浏览N个"; a name without that place raises `MissingElement`. */
export function wantedCount(name: string): number {
  const digits = captured(name, PRODUCT_COUNT, 1);
  return digits === '' ? 0 : Number(digits);
}

/** The viewed number as the page shows it. */
async function viewedText(ctx: RunContext): Promise<string> {
  return need(await ctx.screen.waitFirst(VIEWED_NUMBER, WAIT.viewed), `waitFirst(${VIEWED_NUMBER}, ${WAIT.viewed})`).text.trim();
}

/** How many products the page says were viewed already. Only a whole number is taken for one. */
function viewedNumber(text: string): number {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) fail(`已浏览数量不是整数："${text}"`);
  return Number(text);
}

/** How many products are still to open. */
async function stillWanted(ctx: RunContext, wanted: number): Promise<number> {
  return attempt(
    // More viewed than wanted leaves nothing to open, not a negative number of products.
    async () => Math.max(0, wanted - viewedNumber(await viewedText(ctx))),
    (error) => {
      ctx.log('获取数量失败，使用默认值', messageOf(error));
      return wanted;
    },
  );
}

/** Opens one product page and leaves it again; a page that does not open ends the run. */
async function openProduct(ctx: RunContext, products: NodeList, i: number, opened: () => void): Promise<void> {
  ctx.log('点击第', i + 1, '个');
  await ctx.pause(2000);
  await products.get(i).click();
  ctx.log('等待加载');
  const open = (await ctx.screen.waitFirst(PRODUCT_PAGE, WAIT.productPage)) !== null || (await ctx.screen.currentActivity()) === DETAIL_ACTIVITY;
  if (!open) fail('商品页未能加载');
  opened();
  ctx.log('商品打开成功，返回');
  await ctx.screen.back();
  if (!(await ctx.screen.waitFirst(PRODUCT_LIST_PAGE, WAIT.productListReturn))) {
    ctx.log('似乎没有返回，二次尝试');
    await ctx.screen.back();
  }
}

/** "浏览N个商品": opens as many product pages as are still wanted, then goes back to the venue. */
export async function productTask(ctx: RunContext, pick: TaskPick, repeats: TaskRepeats): Promise<void> {
  await pick.button.click();
  await ctx.pause(2000);
  const wanted = wantedCount(pick.name);
  ctx.log('等待页面');
  if (!(await ctx.screen.waitFirst(PRODUCT_LIST_PAGE, WAIT.productListArrival))) fail('商品页面未加载');
  const still = await stillWanted(ctx, wanted);
  let count = still;
  ctx.log('点击', count, '个商品');
  const first = await ctx.screen.allNow(PRODUCT);
  if (!first.nonEmpty()) fail('无法找到商品，任务失败');
  const products = await topUp(ctx, PRODUCT, first, count);
  if (count > products.count) {
    ctx.log('商品数量不足，分次完成');
    count = products.count;
  }
  // The list is not taken again between products: its nodes stay bound to the page's elements.
  // Each product opened is the page's work, as far as the task asks for it; the last one asked
  // for is the task's finish as far as the run can see (not the last of too few, done in parts).
  for (let i = 0; i < count; i++) {
    await openProduct(ctx, products, i, () => repeats.showed({ work: { done: 1, asked: wanted }, reached: i === still - 1 }));
  }
  await backToList(ctx);
}
