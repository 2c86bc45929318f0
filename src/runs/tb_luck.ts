import { fail, listReading, RUN_PROFILES, runScript, TaskRepeats, tasksLeftTitle, type RunContext } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { backToVenue } from './tb_luck/back.ts';
import { BROWSE_WORD, FINAL_ALERT_MESSAGE, FINAL_ALERT_TITLE, LIST_LOST, LIST_NOT_IN_FRONT, PRODUCT_WORD } from './tb_luck/constants.ts';
import { findTask, type TaskPick } from './tb_luck/find-task.ts';
import { liulan } from './tb_luck/liulan.ts';
import { productTask } from './tb_luck/product-task.ts';
import { enterVenue, listInFront, openTaskList } from './tb_luck/venue.ts';

/** A browse task: its page is browsed until done, and `liulan` brings the run back. */
async function browseTask(ctx: RunContext, pick: TaskPick, repeats: TaskRepeats): Promise<void> {
  await pick.button.click();
  await liulan(ctx, (signs) => repeats.showed(signs));
}

type TaskAction = (ctx: RunContext, pick: TaskPick, repeats: TaskRepeats) => Promise<void>;

// The first row whose word is in the task name decides; a name with both words is a browse task.
const TASK_KINDS: ReadonlyArray<{ readonly word: string; readonly act: TaskAction }> = [
  { word: BROWSE_WORD, act: browseTask },
  { word: PRODUCT_WORD, act: productTask },
];

async function doTask(ctx: RunContext, pick: TaskPick, repeats: TaskRepeats): Promise<void> {
  const kind = TASK_KINDS.find((k) => pick.name.includes(k.word));
  if (!kind) fail(`未知任务类型${pick.name}请反馈！`);
  await kind.act(ctx, pick, repeats);
}

/**
 * A task from a list that is really in front. Finding none is taken for "nothing left" only with
 * the list in front; otherwise the run goes back, opens the list again and looks once more.
 */
async function nextTask(ctx: RunContext, repeats: TaskRepeats): Promise<TaskPick | null> {
  const pick = await findTask(ctx, repeats);
  if (pick || (await listNowEmpty(ctx, repeats))) return pick;
  ctx.log(LIST_NOT_IN_FRONT);
  await backToVenue(ctx);
  await openTaskList(ctx);
  ctx.log('寻找任务入口...');
  const again = await findTask(ctx, repeats);
  if (!again && !(await listNowEmpty(ctx, repeats))) fail(LIST_LOST);
  return again;
}

/**
 * Whether the list is in front though no task showed: then it reads empty, which tells the
 * task started last that it changed the list.
 */
async function listNowEmpty(ctx: RunContext, repeats: TaskRepeats): Promise<boolean> {
  if (!(await listInFront(ctx))) return false;
  repeats.read(listReading([]));
  return true;
}

async function allDone(ctx: RunContext): Promise<never> {
  ctx.log('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  ctx.log('请手动切换回主页面');
  // With tasks passed over, the alert must not say that every task is done.
  const left = ctx.ledger.passedOver.length;
  await ctx.alert(left === 0 ? FINAL_ALERT_TITLE : tasksLeftTitle(left), FINAL_ALERT_MESSAGE);
  ctx.finish();
}

async function body(ctx: RunContext): Promise<void> {
  // Tasks that make no progress are given up after a few starts, so the run always ends.
  const repeats = new TaskRepeats((line) => ctx.log(line), ctx.ledger);
  await enterVenue(ctx);
  for (;;) {
    ctx.log('准备打开任务列表');
    await ctx.pause(2000);
    await openTaskList(ctx);
    ctx.log('寻找任务入口...');
    const pick = await nextTask(ctx, repeats);
    if (!pick) await allDone(ctx);
    else {
      ctx.log(`进行${pick.name}任务`);
      repeats.started(pick.row);
      await ctx.pause(2000);
      await doTask(ctx, pick, repeats);
    }
    ctx.log('等待页面刷新...');
    await ctx.pause(2000);
  }
}

/** The pre-sale venue run: its tasks, one after another, until none is left. */
export const script: Script = (platform) => runScript(platform, RUN_PROFILES.tb_luck, { body });
