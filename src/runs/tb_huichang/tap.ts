import { need, type NodeQuery, type RunContext } from '../../framework/index.ts';

/** Clicks the element that matches now, without waiting; an absent one raises `MissingElement`. */
export async function tapNow(ctx: RunContext, query: NodeQuery): Promise<void> {
  await need(await ctx.screen.firstNow(query), `firstNow(${query})`).click();
}
