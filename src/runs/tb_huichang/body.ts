import { attempt, fail, listReading, messageOf, searchText, TaskRepeats, tasksLeftTitle, type RunContext } from '../../framework/index.ts';
import { closeOpenList, closeStartPopups, enterVenue } from './enter.ts';
import { liulan } from './liulan.ts';
import { backToList, findTask, listInFront, openTaskList } from './list.ts';
import type { TaskPick } from './memory.ts';
import { productTask } from './product.ts';
import { searchTask } from './search.ts';
import { LIST_LOST, LIST_NOT_IN_FRONT } from './vocabulary.ts';

type TaskAction = (ctx: RunContext, pick: TaskPick, repeats: TaskRepeats) => Promise<void>;

/** Browsing that stays on the venue page itself: nothing to go back from. */
const browseInPlace: TaskAction = async (ctx, pick, repeats) => {
  await pick.button.click();
  repeats.showed(await liulan(ctx));
};

const browseAndReturn: TaskAction = async (ctx, pick, repeats) => {
  await pick.button.click();
  repeats.showed(await liulan(ctx));
  await backToList(ctx);
};

/** What a task name asks for: the first row whose pattern occurs in the name decides. */
export const TASK_ACTIONS: ReadonlyArray<{ readonly pattern: string; readonly act: TaskAction }> = [
  { pattern: '商品', act: productTask },
  { pattern: '搜索', act: searchTask },
  { pattern: '为你推荐|主会场', act: browseInPlace },
  { pattern: '', act: browseAndReturn },
];

function actionFor(name: string): TaskAction {
  const row = TASK_ACTIONS.find((r) => searchText(name, r.pattern));
  return (row ?? TASK_ACTIONS[TASK_ACTIONS.length - 1]).act;
}

/**
 * The next task. Finding none means that no task is left only while the list is in front: a page
 * that came up over the list hides its buttons too. Then the run gets back, opens the list and
 * looks once more; a list it cannot get back to ends the run as a failure, never as work done.
 */
async function nextTask(ctx: RunContext, repeats: TaskRepeats): Promise<TaskPick | null> {
  const pick = await findTask(ctx, repeats);
  if (pick || (await listNowEmpty(ctx, repeats))) return pick;
  ctx.log(LIST_NOT_IN_FRONT);
  await backToList(ctx);
  await attempt(
    () => openTaskList(ctx),
    (error) => ctx.log(messageOf(error)),
  );
  if (!(await listInFront(ctx))) fail(LIST_LOST);
  const again = await findTask(ctx, repeats);
  if (again || (await listNowEmpty(ctx, repeats))) return again;
  fail(LIST_LOST);
}

/**
 * Whether the list is in front though no task button showed: then it reads empty, which tells
 * the task started last that it changed the list.
 */
async function listNowEmpty(ctx: RunContext, repeats: TaskRepeats): Promise<boolean> {
  if (!(await listInFront(ctx))) return false;
  repeats.read(listReading([]));
  return true;
}

async function finish(ctx: RunContext): Promise<never> {
  ctx.log('没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。');
  ctx.log('请手动切换回主页面');
  // With tasks passed over, the alert must not say that every task is done.
  const left = ctx.ledger.passedOver.length;
  await ctx.alert(left === 0 ? '任务已完成' : tasksLeftTitle(left), '别忘了在脚本主页领取双11红包！互动任务需要手动完成。');
  ctx.finish();
}

/** The venue run's body: enter, clear the way, then one task after another until none is left. */
export async function body(ctx: RunContext): Promise<void> {
  // Tasks that make no progress are given up after a few starts, so the run always ends.
  const repeats = new TaskRepeats((line) => ctx.log(line), ctx.ledger);
  await enterVenue(ctx);
  await closeStartPopups(ctx);
  await closeOpenList(ctx);
  for (;;) {
    ctx.log('准备打开任务列表');
    await ctx.pause(2000);
    await openTaskList(ctx);
    ctx.log('寻找任务入口...');
    const pick = await nextTask(ctx, repeats);
    if (!pick) return finish(ctx);
    ctx.log(`进行${pick.name}任务`);
    repeats.started(pick.row);
    await ctx.pause(2000);
    await actionFor(pick.name)(ctx, pick, repeats);
    ctx.log('等待页面刷新...');
    await ctx.pause(2000);
  }
}
