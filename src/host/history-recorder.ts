import type { RunAccount, Stamped } from '../platform/index.ts';
import { HISTORY_FORMAT, KEPT_CONSOLE_LINES, type ConsoleLine, type CreditLine, type HistoryEnd, type HistoryPhone, type HistoryRecord } from './history.ts';

/** What the recorder must know of a script to keep its runs; a script it knows nothing of is not kept. */
export interface RecordedScript {
  readonly label: string;
  /** The simulated campaign whose `credit` events count for the run. */
  readonly campaign: string;
}

/** Where a run ended on its transcript: the phone's time of its `runEnd`, and its run id. */
export interface RunEnded {
  readonly t: number;
  readonly runId: number;
}

export interface RecorderOptions {
  readonly scriptOf: (script: string) => RecordedScript | null;
  /** The phone the run drove, asked when it ends. */
  readonly phoneOf: (script: string, runId: number) => HistoryPhone;
  /** Each run's record, once it has ended, with the run's end on the transcript. */
  readonly onRecord: (record: HistoryRecord, ended: RunEnded) => void;
  /** Wall-clock milliseconds; `Date.now` when not given. */
  readonly wallNow?: () => number;
  /** The schedule entry that started the run, asked when it ends; null for a run the user started. */
  readonly scheduledOf?: (runId: number) => ScheduledRun | null;
  /** The id the run's record is to have (its trace's); a new one when not given or null. */
  readonly idOf?: (script: string, runId: number) => string | null;
}

/** What a run the schedule started carries into its record. */
export interface ScheduledRun {
  readonly entry: string;
  /** Its options had never been chosen: it ran with what its dialog ticks by default. */
  readonly defaultOptions: boolean;
}

/** One run under way, as far as it has gone. */
class RunTrace {
  readonly lines: ConsoleLine[] = [];
  dropped = 0;
  readonly credits: CreditLine[] = [];
  account: RunAccount | null = null;
  lastError: string | null = null;
  /** The line that said the phone went away: whatever the run's account says, that is how it ended. */
  lost: string | null = null;

  constructor(
    readonly script: string,
    readonly runId: number,
    readonly known: RecordedScript,
    readonly startT: number,
    readonly startWall: number,
  ) {}

  see(event: Stamped): void {
    switch (event.kind) {
      case 'log':
      case 'error':
        this.line(event.t, event.kind, event.text);
        if (event.kind === 'error') this.lastError = event.text;
        break;
      case 'lost':
        this.lost ??= event.text;
        break;
      case 'account': {
        const { kind: _k, t: _t, run: _r, runId: _i, ...account } = event;
        this.account = account;
        break;
      }
      default:
        break;
    }
  }

  private line(t: number, kind: ConsoleLine['kind'], text: string): void {
    this.lines.push({ t: t - this.startT, kind, text });
    if (this.lines.length > KEPT_CONSOLE_LINES) {
      this.lines.shift();
      this.dropped++;
    }
  }

  /** How the run ended, and its error line where it failed. */
  ending(): { end: HistoryEnd; error: string | null } {
    // A phone that went away, even after the run's own end (while its settings were given back).
    if (this.lost !== null) return { end: 'lost', error: this.lost };
    if (this.account) {
      if (this.account.end !== 'failed') return { end: this.account.end, error: null };
      return { end: 'failed', error: this.account.error ?? this.lastError };
    }
    // No account: a script that is not a run of ours (or a fault of ours before it began) ended.
    if (this.lastError !== null) return { end: 'failed', error: this.lastError };
    return { end: 'finished', error: null };
  }
}

/**
 * Keeps a record of every run it sees end, from the transcript alone: the run's start and end,
 * its account (which says how it ended), its console lines, and the simulated campaign's credits. It follows any number of runs at once, told apart by their run ids.
 */
export class HistoryRecorder {
  private readonly runs = new Map<number, RunTrace>();
  private readonly wallNow: () => number;

  constructor(private readonly options: RecorderOptions) {
    this.wallNow = options.wallNow ?? Date.now;
  }

  /** Sees one event of the transcript. */
  readonly observe = (event: Stamped): void => {
    if (event.kind === 'runStart') {
      const known = this.options.scriptOf(event.script);
      if (known) this.runs.set(event.runId, new RunTrace(event.script, event.runId, known, event.t, this.wallNow()));
      return;
    }
    if (event.kind === 'credit') {
      // Credits are the phone's: each goes to the runs under way on that campaign.
      const credit: CreditLine = { what: event.what, task: event.task, ...(event.coins !== undefined ? { coins: event.coins } : {}) };
      for (const trace of this.runs.values()) if (trace.known.campaign === event.campaign) trace.credits.push(credit);
      return;
    }
    const trace = this.runs.get(event.runId);
    if (!trace || event.run !== trace.script) return;
    if (event.kind === 'runEnd') {
      this.runs.delete(event.runId);
      this.options.onRecord(this.recordOf(trace, event.t), { t: event.t, runId: event.runId });
      return;
    }
    trace.see(event);
  };

  private recordOf(trace: RunTrace, endT: number): HistoryRecord {
    const phone = this.options.phoneOf(trace.script, trace.runId);
    const { end, error } = trace.ending();
    const account = trace.account;
    const scheduled = this.options.scheduledOf?.(trace.runId) ?? null;
    return {
      v: HISTORY_FORMAT,
      // Node's crypto module loads only now: a run that keeps no record never needs it.
      id: this.options.idOf?.(trace.script, trace.runId) ?? globalThis.crypto.randomUUID(),
      script: trace.script,
      label: trace.known.label,
      phone,
      startedAt: new Date(trace.startWall).toISOString(),
      endedAt: new Date(this.wallNow()).toISOString(),
      virtualMs: phone.kind === 'simulated' ? endT - trace.startT : null,
      end,
      error,
      done: account ? [...account.done] : [],
      passedOver: account ? account.passedOver.map((p) => ({ task: p.task, reason: p.reason })) : [],
      coins: account?.coins ? { start: account.coins.start, end: account.coins.end, gain: account.coins.gain } : null,
      credits: trace.credits,
      console: trace.lines,
      consoleDropped: trace.dropped,
      ...(scheduled ? { entry: scheduled.entry, ...(scheduled.defaultOptions ? { defaultOptions: true as const } : {}) } : {}),
    };
  }
}
