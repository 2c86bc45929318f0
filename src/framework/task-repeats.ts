import type { AccountEnd } from '../platform/index.ts';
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
  /**
   * The run did all the page's work the task still asked for (the last product of its count
   * opened): the task is finished as far as the run can see, and named done at once.
   */
  readonly reached?: boolean;
  /** The page closed the task with a limit mark ("已达上限"): not done, and not to be started again. */
  readonly limited?: boolean;
}

/** How many starts in a row without progress a task gets before the run stops picking it. */
export const TASK_START_LIMIT = 3;

/** Why a task was passed over, in the words of its line. */
export const NO_PROGRESS_REASON = '多次未完成';
/** A row of a kind the run does not do (a name it excludes, a task for the user's own hand). */
export const KIND_NOT_DONE_REASON = '此类任务需要手动完成';
/** A task the page closed with a limit mark: it was not counted and cannot be done today. */
export const LIMIT_REASON = '已达上限';
/** The task the run was on when the stop key, a failure or the time limit ended it. */
export const UNDER_WAY_REASON = '运行结束时正在进行';
/** A row the run had not come to when it ended. */
export const NOT_REACHED_REASON = '运行结束前未开始';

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
  /** The page closed the task at its limit: it is left for good. */
  limited: boolean;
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
  /** Named done already: the run saw it finish before it saw the list again. */
  named: boolean;
  limited: boolean;
  /** The list as it read when the task was picked. */
  readonly before: string | null;
  /** How many rows of the list offered this task when it was picked. */
  readonly offered: number;
  marked: boolean;
  counted: boolean;
  work: number;
  asked: number;
}

/**
 * Which tasks the run has given up on, for the length of one run, and what became of each start.
 * A task that never completes (a sign-in that ignores the tap, a page that never shows its mark)
 * would otherwise be picked on every pass, for ever, and no task below it would be done. So a
 * start counts against its row only when it showed no progress at all: its page showed no finish
 * mark and counted nothing, the run could do none of the page's work, and the list read exactly
 * as before when the run came back to it. A row is passed over after `limit` such starts in a
 * row; any sign of progress starts the count again. Rows that read alike share their count: four
 * rows "逛逛会场" each done in turn change the list each time, so none of them is passed over.
 *
 * A start is named done as soon as the run sees it finish (a finish mark, the last of the work
 * it asked for), so an end an instant later does not take it back; a
 * start without such a sign is named done when the list shows it moved on. At an end the run did
 * not choose, the start under way and every row of the last reading it had not come to are named
 * as left, with why.
 */
export class TaskRepeats {
  private readonly rows = new Map<string, RowState>();
  private readonly announced = new Set<string>();
  /** Rows the account names as left, by their key. */
  private readonly left = new Set<string>();
  private reading: string | null = null;
  private offered: readonly TaskRow[] = [];
  private current: Start | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly ledger: RunLedger | null = null,
    private readonly limit = TASK_START_LIMIT,
    /**
     * What on return tells that a start moved its task on: the list reading otherwise, or (where
     * a run cannot judge a page at all, and other rows come and go meanwhile) its own row no
     * longer offering the task.
     */
    private readonly judgedBy: 'list' | 'row' = 'list',
  ) {
    ledger?.beforeAccount((end) => this.closeAt(end));
  }

  /**
   * The list as it reads now (`listReading`), and the rows of it that still offer a task. The
   * start before it is judged by it: a list that reads otherwise than when that task was picked
   * is progress.
   */
  read(reading: string, offered: readonly TaskRow[] = []): void {
    this.offered = offered;
    if (this.current) this.judge(this.current, reading);
    this.current = null;
    this.reading = reading;
  }

  /** Counts one start of the task on this row, against the list as last read. */
  started(row: TaskRow): void {
    if (this.current) this.judge(this.current, null);
    const key = keyOf(row);
    const offered = this.offeredOf(key);
    this.current = { key, name: row.name, named: false, limited: false, before: this.reading, offered, marked: false, counted: false, work: 0, asked: 0 };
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
    if (signs.limited) {
      start.limited = true;
      if (start.named) this.ledger?.withdraw(start.name, 1);
      start.named = false;
    }
    // A count moved on is progress, not yet the finish: the list bears it out on return.
    const finished = start.marked || signs.reached === true;
    if (finished && !start.named && !start.limited) {
      start.named = true;
      this.ledger?.done(start.name);
    }
  }

  /**
   * Whether the run should pass over this row: its last `limit` starts made no progress, or its
   * page closed it at its limit. The first time it says so it writes the pass-over line and
   * tells the run's account.
   */
  passOver(row: TaskRow): boolean {
    const key = keyOf(row);
    const state = this.rows.get(key);
    // Left for a reason of its own (its limit, a join declined): never picked again.
    if (state?.limited || this.left.has(key)) return true;
    if ((state?.misses ?? 0) < this.limit) return false;
    if (!this.announced.has(key)) {
      this.announced.add(key);
      this.log(passOverLine(row.name));
      this.ledger?.withdraw(row.name, state?.unconfirmed ?? 0);
      this.leave(key, row.name, NO_PROGRESS_REASON);
    }
    return true;
  }

  private offeredOf(key: string): number {
    return this.offered.filter((row) => keyOf(row) === key).length;
  }

  /** A row the run does not do by its own rule (a name it excludes): named as left, once. */
  skip(row: TaskRow, reason: string = KIND_NOT_DONE_REASON): void {
    this.leave(keyOf(row), row.name, reason);
  }

  private leave(key: string, name: string, reason: string): void {
    if (this.left.has(key)) return;
    this.left.add(key);
    this.ledger?.passOver(name, reason, key);
  }

  /**
   * At an end the run did not choose (the stop key, a failure, the time limit): the start under
   * way, unless it was seen to finish, and the rows of the last reading it had not come to.
   */
  private closeAt(end: AccountEnd): void {
    if (end === 'finished') return;
    const start = this.current;
    if (start && !start.named) this.leave(start.key, start.name, start.limited ? LIMIT_REASON : UNDER_WAY_REASON);
    const seen = new Map<string, number>();
    for (const row of this.offered) {
      const key = keyOf(row);
      // Two rows that read alike are two tasks left.
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      if (key === start?.key || (n === 1 && this.left.has(key))) continue;
      this.leave(n === 1 ? key : `${key}#${n}`, row.name, NOT_REACHED_REASON);
    }
  }

  /** `after` is the list read on return; none when the run started another task without reading it. */
  private judge(start: Start, after: string | null): void {
    let state = this.rows.get(start.key);
    if (!state) this.rows.set(start.key, (state = { limited: false, misses: 0, work: 0, unconfirmed: 0 }));
    if (start.limited) {
      // The list moving on (the row now "已完成") is the page closing it, not the task counted.
      state.limited = true;
      this.leave(start.key, start.name, LIMIT_REASON);
      return;
    }
    const listMoved = after !== null && (this.judgedBy === 'row' ? this.offeredOf(start.key) < start.offered : start.before !== null && after !== start.before);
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
    if (progress && !start.named) this.ledger?.done(start.name);
    // A start named done for its work alone that the list then did not bear out.
    if (!progress && start.named) this.ledger?.withdraw(start.name, 1);
  }
}

function keyOf(row: TaskRow): string {
  return JSON.stringify([row.name, row.content ?? null, row.button]);
}
