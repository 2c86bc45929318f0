import {
  attemptNow,
  listReading,
  path,
  messageOf,
  searchText,
  TaskRepeats,
  type NodeList,
  type RunContext,
  type ScreenNode,
  type TaskRow,
} from '../../framework/index.ts';
import { DOABLE_CONTENT, EXCLUDED_NAMES, LIST_MARKER, SIGN_IN_WORD, TASK_BUTTON } from './constants.ts';

/** A task picked from the list: its name, its button and its content line, all of one row. */
export interface TaskPick {
  readonly name: string;
  readonly button: ScreenNode;
  readonly content: string;
  /** The row as it read when it was picked: name, content and the button's text. */
  readonly row: TaskRow;
}

interface RowTexts {
  name: string;
  content: string | null;
}

/**
 * Reads one row's name and content. The row's holder is the button's parent's first child; a
 * content the first way cannot reach may sit one level deeper.
 */
function readRow(ctx: RunContext, button: ScreenNode): RowTexts {
  const holder = path(button).parent().child(0);
  const row: RowTexts = { name: '', content: null };
  attemptNow(
    () => {
      row.name = holder.child(0).text();
      row.content = holder.child(1).text();
    },
    (error) => {
      ctx.log(messageOf(error));
      ctx.log('使用第二种方法尝试');
      attemptNow(
        () => {
          row.content = holder.child(1).child(0).text();
          ctx.log('成功，继续任务');
        },
        () => undefined,
      );
    },
  );
  return row;
}

/** A row's name and content read without a word in the console; none when either is not there. */
function rowQuietly(button: ScreenNode): TaskRow | null {
  return attemptNow(
    () => {
      const holder = path(button).parent().child(0);
      const name = holder.child(0).text();
      const content = attemptNow(
        () => holder.child(1).text(),
        () => holder.child(1).child(0).text(),
      );
      return name === '' ? null : { name, content, button: button.text };
    },
    () => null,
  );
}

/** Whether the run leaves the row by its own rule: an excluded name, or a content it does not do. */
function leftByRule(row: TaskRow): boolean {
  return !row.name.includes(SIGN_IN_WORD) && (searchText(row.name, EXCLUDED_NAMES) || !searchText(row.content ?? '', DOABLE_CONTENT));
}

/**
 * The list as it reads in the look that found its buttons: every row, and the balance beside the
 * header, read silently (a balance that cannot be read is simply not part of it).
 */
function islandReading(ctx: RunContext, buttons: NodeList): string {
  const marker = buttons.nonEmpty() ? ctx.screen.glanceAt(buttons.get(0)).first(LIST_MARKER) : null;
  const balance = attemptNow(
    () => path(marker).parent().child(2).child(1).text(),
    () => '',
  );
  return listReading(buttons, [balance]);
}

/** A sign-in is done on the spot; the list is searched again afterwards. */
async function signIn(ctx: RunContext, button: ScreenNode): Promise<void> {
  ctx.log('进行签到任务');
  await ctx.pause(1000);
  await button.click();
  await ctx.pause(8000);
}

/**
 * The first task on the list that the run can do, or none when no button shows within 10 s.
 * A sign-in is done on the spot and the search starts over. A row whose last starts made no
 * progress is passed over like an excluded one, so a task that never completes cannot hold up
 * the tasks below it.
 */
export async function findTask(ctx: RunContext, repeats: TaskRepeats = new TaskRepeats((line) => ctx.log(line))): Promise<TaskPick | null> {
  for (;;) {
    const buttons = await ctx.screen.findTimeout(TASK_BUTTON, 10000);
    if (!buttons) return null;
    const offered = buttons.toArray().flatMap((button) => rowQuietly(button) ?? []);
    repeats.read(islandReading(ctx, buttons), offered);
    for (const row of offered) if (leftByRule(row)) repeats.skip(row);
    let signedIn = false;
    for (const button of buttons) {
      const { name, content } = readRow(ctx, button);
      if (name === '' || content === null) continue;
      const row: TaskRow = { name, content, button: button.text };
      if (repeats.passOver(row)) continue;
      if (name.includes(SIGN_IN_WORD)) {
        repeats.started(row);
        await signIn(ctx, button);
        signedIn = true;
        break;
      }
      if (!searchText(name, EXCLUDED_NAMES) && searchText(content, DOABLE_CONTENT)) return { name, button, content, row };
    }
    if (!signedIn) return null;
  }
}
