import { by, type RunContext, type ScreenNode } from '../../framework/index.ts';

// A join task asks the user to join a shop's membership, which hands the shop their phone
// number. It is told by its page offering to join, never by its title: a title that mentions
// 会员 or 加入 ("加入购物车领会员券", "逛逛PLUS会员专享会场") may be a task like any other.

/** A join page's button, by its whole text. */
export const JOIN_BUTTON = by.textMatches('加入会员|立即加入会员|加入店铺会员|立即入会|马上入会|开卡|立即开卡|开通会员|授权并加入|授权加入');
/** The confirm of JD's dialog that hands the phone number to the shop. */
export const AUTHORISE = by.textMatches('确认授权|同意授权|同意并授权|确定授权|授权并加入|同意授权并加入|确认授权并加入');

const AUTHORISE_WAIT_MS = 5000;
const AFTER_JOIN_TAP_MS = 2000;

/** Why a join task was passed over, for the run's account. */
export const JOIN_SKIPPED_REASON = '需要入会，已按设置跳过';
export const JOIN_FAILED_REASON = '未能加入会员';

export const joinSkippedLine = (title: string): string => `任务「${title}」需要入会，已按设置跳过`;
const joiningLine = (title: string): string => `任务「${title}」需要入会，按设置自动加入`;

/**
 * With autoJoin ticked: joins on the shop's page, as the option promises. Taps the join button,
 * confirms JD's authorisation dialog when it comes, and tells whether the page then no longer
 * offers to join. A join that did not take is left, not claimed as done.
 */
export async function joinShop(ctx: RunContext, title: string, joinButton: ScreenNode): Promise<boolean> {
  ctx.log(joiningLine(title));
  await joinButton.click();
  await ctx.pause(AFTER_JOIN_TAP_MS);
  const confirm = await ctx.screen.waitFirst(AUTHORISE, AUTHORISE_WAIT_MS);
  if (confirm) {
    ctx.log('确认授权');
    await confirm.click();
    await ctx.pause(AFTER_JOIN_TAP_MS);
  }
  if (await ctx.screen.existsNow(JOIN_BUTTON)) {
    ctx.log('未能加入会员');
    return false;
  }
  ctx.log('已加入会员');
  return true;
}
