import type { HistoryEnd } from '../host/history.ts';
import type { Stamped } from '../platform/index.ts';
import type { ConsoleState } from '../sim/index.ts';

const LAUNCHER = 'ui';

/** As many lines of a console as the page shows, and as a result keeps. */
export const CONSOLE_LINES = 300;
/** Consoles of ended runs that stay on the page until the user closes them; an older one goes. */
export const ENDED_CONSOLES_KEPT = 3;
/** How long, in real time, the card of an ended run stays among the runs before it goes to the results. */
export const ENDED_CARD_MS = 5000;
/** Cards of ended runs shown at once at most: runs that end in quick succession push the oldest out. */
export const ENDED_CARDS_KEPT = 3;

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
  /** How it ended, once its record says so. */
  readonly end: HistoryEnd | null;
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
  end: HistoryEnd | null;
  /** Whether its console is still on the page. */
  console: boolean;
  /** Whether its card may still be shown, once it has ended. */
  card: boolean;
}

function live(e: Entry): LiveRun {
  return { run: e.run, runId: e.runId, startedAt: e.startedAt, endedAt: e.endedAt, lines: e.lines, lastLine: e.lastLine, end: e.end };
}

/**
 * What the host keeps of the runs on its phone, and no more: the runs the page shows, each
 * console's latest lines and the last few ended runs' cards and consoles. A host runs for a whole
 * festival, so everything here is let go of as soon as the page no longer shows it; the ended
 * runs go to the results.
 */
export class RunBoard {
  private readonly entries = new Map<number, Entry>();
  /** The Launcher's console, by its run: when it started and how many lines it has been given. */
  private readonly launchers = new Map<number, { startedAt: number; lines: number }>();
  /** Ended runs whose console is still on the page, the oldest first. */
  private readonly endedShown: number[] = [];
  /** Ended runs whose card may still be shown, the oldest first. */
  private readonly endedCards: number[] = [];

  constructor(
    private readonly consoles: Map<number, ConsoleState>,
    /** Real time in ms. */
    private readonly realNow: () => number,
    private readonly cardMs = ENDED_CARD_MS,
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
    return [...this.entries.values()].filter((e) => e.endedAt === null || (e.card && now < e.endedReal + this.cardMs)).map(live);
  }

  /** Lets go of the ended runs whose card has gone and whose console is closed. */
  private prune(): void {
    const now = this.realNow();
    for (const entry of this.entries.values()) {
      if (entry.endedAt === null) continue;
      if (now >= entry.endedReal + this.cardMs) entry.card = false;
      if (!entry.card && !entry.console) this.entries.delete(entry.runId);
    }
  }

  /** The Launcher's console of run `runId` (it shows one when asked for the overlay permission), if it started. */
  launcher(runId: number): { readonly startedAt: number; readonly lines: number } | undefined {
    return this.launchers.get(runId);
  }

  note(event: Stamped): void {
    // The Launcher is the app itself, not a run of it: it has no card, no result, no ended
    // console; only its console, for as long as it shows it.
    if (event.run === LAUNCHER) {
      this.noteLauncher(event);
      return;
    }
    const entry = this.entries.get(event.runId);
    switch (event.kind) {
      case 'runStart':
        this.entries.set(event.runId, {
          run: event.run,
          runId: event.runId,
          startedAt: event.t,
          endedAt: null,
          endedReal: 0,
          lines: 0,
          lastLine: '',
          end: null,
          console: true,
          card: true,
        });
        return;
      case 'log':
      case 'error': {
        if (entry) {
          entry.lines++;
          entry.lastLine = event.text;
        }
        this.keepShort(event.runId);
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

  private noteLauncher(event: Stamped): void {
    // Its script returns once its screen is up; its taps' work goes on under the same run.
    if (event.kind === 'runStart') this.launchers.set(event.runId, { startedAt: event.t, lines: 0 });
    else if (event.kind === 'log' || event.kind === 'error') {
      const launcher = this.launchers.get(event.runId);
      if (launcher) launcher.lines++;
      else this.launchers.set(event.runId, { startedAt: event.t, lines: 1 });
      this.keepShort(event.runId);
    }
  }

  /** Cut in halves, so keeping a console short costs no more than writing to it. */
  private keepShort(runId: number): void {
    const lines = this.consoles.get(runId)?.lines;
    if (lines && lines.length >= 2 * CONSOLE_LINES) lines.splice(0, lines.length - CONSOLE_LINES);
  }

  /** How the run ended, from its record. */
  recorded(runId: number, end: HistoryEnd): void {
    const entry = this.entries.get(runId);
    if (entry) entry.end = end;
  }

  /** The user closed the console of an ended run: it is gone from the page. */
  close(runId: number): void {
    this.dropConsole(runId);
  }

  private end(entry: Entry, t: number): void {
    entry.endedAt = t;
    entry.endedReal = this.realNow();
    const console = this.consoles.get(entry.runId);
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
