import { attemptNow, fail, listReading, messageOf, path, type RunContext, type ScreenNode, type TaskRepeats, type TaskRow } from '../../framework/index.ts';
import type { TaskPick } from './memory.ts';
import { tapNow } from './tap.ts';
import { PRODUCT_POPUP, PRODUCT_POPUP_CLOSE, SKIPPED_TASK, TASK_BUTTON, TASK_LIST, VENUE_MARKER, WAIT } from './vocabulary.ts';

export type { TaskPick } from './memory.ts';

/** Opens the task list through the venue marker; returns once the list shows. */
export async function openTaskList(ctx: RunContext): Promise<void> {
  const entry = await ctx.screen.waitFirst(VENUE_MARKER, WAIT.openList);
  if (!entry) fail('无法找到任务列表入口');
  ctx.log('使用默认方法尝试打开任务列表');
  await entry.click();
  // The product-browse popup comes up in place of the list; once it is closed the entry opens the list.
  if (await ctx.screen.waitFirst(PRODUCT_POPUP, WAIT.productPopup)) {
    ctx.log('关闭弹窗');
    await tapNow(ctx, PRODUCT_POPUP_CLOSE);
    await ctx.pause(1000);
    await entry.click();
  }
  if (!(await ctx.screen.waitFirst(TASK_LIST, WAIT.listAfterTap))) fail('无法打开任务列表');
}

/**
 * The first task button whose row names a task this run does and has not given up on; none when
 * no such task is left.
 */
export async function findTask(ctx: RunContext, repeats: TaskRepeats): Promise<TaskPick | null> {
  const buttons = await ctx.screen.findTimeout(TASK_BUTTON, WAIT.taskButtons);
  if (!buttons) return null;
  const offered = buttons.toArray().flatMap((button) => rowQuietly(button) ?? []);
  repeats.read(listReading(buttons), offered);
  for (const row of offered) if (row.name.includes(SKIPPED_TASK)) repeats.skip(row);
  for (const button of buttons) {
    const name = attemptNow(
      () => path(button).parent().child(1).text(),
      (error) => {
        ctx.log(messageOf(error));
        return '';
      },
    );
    if (name === '') continue;
    ctx.log(name);
    if (name.includes(SKIPPED_TASK)) continue;
    const row = rowOf(button, name);
    if (repeats.passOver(row)) continue;
    return { name, button, buttonText: row.button, row };
  }
  return null;
}

/** The row of a button: its name, its reward line when it shows one, and the button's text. */
function rowOf(button: ScreenNode, name: string): TaskRow {
  const reward = attemptNow(
    () => path(button).parent().child(2).text(),
    () => null,
  );
  // Two rows of one name and button that pay differently are two tasks.
  return { name, content: reward === button.text ? null : reward, button: button.text };
}

/** The row of a button read without a word in the console; none without a name. */
function rowQuietly(button: ScreenNode): TaskRow | null {
  const name = attemptNow(
    () => path(button).parent().child(1).text(),
    () => '',
  );
  return name === '' ? null : rowOf(button, name);
}

/** Whether the task list is what the run has in front now. */
export function listInFront(ctx: RunContext): Promise<boolean> {
  return ctx.screen.existsNow(TASK_LIST);
}

/** Presses Back until the venue marker shows, at most four times; it never fails. */
export async function backToList(ctx: RunContext): Promise<void> {
  ctx.log('返回上级');
  if (await ctx.screen.existsNow(VENUE_MARKER)) {
    ctx.log('已在任务列表');
    return;
  }
  await ctx.screen.back();
  for (let i = 0; i < 3; i++) {
    if (await ctx.screen.waitFirst(VENUE_MARKER, WAIT.marker)) break;
    ctx.log('似乎没有返回，二次尝试');
    await ctx.screen.back();
  }
  await ctx.pause(1000);
}
