import type { RunLedger } from './lifecycle/account.ts';

/** One row of a task list as a run reads it. A row whose texts change between visits is another row. */
export interface TaskRow {
  readonly name: string;
  /** The row's content line, where the run reads one. */
  readonly content?: string | null;
  /** The button's text: a row that still shows the same button still asks for the task. */
  readonly button: string;
}

/** How often a task may be started while its row stays the same before the run stops picking it. */
export const TASK_START_LIMIT = 3;

/** Why a task was passed over, in the words of its line. */
export const NO_PROGRESS_REASON = '多次未完成';

/** The line a run writes, once, when it stops picking a task that never completes. */
export function passOverLine(name: string): string {
  return `任务「${name}」多次未完成，跳过`;
}

/**
 * How often the run has started each task, for the length of one run. A task that never
 * completes (a sign-in that ignores the tap, a page that never shows its mark) would otherwise be
 * picked on every pass, for ever, and no task below it would be done. A row whose counter moves on
 * or whose button changes is a new key, so a task making progress is never passed over.
 */
export class TaskRepeats {
  private readonly starts = new Map<string, number>();
  private readonly announced = new Set<string>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly ledger: RunLedger | null = null,
    private readonly limit = TASK_START_LIMIT,
  ) {}

  /** Counts one start of the task on this row. */
  started(row: TaskRow): void {
    const key = keyOf(row);
    this.starts.set(key, (this.starts.get(key) ?? 0) + 1);
  }

  /**
   * Whether the run should pass over this row: it was started `limit` times and still reads the
   * same. The first time it says so it writes the pass-over line.
   */
  passOver(row: TaskRow): boolean {
    const key = keyOf(row);
    if ((this.starts.get(key) ?? 0) < this.limit) return false;
    if (!this.announced.has(key)) {
      this.announced.add(key);
      this.log(passOverLine(row.name));
      this.ledger?.passOver(row.name, NO_PROGRESS_REASON);
    }
    return true;
  }
}

function keyOf(row: TaskRow): string {
  return JSON.stringify([row.name, row.content ?? null, row.button]);
}
