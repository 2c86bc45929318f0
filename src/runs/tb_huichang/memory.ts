import { TaskRepeats, type RunLedger, type ScreenNode, type TaskRow } from '../../framework/index.ts';

/** A task as `findTask` picks it: its name and its button, from one row. */
export interface TaskPick {
  readonly name: string;
  readonly button: ScreenNode;
  /** The button's text when the row was read; the node itself may be gone once tapped. */
  readonly buttonText: string;
}

/** What a product task's page showed as viewed when it could not be read. */
const UNREAD = '?';

/**
 * What the run remembers of the tasks it started, for the length of the run, so that a task that
 * never completes is passed over after a few starts instead of being picked for ever.
 *
 * The venue's rows carry no counter: a product task's progress shows only as the viewed number on
 * its own page. That number stands in for the row's content, so a product task whose viewed number
 * moves on is a new row each time, and one whose number stays (already at N, or pages that never
 * count) is the same row and is passed over.
 */
export class TaskMemory {
  private readonly repeats: TaskRepeats;
  private readonly viewed = new Map<string, string>();

  constructor(log: (line: string) => void, ledger: RunLedger | null = null) {
    this.repeats = new TaskRepeats(log, ledger);
  }

  /** True once the row was started often enough without changing; writes the pass-over line once. */
  passOver(name: string, buttonText: string): boolean {
    return this.repeats.passOver(this.row(name, buttonText));
  }

  /**
   * Counts one start of the picked task. A product task tells what its page showed as viewed
   * (null when the number could not be read).
   */
  started(pick: TaskPick, viewed?: string | null): void {
    if (viewed !== undefined) this.viewed.set(pick.name, viewed ?? UNREAD);
    this.repeats.started(this.row(pick.name, pick.buttonText));
  }

  private row(name: string, button: string): TaskRow {
    return { name, content: this.viewed.get(name) ?? null, button };
  }
}
