import { fail, listReading, tasksLeftTitle, type RunContext } from '../../framework/index.ts';
import { backToList } from './back.ts';
import { coinsGained, getCoin, shownCoin, shownGain } from './coin.ts';
import { FINAL_ALERT_MESSAGE, FINAL_ALERT_TITLE, LIST_LOST, LIST_MARKER, NOT_ON_LIST, REWARD_BUTTON } from './constants.ts';
import { doTask, TaskMemory } from './dispatch.ts';
import { enterTaskList } from './enter.ts';
import { findTask, type TaskPick } from './find-task.ts';

/**
 * The balance read right after entering. The stop key reads it from its own handler, so it is
 * set once, whole, and never changed.
 */
export class StartCoin {
  private value: string | null | undefined = undefined;

  set(coin: string | null): void {
    this.value = coin;
  }

  /** The balance when one was read and it is not empty. */
  get(): string | null {
    return this.value ? this.value : null;
  }
}

/** The stop handler's coin line, when the run knows its start balance. */
export function stopCoinLines(startCoin: StartCoin): string[] {
  const coin = startCoin.get();
  return coin ? [['本次任务开始时有', shownCoin(coin), '喵币'].join(' ')] : [];
}

/** The balance for the run's account: as the page shows it, and the gain once both are known. */
function coinAccount(ctx: RunContext, start: string | null, end: string | null): void {
  ctx.ledger.coins = {
    start: start ? shownCoin(start) : null,
    end: end ? shownCoin(end) : null,
    gain: start && end ? shownGain(start, end) : null,
  };
}

/** No task left: collect the rewards, tell the coins gained, and end. */
async function finish(ctx: RunContext, startCoin: StartCoin): Promise<never> {
  const rewards = await ctx.screen.findTimeout(REWARD_BUTTON, 10000);
  for (const reward of rewards ?? []) {
    ctx.log('领取当前已有金币');
    await reward.click();
    ctx.log('等待5秒再次领取...');
    await ctx.pause(5000);
  }
  const endCoin = await getCoin(ctx);
  const start = startCoin.get();
  coinAccount(ctx, start, endCoin || null);
  ctx.log('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  ctx.log('请手动切换回主页面');
  if (start && endCoin) ctx.log('本次任务共获得', shownGain(start, endCoin) ?? coinsGained(start, endCoin), '喵币');
  // With tasks passed over, the alert must not say that every task is done.
  const left = ctx.ledger.passedOver.length;
  await ctx.alert(left === 0 ? FINAL_ALERT_TITLE : tasksLeftTitle(left), FINAL_ALERT_MESSAGE);
  ctx.finish();
}

/**
 * The next task, or none when the task list in front offers none. Finding nothing says that no
 * task is left only with the list in front: a page opened over it (a tap meant for the list
 * opener that landed on a row) hides the list's buttons. The run gets back to the list and looks
 * once more; a list that still is not there ends the run with a failure, not with success.
 */
async function nextTask(ctx: RunContext, memory: TaskMemory): Promise<TaskPick | null> {
  const pick = await findTask(ctx, memory.repeats);
  if (pick || (await listNowEmpty(ctx, memory))) return pick;
  ctx.log(NOT_ON_LIST);
  await backToList(ctx);
  const again = await findTask(ctx, memory.repeats);
  if (again || (await listNowEmpty(ctx, memory))) return again;
  fail(LIST_LOST);
}

/**
 * Whether the list is in front though no task button showed: then it reads empty, which tells
 * the task started last that it changed the list.
 */
async function listNowEmpty(ctx: RunContext, memory: TaskMemory): Promise<boolean> {
  if (!(await ctx.screen.existsNow(LIST_MARKER))) return false;
  memory.repeats.read(listReading([]));
  return true;
}

/** The island run's body: enter, then task after task until none is left. */
export async function body(ctx: RunContext, startCoin: StartCoin): Promise<void> {
  await enterTaskList(ctx);
  startCoin.set(await getCoin(ctx));
  coinAccount(ctx, startCoin.get(), null);
  const memory = new TaskMemory(ctx);
  for (;;) {
    ctx.log('寻找任务入口...');
    const pick = await nextTask(ctx, memory);
    if (!pick) await finish(ctx, startCoin);
    else {
      memory.repeats.started(pick.row);
      await doTask(ctx, pick, memory);
    }
    ctx.log('等待页面刷新...');
    await ctx.pause(2000);
  }
}
