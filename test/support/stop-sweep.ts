import { runHeadless } from '../../src/runner/harness.ts';
import type { RunAccount, Stamped } from '../../src/platform/index.ts';

export interface SweepMiss {
  readonly atMs: number;
  /** Tasks the campaign counted before the key that the account does not name. */
  readonly missing: readonly string[];
  /** Tasks whose finish line the run wrote before the key that the account does not name done. */
  readonly seenNotDone?: readonly string[];
}

function accountIn(events: readonly Stamped[]): RunAccount | undefined {
  const found = events.find((e) => e.kind === 'account');
  if (!found) return undefined;
  const { kind: _kind, t: _t, run: _run, runId: _runId, ...account } = found;
  return account;
}

/** The tasks credited before the key went down, each as often as it was credited. */
function creditedBeforeKey(events: readonly Stamped[]): string[] {
  const key = events.findIndex((e) => e.kind === 'key');
  return events.slice(0, key < 0 ? events.length : key).flatMap((e) => (e.kind === 'credit' && e.what === 'task' ? [e.task] : []));
}

/**
 * The tasks the run wrote `finishLine` for before the key: each the task of the last
 * "进行…任务" line before it, as often as it was written.
 */
function finishedBeforeKey(events: readonly Stamped[], finishLine: string): string[] {
  const key = events.findIndex((e) => e.kind === 'key');
  let task: string | null = null;
  const seen: string[] = [];
  for (const e of events.slice(0, key < 0 ? events.length : key)) {
    if (e.kind !== 'log') continue;
    const started = /^进行(.+)任务$/.exec(e.text);
    if (started) task = started[1] ?? null;
    else if (e.text === finishLine && task !== null) seen.push(task);
  }
  return seen;
}

/** What of `wanted` is not in `named`, counting repeats. */
function notIn(wanted: readonly string[], named: readonly string[]): string[] {
  const left = [...named];
  return wanted.filter((task) => {
    const at = left.indexOf(task);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/** Why the account names the task the run was on when an end came that it did not choose. */
export const UNDER_WAY = '运行结束时正在进行';

/**
 * What the account names of the tasks the campaign may have counted: those done, and the one
 * under way at the end, whose finish the run could not see yet (a stay, a sign-in).
 */
export function doneOrUnderWay(account: RunAccount): string[] {
  return [...account.done, ...account.passedOver.filter((p) => p.reason === UNDER_WAY).map((p) => p.task)];
}

/**
 * Runs the script's default campaign once to its end, then again with the stop key pressed at
 * every `stepMs` of it, and gives each press whose account leaves out a task the campaign had
 * counted before it. `named` says what of the account counts as naming a task; with
 * `finishLine`, a task the run wrote that line for before the key must be named done.
 */
export async function sweepStopKey(
  script: string,
  options: { readonly stepMs?: number; readonly named?: (account: RunAccount) => readonly string[]; readonly finishLine?: string } = {},
): Promise<{ presses: number; misses: SweepMiss[] }> {
  const { stepMs = 500, named = doneOrUnderWay, finishLine } = options;
  const whole = await runHeadless({ script });
  const endMs = whole.events.at(-1)?.t ?? 0;
  const misses: SweepMiss[] = [];
  let presses = 0;
  for (let atMs = stepMs; atMs < endMs; atMs += stepMs) {
    presses++;
    const { events } = await runHeadless({ script, presses: [{ key: 'volume_down', atMs }] });
    const account = accountIn(events);
    const missing = notIn(creditedBeforeKey(events), account ? named(account) : []);
    // A task whose finish the run wrote down before the key is done, not merely under way.
    const seenNotDone = finishLine ? notIn(finishedBeforeKey(events, finishLine), account?.done ?? []) : [];
    if (missing.length > 0 || seenNotDone.length > 0) misses.push({ atMs, missing, ...(seenNotDone.length > 0 ? { seenNotDone } : {}) });
  }
  return { presses, misses };
}
