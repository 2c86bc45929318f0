import type { RunContext } from '../../framework/index.ts';
import { BUTTON_TASKLIST, NOT_BACK } from './constants.ts';

/** One more Back when the venue marker has not come back within 5 s. */
export async function makeSureBack(ctx: RunContext): Promise<void> {
  if (!(await ctx.screen.waitFirst(BUTTON_TASKLIST, 5000))) {
    ctx.log(NOT_BACK);
    await ctx.screen.back();
  }
}

/**
 * Back to the venue the way a browse task returns: Back, a pause, and a second Back when the
 * marker has not come. Nothing is pressed while the marker is in front, where Back would leave
 * the venue itself.
 */
export async function backToVenue(ctx: RunContext): Promise<void> {
  if (await ctx.screen.existsNow(BUTTON_TASKLIST)) return;
  await ctx.screen.back();
  await ctx.pause(1000);
  await makeSureBack(ctx);
}
