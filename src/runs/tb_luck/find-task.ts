import { attemptNow, listReading, messageOf, path, type RunContext, type ScreenNode, type TaskRepeats, type TaskRow } from '../../framework/index.ts';
import { FINISHED_BUTTON, TASK_BUTTONS } from './constants.ts';

export interface TaskPick {
  readonly name: string;
  readonly button: ScreenNode;
  /** The row as it read when picked: what the run counts its starts by. */
  readonly row: TaskRow;
}

/**
 * The row of the button, or a logged failure when it lacks what a task row has. Its detail line
 * (the text under child 2) is read with it, so a row whose counter moves on reads as another row.
 */
function readRow(ctx: RunContext, button: ScreenNode): TaskRow | null {
  return attemptNow(
    () => {
      const row = path(button).parent();
      const content = row.child(2).child(0).text();
      return { name: row.child(1).text(), content, button: button.text };
    },
    (error) => {
      ctx.log(messageOf(error));
      return null;
    },
  );
}

/** Why a row the run cannot read whole is left. */
export const UNREADABLE_ROW_REASON = '无法读取任务内容';

/** A row read without a word in the console: its name, and its detail line where it has one. */
function rowQuietly(button: ScreenNode): TaskRow | null {
  const name = attemptNow(
    () => path(button).parent().child(1).text(),
    () => '',
  );
  if (name === '') return null;
  const content = attemptNow(
    () => path(button).parent().child(2).child(0).text(),
    () => null,
  );
  return { name, content, button: button.text };
}

/** The first task of the list that is not finished and not given up on, or none. */
export async function findTask(ctx: RunContext, repeats: TaskRepeats): Promise<TaskPick | null> {
  const buttons = await ctx.screen.findTimeout(TASK_BUTTONS, 10000);
  if (!buttons) return null;
  const offered = buttons.toArray().flatMap((button) => (button.text === FINISHED_BUTTON ? [] : (rowQuietly(button) ?? [])));
  repeats.read(listReading(buttons), offered);
  // A row whose detail line cannot be read is one the run cannot tell apart: it is left, and named.
  for (const row of offered) if (row.content === null) repeats.skip(row, UNREADABLE_ROW_REASON);
  for (const button of buttons) {
    if (button.text === FINISHED_BUTTON) continue;
    const row = readRow(ctx, button);
    if (!row?.name) continue;
    if (repeats.passOver(row)) continue;
    return { name: row.name, button, row };
  }
  return null;
}
