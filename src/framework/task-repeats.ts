import type { RunLedger } from './lifecycle/account.ts';
import type { ScreenNode } from './screen/node.ts';

/** One row of a task list as a run reads it. A row whose texts change between visits is another row. */
export interface TaskRow {
  readonly name: string;
  /** The row's content line, where the run reads one. */
  readonly content?: string | null;
  /** The button's text: a row that still shows the same button still asks for the task. */
  readonly button: string;
}

/** What one start of a task showed of progress on the task's own pages. */
export interface StartSigns {
  /** The page showed that the task, or a step of it, is done (a finish mark that is not a failure or a limit). */
  readonly marked?: boolean;
  /** The page counted something towards the task (a shop street's counter moved on). */
  readonly counted?: boolean;
  /**
   * Work of the page the run did: products opened, a search made, a follow tapped. It counts as
   * progress only as far as the task asks for it: once a row that still reads the same was given
   * `asked` of it, more of it shows nothing.
   */
  readonly work?: { readonly done: number; readonly asked: number };
}

/** How many starts in a row without progress a task gets before the run stops picking it. */
export const TASK_START_LIMIT = 3;

/** Why a task was passed over, in the words of its line. */
export const NO_PROGRESS_REASON = '多次未完成';

/** The line a run writes, once, when it stops picking a task that never completes. */
export function passOverLine(name: string): string {
  return `任务「${name}」多次未完成，跳过`;
}

/** Every text under `node`, itself first, in the tree's order. */
function textsUnder(node: ScreenNode): string[] {
  const texts: string[] = [];
  const stack = [node];
  for (let next = stack.pop(); next; next = stack.pop()) {
    if (next.text !== '') texts.push(next.text);
    const children = next.children().toArray();
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as ScreenNode);
  }
  return texts;
}

/**
 * The task list as it reads now: each button's text and every text of its row, in list order,
 * and `extra` (the island's balance). Two readings are equal exactly when nothing of the list a
 * task could change has changed.
 */
export function listReading(buttons: Iterable<ScreenNode>, extra: readonly string[] = []): string {
  const rows: string[][] = [];
  for (const button of buttons) rows.push([button.text, ...textsUnder(button.parent() ?? button)]);
  return JSON.stringify([rows, extra]);
}

interface RowState {
  /** Starts in a row that made no progress. */
  misses: number;
  /** Work done on the row since it last showed any other progress. */
  work: number;
  /**
   * Starts named done for the page's work alone, since the row last showed progress of its own
   * (a mark, a count, the list moving on): a row passed over after them was not done after all.
   */
  unconfirmed: number;
}

interface Start {
  readonly key: string;
  readonly name: string;
  /** The list as it read when the task was picked. */
  readonly before: string | null;
  marked: boolean;
  counted: boolean;
  work: number;
  asked: number;
}

/**
 * Which tasks the run has given up on, for the length of one run. A task that never completes
 * (a sign-in that ignores the tap, a page that never shows its mark) would otherwise be picked
 * on every pass, for ever, and no task below it would be done. So a start counts against its
 * row only when it showed no progress at all: its page showed no finish mark and counted
 * nothing, the run could do none of the page's work, and the list read exactly as before when
 * the run came back to it. A row is passed over after `limit` such starts in a row; any sign of
 * progress starts the count again. Rows that read alike share their count: four rows "逛逛会场"
 * each done in turn change the list each time, so none of them is passed over.
 */
export class TaskRepeats {
  private readonly rows = new Map<string, RowState>();
  private readonly announced = new Set<string>();
  private reading: string | null = null;
  private current: Start | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly ledger: RunLedger | null = null,
    private readonly limit = TASK_START_LIMIT,
  ) {}

  /**
   * The list as it reads now (`listReading`). The start before it is judged by it: a list that
   * reads otherwise than when that task was picked is progress.
   */
  read(reading: string): void {
    if (this.current) this.judge(this.current, reading);
    this.current = null;
    this.reading = reading;
  }

  /** Counts one start of the task on this row, against the list as last read. */
  started(row: TaskRow): void {
    if (this.current) this.judge(this.current, null);
    this.current = { key: keyOf(row), name: row.name, before: this.reading, marked: false, counted: false, work: 0, asked: 0 };
  }

  /** What the task's page showed during the start under way. */
  showed(signs: StartSigns): void {
    const start = this.current;
    if (!start) return;
    if (signs.marked) start.marked = true;
    if (signs.counted) start.counted = true;
    if (signs.work) {
      start.work += signs.work.done;
      start.asked = Math.max(start.asked, signs.work.asked);
    }
  }

  /**
   * Whether the run should pass over this row: its last `limit` starts made no progress. The
   * first time it says so it writes the pass-over line and tells the run's account.
   */
  passOver(row: TaskRow): boolean {
    const key = keyOf(row);
    if ((this.rows.get(key)?.misses ?? 0) < this.limit) return false;
    if (!this.announced.has(key)) {
      this.announced.add(key);
      this.log(passOverLine(row.name));
      const state = this.rows.get(key);
      this.ledger?.withdraw(row.name, state?.unconfirmed ?? 0);
      this.ledger?.passOver(row.name, NO_PROGRESS_REASON);
    }
    return true;
  }

  /** `after` is the list read on return; none when the run started another task without reading it. */
  private judge(start: Start, after: string | null): void {
    let state = this.rows.get(start.key);
    if (!state) this.rows.set(start.key, (state = { misses: 0, work: 0, unconfirmed: 0 }));
    const listMoved = after !== null && start.before !== null && after !== start.before;
    const shown = start.marked || start.counted || listMoved;
    let progress = shown;
    if (shown) {
      state.work = 0;
      state.unconfirmed = 0;
    } else if (start.work > 0 && state.work + start.work <= start.asked) {
      state.work += start.work;
      state.unconfirmed++;
      progress = true;
    } else state.work += start.work;
    state.misses = progress ? 0 : state.misses + 1;
    if (progress) this.ledger?.done(start.name);
  }
}

function keyOf(row: TaskRow): string {
  return JSON.stringify([row.name, row.content ?? null, row.button]);
}
