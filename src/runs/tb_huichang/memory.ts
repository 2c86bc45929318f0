import type { ScreenNode, TaskRow } from '../../framework/index.ts';

/** A task as `findTask` picks it: its name and its button, from one row. */
export interface TaskPick {
  readonly name: string;
  readonly button: ScreenNode;
  /** The button's text when the row was read; the node itself may be gone once tapped. */
  readonly buttonText: string;
  /** The row as it read when picked: name, reward line and button, what its starts are counted by. */
  readonly row: TaskRow;
}
