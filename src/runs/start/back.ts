import type { Glance, RunContext } from '../../framework/index.ts';
import { LIST_MARKER, TAOBAO_HOME_ACTIVITY } from './constants.ts';

/**
 * Presses Back until the task list shows again; ends the run when it went too far or never comes.
 * `seen` is a look the caller made at this very moment, nothing done since, to be read instead
 * of a look of its own.
 */
export async function backToList(ctx: RunContext, seen: Glance | null = null): Promise<void> {
  const { screen } = ctx;
  ctx.log('返回');
  if (seen ? seen.exists(LIST_MARKER) : await screen.existsNow(LIST_MARKER)) {
    ctx.log('已在任务列表');
    return;
  }
  await screen.back();
  await ctx.pause(1000);
  for (let i = 0; i < 3; i++) {
    if (await screen.waitFirst(LIST_MARKER, 5000)) return;
    if ((await screen.currentActivity()) === TAOBAO_HOME_ACTIVITY) {
      ctx.fail('返回到了主页，请重新运行任务！');
    }
    ctx.log('似乎没有返回，二次尝试');
    await screen.back();
  }
  ctx.fail('返回任务界面失败！退出运行，请重试！');
}
