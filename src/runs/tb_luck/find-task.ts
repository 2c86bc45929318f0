import { attemptNow, messageOf, path, type RunContext, type ScreenNode } from '../../framework/index.ts';
import { FINISHED_BUTTON, TASK_BUTTONS } from './constants.ts';

export interface TaskPick {
  readonly name: string;
  readonly button: ScreenNode;
}

/** The name of the button's row, or a logged failure when the row lacks what a task row has. */
function rowName(ctx: RunContext, button: ScreenNode): string | null {
  return attemptNow(
    () => {
      const row = path(button).parent();
      row.child(2).child(0).node();
      return row.child(1).text();
    },
    (error) => {
      ctx.log(messageOf(error));
      return null;
    },
  );
}

/** The first task of the list that is not finished, or none. */
export async function findTask(ctx: RunContext): Promise<TaskPick | null> {
  const buttons = await ctx.screen.findTimeout(TASK_BUTTONS, 10000);
  if (!buttons) return null;
  for (const button of buttons) {
    if (button.text === FINISHED_BUTTON) continue;
    const name = rowName(ctx, button);
    if (!name) continue;
    return { name, button };
  }
  return null;
}
