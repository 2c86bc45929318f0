import type { AccountEnd, CoinAccount, PassedOver, RunAccount } from '../../platform/index.ts';

/**
 * What a run's body did, kept as it goes, so that every end of the body can tell it: the tasks
 * it did, those it gave up on and why, and the balance where the run reads one. The stop key
 * ends a run from its own thread, so nothing here may need the screen.
 */
export class RunLedger {
  private readonly doneTasks: string[] = [];
  private readonly passed: PassedOver[] = [];
  /** Keys of the rows passed over, so two rows of one name are two tasks left and a row is named once. */
  private readonly passedKeys = new Set<string>();
  private readonly closers: Array<(end: AccountEnd) => void> = [];
  /** The balance at start and end and the gain, as the page shows them; only the island run sets it. */
  coins: CoinAccount | undefined = undefined;
  /** Whether the run has told its account; a run that ends before its body tells it at its very end. */
  told = false;

  /** One task done (a task done twice is named twice). */
  done(task: string): void {
    this.doneTasks.push(task);
  }

  /** Takes back the last `times` starts of the task named done: they came to nothing. */
  withdraw(task: string, times: number): void {
    for (let left = times, at = this.doneTasks.length - 1; left > 0 && at >= 0; at--) {
      if (this.doneTasks[at] !== task) continue;
      this.doneTasks.splice(at, 1);
      left--;
    }
  }

  /**
   * A task left, and why. A task passed over again for the same reason is named once; `row`
   * tells rows of the same name apart, where the caller knows them.
   */
  passOver(task: string, reason: string, row: string = task): void {
    const key = JSON.stringify([row, reason]);
    if (this.passedKeys.has(key)) return;
    this.passedKeys.add(key);
    this.passed.push({ task, reason });
  }

  /** Called with the end as the account is made: what was under way is named then. */
  beforeAccount(close: (end: AccountEnd) => void): void {
    this.closers.push(close);
  }

  get passedOver(): readonly PassedOver[] {
    return this.passed;
  }

  account(script: string, end: AccountEnd, error?: string): RunAccount {
    for (const close of this.closers) close(end);
    return {
      script,
      end,
      done: [...this.doneTasks],
      passedOver: [...this.passed],
      ...(this.coins ? { coins: { ...this.coins } } : {}),
      ...(error !== undefined ? { error } : {}),
    };
  }
}

/** The console lines of an account: how many starts of tasks made progress, what was passed over, the coins. */
export function accountLines(account: RunAccount): string[] {
  const { done, passedOver, coins } = account;
  if (account.beforeBody) return [];
  const summary = `本次共做任务 ${done.length} 次`;
  const lines = [passedOver.length === 0 ? summary : `${summary}，跳过 ${passedOver.length} 个任务：`];
  for (const p of passedOver) lines.push(`「${p.task}」${p.reason}`);
  if (coins) {
    const shown = (text: string | null): string => text ?? '未读到';
    // Both figures read but no number between them: the gain cannot be worked out, as the run's own line says.
    const gain = coins.gain ?? (coins.start !== null && coins.end !== null ? '无法计算' : '未读到');
    lines.push(`喵币：开始时 ${shown(coins.start)}，结束时 ${shown(coins.end)}，共获得 ${gain}`);
  }
  return lines;
}

/** The title of the final alert, or the last line, when tasks were left: ours. */
export function tasksLeftTitle(left: number): string {
  return `任务已结束，${left} 个任务未完成`;
}
