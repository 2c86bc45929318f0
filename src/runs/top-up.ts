import type { NodeList, NodeQuery, RunContext } from '../framework/index.ts';

/** Both venues give at most ten tries to load more products before a task is done in parts. */
export const TOP_UPS = 10;

/**
 * Scrolls the product list on while it holds fewer than `wanted` products, at most `TOP_UPS`
 * times (two scrolls each); returns the last list taken.
 */
export async function topUp(ctx: RunContext, query: NodeQuery, first: NodeList, wanted: number): Promise<NodeList> {
  let products = first;
  for (let i = 0; i < TOP_UPS && wanted > products.count; i++) {
    ctx.log('商品数量不足，向下翻页', products.count);
    await ctx.screen.scrollDown();
    await ctx.pause(2000);
    await ctx.screen.scrollDown();
    await ctx.pause(2000);
    products = await ctx.screen.allNow(query);
    ctx.log(products.count);
  }
  return products;
}
