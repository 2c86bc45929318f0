import type { RunAccount, Stamped } from '../../platform/index.ts';
import type { ConsoleState } from '../../sim/index.ts';
import { runLabel } from './run-names.ts';

const LAUNCHER = 'ui';

/** As many lines of a console as the page shows, and as a result keeps. */
export const CONSOLE_LINES = 300;
/** Consoles of ended runs that stay on the page until the user closes them; an older one goes. */
export const ENDED_CONSOLES_KEPT = 3;
/** Ended runs the host keeps with their console lines, newest last. */
export const RESULTS_KEPT = 50;

export interface RunTimes {
  /** Virtual time the run started at, and (once it has) when it ended. */
  readonly startedAt: number;
  readonly endedAt: number | null;
}

export type ConsoleLine = ConsoleState['lines'][number];

/** A run that has ended, as the host keeps it: how it went and the last lines of its console. */
export interface RunResult {
  readonly run: string;
  readonly runId: number;
  readonly label: string;
  readonly startedAt: number;
  readonly endedAt: number;
  /** What the run's body said it did, when it got that far. */
  readonly account: RunAccount | null;
  readonly lines: readonly ConsoleLine[];
}

/**
 * What the host keeps of the runs on its phone, and no more: the times of the runs still on the
 * page, each console's latest lines, the last few ended runs' consoles and a bounded list of
 * results. A host runs for a whole festival, so everything here is let go of as soon as the
 * page no longer shows it.
 */
export class RunBoard {
  private readonly times_ = new Map<number, RunTimes>();
  private readonly accounts = new Map<number, RunAccount>();
  /** Ended runs whose console is still on the page, the oldest first. */
  private readonly endedShown: number[] = [];
  private readonly results_: RunResult[] = [];

  constructor(private readonly consoles: Map<number, ConsoleState>) {}

  /** The runs the page may show, by run id. */
  get times(): ReadonlyMap<number, RunTimes> {
    return this.times_;
  }

  /** The runs that have ended, oldest first, at most `RESULTS_KEPT`. */
  results(): readonly RunResult[] {
    return this.results_;
  }

  note(event: Stamped): void {
    // The Launcher is the app itself, not a run of it: it has no result and no ended console.
    if (event.run === LAUNCHER) return;
    switch (event.kind) {
      case 'runStart':
        this.times_.set(event.runId, { startedAt: event.t, endedAt: null });
        return;
      case 'account': {
        const { kind: _kind, t: _t, run: _run, runId: _runId, ...account } = event;
        this.accounts.set(event.runId, account);
        return;
      }
      case 'log':
      case 'error': {
        // Cut in halves, so keeping a console short costs no more than writing to it.
        const lines = this.consoles.get(event.runId)?.lines;
        if (lines && lines.length >= 2 * CONSOLE_LINES) lines.splice(0, lines.length - CONSOLE_LINES);
        return;
      }
      case 'runEnd':
        this.ended(event);
        return;
      default:
        return;
    }
  }

  /** The user closed the console of an ended run: it is gone from the page. */
  close(runId: number): void {
    this.forget(runId);
  }

  private ended(event: Stamped): void {
    const { runId, run, t } = event;
    const started = this.times_.get(runId)?.startedAt ?? t;
    const console = this.consoles.get(runId);
    this.results_.push({
      run,
      runId,
      label: runLabel(run),
      startedAt: started,
      endedAt: t,
      account: this.accounts.get(runId) ?? null,
      lines: console ? console.lines.slice(-CONSOLE_LINES) : [],
    });
    if (this.results_.length > RESULTS_KEPT) this.results_.shift();
    this.accounts.delete(runId);
    if (!console?.visible) {
      this.forget(runId);
      return;
    }
    this.times_.set(runId, { startedAt: started, endedAt: t });
    this.endedShown.push(runId);
    while (this.endedShown.length > ENDED_CONSOLES_KEPT) this.forget(this.endedShown[0] as number);
  }

  private forget(runId: number): void {
    this.consoles.delete(runId);
    this.times_.delete(runId);
    const i = this.endedShown.indexOf(runId);
    if (i >= 0) this.endedShown.splice(i, 1);
  }
}
