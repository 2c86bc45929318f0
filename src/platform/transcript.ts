import type { Panel } from './layout.ts';

/**
 * Every effect a person or the phone could notice, as one event on one bus. Tests assert on it,
 * the command line prints it and the web page draws it.
 */
export type TranscriptEvent =
  /** A console line; `version` marks the version line (at start-up, and closing every end in the body). */
  | { kind: 'log'; text: string; version?: true }
  | { kind: 'error'; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'consoleShow' }
  | { kind: 'consoleHide' }
  | { kind: 'dialog'; id: number; type: 'multiChoice'; title: string; items: string[]; checked: number[] }
  | { kind: 'dialog'; id: number; type: 'alert' | 'confirm'; title: string; content: string }
  | { kind: 'dialog'; id: number; type: 'input'; title: string; prefill: string }
  | { kind: 'dialog'; id: number; type: 'twoButton'; title: string; content: string; positive: string; negative: string }
  | { kind: 'answer'; id: number; answer: DialogAnswer }
  | { kind: 'dialogClosed'; id: number }
  | { kind: 'tap'; x: number; y: number }
  | { kind: 'click'; node: string; accepted: boolean }
  | { kind: 'swipe'; x1: number; y1: number; x2: number; y2: number; duration: number }
  | { kind: 'back' }
  | { kind: 'scroll'; scrolled: boolean }
  | { kind: 'setText'; node: string; text: string }
  | { kind: 'startActivity'; uri: string; taken: boolean }
  | { kind: 'openUrl'; url: string }
  | { kind: 'launch'; package: string; launched: boolean }
  | { kind: 'foreground'; package: string; activity: string }
  | { kind: 'volume'; level: number; refused: boolean }
  | { kind: 'keepScreen'; ms: number }
  | { kind: 'release' }
  | { kind: 'key'; key: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'accessibility'; running: boolean }
  | { kind: 'layout'; panel: Panel }
  | { kind: 'layoutText'; id: string; text: string }
  | { kind: 'credit'; campaign: string; what: 'task' | 'reward'; task: string; coins?: number }
  | ({ kind: 'account' } & RunAccount)
  // The run's phone, or the adb server that reaches it, went away: once per run, with the line that said so.
  | { kind: 'lost'; text: string; by: 'phone' | 'server' }
  | { kind: 'runStart'; script: string }
  | { kind: 'runEnd'; script: string };

/**
 * How a run ended. Its body ends `finished` when it ran out of tasks it could do, `stopped` by the
 * stop key, `failed` when an error (or a page that never came) ended it, `keyWatchFailed` when the
 * key watch would not start or was lost, `givenUp` when whoever ran it gave it up (the time limit of
 * a headless run ran out), with what it had done so far. A run can also end before its body: no accessibility
 * service, its options dialog cancelled, the mute refused (and the stop key or a failed key watch
 * while the JD run's options dialog is open). `lost` at any step, when the phone (or the adb server
 * that reaches it) stopped answering.
 */
export type AccountEnd = 'finished' | 'stopped' | 'failed' | 'keyWatchFailed' | 'givenUp' | 'noAccessibility' | 'cancelled' | 'muteRefused' | 'lost';

/** Every end, in the order the command line and the page list them. */
export const ACCOUNT_ENDS: readonly AccountEnd[] = [
  'finished',
  'stopped',
  'failed',
  'givenUp',
  'cancelled',
  'noAccessibility',
  'muteRefused',
  'keyWatchFailed',
  'lost',
];

/** A task the run gave up on, and why, in the words of its console line. */
export interface PassedOver {
  readonly task: string;
  readonly reason: string;
}

/** The island's balance as the page shows it ("16万"), and the gain in the same unit; null where not read. */
export interface CoinAccount {
  readonly start: string | null;
  readonly end: string | null;
  readonly gain: string | null;
}

/**
 * What a run did, written once at its end: at the end of its body before the version line, with
 * the same in console lines; at an end before the body, as the event alone (nothing was done).
 */
export interface RunAccount {
  readonly script: string;
  readonly end: AccountEnd;
  /** The names of the tasks it did, in order (a task done twice is named twice). */
  readonly done: readonly string[];
  readonly passedOver: readonly PassedOver[];
  /** Only where the run reads a balance (the island run). */
  readonly coins?: CoinAccount;
  /** The error line, when it failed. */
  readonly error?: string;
  /** Set when the run ended before its body: nothing was done, and its console shows no account. */
  readonly beforeBody?: true;
}

export type DialogAnswer = number[] | boolean | string | 'positive' | 'negative' | null;

/** What every event carries besides its own fields. */
export interface Stamp {
  /** Milliseconds since the phone started. */
  readonly t: number;
  /** The script the event belongs to (`start`, `jd_hb`, … or `ui`), or `phone`. */
  readonly run: string;
  /** Tells two runs of the same script apart; 0 for the phone itself. */
  readonly runId: number;
}

export type Stamped = TranscriptEvent & Stamp;

export type Listener = (event: Stamped) => void;

/**
 * The one bus of effects. It keeps every event so a test or the command line can read them all;
 * given a window, it keeps only the latest (at least `window` of them, at most twice as many), as a
 * host that runs for weeks must: its listeners have each event as it comes, and nothing it shows
 * is read back from the transcript.
 */
export class Transcript {
  readonly events: Stamped[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly now: () => number,
    private readonly window = Infinity,
  ) {}

  emit(run: string, runId: number, event: TranscriptEvent): void {
    const stamped = { ...event, t: this.now(), run, runId } as Stamped;
    this.events.push(stamped);
    // Cut in halves rather than one by one, so that keeping a window costs no more than a push.
    if (this.events.length >= 2 * this.window) this.events.splice(0, this.events.length - this.window);
    for (const listener of this.listeners) listener(stamped);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
