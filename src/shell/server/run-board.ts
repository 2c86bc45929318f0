import type { AccountEnd, RunAccount, Stamped } from '../../platform/index.ts';
import type { ConsoleState } from '../../sim/index.ts';
import { runLabel } from './run-names.ts';

const LAUNCHER = 'ui';

/** As many lines of a console as the page shows, and as a result keeps. */
export const CONSOLE_LINES = 300;
/** Consoles of ended runs that stay on the page until the user closes them; an older one goes. */
export const ENDED_CONSOLES_KEPT = 3;
/** Ended runs the host keeps with their console lines, newest last. */
export const RESULTS_KEPT = 50;
/** How long, in real time, the card of an ended run stays among the runs before it goes to the results. */
export const ENDED_CARD_MS = 5000;
/** Cards of ended runs shown at once at most: runs that end in quick succession push the oldest out. */
export const ENDED_CARDS_KEPT = 3;

export type ConsoleLine = ConsoleState['lines'][number];

/** A run the page shows: under way, or ended a moment ago, or with its console still open. */
export interface LiveRun {
  readonly run: string;
  readonly runId: number;
  /** Virtual time the run started at, and (once it has) when it ended. */
  readonly startedAt: number;
  readonly endedAt: number | null;
  /** How many lines its console has been given in all. */
  readonly lines: number;
  readonly lastLine: string;
  /** How its body ended, once it said so. */
  readonly end: AccountEnd | null;
}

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

interface Entry {
  run: string;
  runId: number;
  startedAt: number;
  endedAt: number | null;
  /** Real time it ended at: its card goes `ENDED_CARD_MS` later. */
  endedReal: number;
  lines: number;
  lastLine: string;
  account: RunAccount | null;
  /** Whether its console is still on the page. */
  console: boolean;
  /** Whether its card may still be shown, once it has ended. */
  card: boolean;
}

function live(e: Entry): LiveRun {
  return { run: e.run, runId: e.runId, startedAt: e.startedAt, endedAt: e.endedAt, lines: e.lines, lastLine: e.lastLine, end: e.account?.end ?? null };
}

/**
 * What the host keeps of the runs on its phone, and no more: the runs the page shows, each
 * console's latest lines, the last few ended runs' consoles and a bounded list of results. A host
 * runs for a whole festival, so everything here is let go of as soon as the page no longer shows it.
 */
export class RunBoard {
  private readonly entries = new Map<number, Entry>();
  /** Ended runs whose console is still on the page, the oldest first. */
  private readonly endedShown: number[] = [];
  /** Ended runs whose card may still be shown, the oldest first. */
  private readonly endedCards: number[] = [];
  private readonly results_: RunResult[] = [];
  private ended_ = 0;

  constructor(
    private readonly consoles: Map<number, ConsoleState>,
    /** Real time in ms. */
    private readonly realNow: () => number,
  ) {}

  /** The run `runId` as the page shows it, if it does. */
  get(runId: number): LiveRun | undefined {
    const entry = this.entries.get(runId);
    return entry && live(entry);
  }

  /** The runs under way and those that ended a moment ago, oldest first. */
  cards(): LiveRun[] {
    this.prune();
    const now = this.realNow();
    return [...this.entries.values()].filter((e) => e.endedAt === null || (e.card && now < e.endedReal + ENDED_CARD_MS)).map(live);
  }

  /** Lets go of the ended runs whose card has gone and whose console is closed. */
  private prune(): void {
    const now = this.realNow();
    for (const entry of this.entries.values()) {
      if (entry.endedAt === null) continue;
      if (now >= entry.endedReal + ENDED_CARD_MS) entry.card = false;
      if (!entry.card && !entry.console) this.entries.delete(entry.runId);
    }
  }

  /** The runs that have ended, oldest first, at most `RESULTS_KEPT`. */
  results(): readonly RunResult[] {
    return this.results_;
  }

  /** How many runs have ended on this host: it changes whenever a result comes. */
  get ended(): number {
    return this.ended_;
  }

  note(event: Stamped): void {
    // The Launcher is the app itself, not a run of it: it has no card, no result, no ended console.
    if (event.run === LAUNCHER) return;
    const entry = this.entries.get(event.runId);
    switch (event.kind) {
      case 'runStart':
        this.entries.set(event.runId, { run: event.run, runId: event.runId, startedAt: event.t, endedAt: null, endedReal: 0, lines: 0, lastLine: '', account: null, console: true, card: true });
        return;
      case 'account': {
        const { kind: _kind, t: _t, run: _run, runId: _runId, ...account } = event;
        if (entry) entry.account = account;
        return;
      }
      case 'log':
      case 'error': {
        if (entry) {
          entry.lines++;
          entry.lastLine = event.text;
        }
        // Cut in halves, so keeping a console short costs no more than writing to it.
        const lines = this.consoles.get(event.runId)?.lines;
        if (lines && lines.length >= 2 * CONSOLE_LINES) lines.splice(0, lines.length - CONSOLE_LINES);
        return;
      }
      case 'runEnd':
        if (entry) this.end(entry, event.t);
        this.prune();
        return;
      default:
        return;
    }
  }

  /** The user closed the console of an ended run: it is gone from the page. */
  close(runId: number): void {
    this.dropConsole(runId);
  }

  private end(entry: Entry, t: number): void {
    entry.endedAt = t;
    entry.endedReal = this.realNow();
    const console = this.consoles.get(entry.runId);
    this.results_.push({
      run: entry.run,
      runId: entry.runId,
      label: runLabel(entry.run),
      startedAt: entry.startedAt,
      endedAt: t,
      account: entry.account,
      lines: console ? console.lines.slice(-CONSOLE_LINES) : [],
    });
    if (this.results_.length > RESULTS_KEPT) this.results_.shift();
    this.ended_++;
    this.endedCards.push(entry.runId);
    while (this.endedCards.length > ENDED_CARDS_KEPT) {
      const gone = this.entries.get(this.endedCards.shift() as number);
      if (gone) gone.card = false;
    }
    if (!console?.visible) {
      this.dropConsole(entry.runId);
      return;
    }
    this.endedShown.push(entry.runId);
    while (this.endedShown.length > ENDED_CONSOLES_KEPT) this.dropConsole(this.endedShown[0] as number);
  }

  private dropConsole(runId: number): void {
    this.consoles.delete(runId);
    const i = this.endedShown.indexOf(runId);
    if (i >= 0) this.endedShown.splice(i, 1);
    const entry = this.entries.get(runId);
    if (entry) entry.console = false;
  }
}
