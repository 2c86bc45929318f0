import type { DialogAnswer, RunAccount, SettingNamespace, StoredValue } from '../platform/index.ts';

/**
 * The lines of a trace file, one JSON object a line (gzip-compressed as a whole). The first line
 * is the header; every other line is one thing the run did or was told, stamped with the phone's
 * time (`t`) and the wall clock's (`w`), both in ms since the run began. docs/traces.md is the
 * reference of the form.
 */

/** Says what a file is; a reader takes no other. */
export const TRACE_MAGIC = 'tolvane-trace';
/** The form written now: 2 has the `looks` line, a run of looks at an unchanged page in one line. */
export const TRACE_FORMAT = 2;
/** The forms read; a file of another form is refused, never guessed at. */
export const READ_FORMATS: readonly number[] = [1, TRACE_FORMAT];
export type TraceForm = 1 | typeof TRACE_FORMAT;

export type AfterWhat = 'log' | 'error' | 'release' | 'volume' | 'lost';

/** The phone the run drove, as far as it told of itself. */
export interface TracePhone {
  readonly kind: 'simulated' | 'adb';
  readonly serial: string | null;
  readonly model: string | null;
  /** The Android version ("13"), where the phone tells it. */
  readonly android: string | null;
  readonly width: number;
  readonly height: number;
}

export interface TraceHeader {
  readonly k: 'trace';
  readonly format: typeof TRACE_MAGIC;
  readonly v: TraceForm;
  readonly script: string;
  /** Wall clock at the start, ISO 8601 in UTC. */
  readonly startedAt: string;
  readonly phone: TracePhone;
}

/**
 * One element as stored: text, description, view id, class, bounds (left, top, right, bottom),
 * flags (1 clickable, 2 editable), then its children as the numbers of elements stored before it
 * (-1 for a child the phone lists but does not give). An element is stored once: the number of
 * the n-th element ever stored is n, counted from 0 over the whole file.
 */
export type StoredNode = [string, string, string, string, number, number, number, number, number, ...number[]];

/** What a call that failed threw: the error's name and message. */
export interface TraceError {
  readonly name: string;
  readonly message: string;
}

/** The element an action aimed at: the look it came from (counted from 0) and its place in that look's tree. */
export interface TraceTarget {
  readonly look: number;
  readonly path: readonly number[];
}

export type DialogFields =
  | { readonly type: 'multiChoice'; readonly title: string; readonly items: readonly string[]; readonly checked: readonly number[] }
  | { readonly type: 'alert' | 'confirm'; readonly title: string; readonly content: string }
  | { readonly type: 'input'; readonly title: string; readonly prefill: string }
  | { readonly type: 'twoButton'; readonly title: string; readonly content: string; readonly positive: string; readonly negative: string };

/** The lines after the header, without their stamps. */
export type TraceBody =
  // A look: the elements new to the file (numbered on from the last stored), the root's number (null: no window), its duration.
  | { readonly k: 'look'; readonly n: readonly StoredNode[]; readonly r: number | null; readonly d: number; readonly err?: TraceError }
  | { readonly k: 'tap'; readonly x: number; readonly y: number; readonly err?: TraceError }
  | { readonly k: 'tapText'; readonly text: string; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'swipe'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly ms: number; readonly err?: TraceError }
  | { readonly k: 'back'; readonly err?: TraceError }
  | { readonly k: 'scroll'; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'click'; readonly at: TraceTarget; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'setText'; readonly at: TraceTarget; readonly text: string; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'launch'; readonly pkg: string; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'view'; readonly uri: string; readonly err?: TraceError }
  | { readonly k: 'url'; readonly url: string; readonly err?: TraceError }
  | { readonly k: 'pkg'; readonly r: string; readonly err?: TraceError }
  | { readonly k: 'activity'; readonly r: string; readonly err?: TraceError }
  | { readonly k: 'a11y'; readonly r: boolean; readonly err?: TraceError }
  | { readonly k: 'enable'; readonly err?: TraceError }
  | { readonly k: 'volume'; readonly level: number; readonly err?: TraceError }
  | { readonly k: 'keepOn'; readonly ms: number }
  | { readonly k: 'release' }
  | { readonly k: 'watch'; readonly err?: TraceError }
  | { readonly k: 'key'; readonly key: 'volume_down' | 'volume_up' }
  | { readonly k: 'watchLost' }
  // Whoever ran the run gave it up (the time limit of a headless run).
  | { readonly k: 'giveUp' }
  // `version`: the version line, which opens a run and closes every end of its body.
  | { readonly k: 'log'; readonly text: string; readonly version?: true }
  | { readonly k: 'error'; readonly text: string }
  // The phone (or its adb server) went away, as the computer's side of the run told it.
  | { readonly k: 'lost'; readonly text: string; readonly by: 'phone' | 'server' }
  | { readonly k: 'show' }
  | { readonly k: 'hide' }
  | { readonly k: 'account'; readonly account: RunAccount }
  | ({ readonly k: 'dialog'; readonly id: number } & DialogFields)
  | { readonly k: 'answer'; readonly id: number; readonly r: DialogAnswer; readonly err?: TraceError }
  | { readonly k: 'toast'; readonly text: string }
  | { readonly k: 'get'; readonly store: string; readonly key: string; readonly r: StoredValue }
  | { readonly k: 'put'; readonly store: string; readonly key: string; readonly value: StoredValue }
  | { readonly k: 'clip'; readonly text: string }
  | { readonly k: 'getClip'; readonly r: string }
  | { readonly k: 'http'; readonly url: string; readonly status?: number; readonly body?: unknown; readonly bodyErr?: string; readonly err?: TraceError }
  | { readonly k: 'script'; readonly name: string }
  // A setting of the phone the computer's side changed for the run (`set`), gave back (`back`, `r`: whether the phone
  // took it), or left changed when the trace ended (`left`): the backend's doing, not the run's calls, never replayed.
  | {
      readonly k: 'setting';
      readonly what: 'set';
      readonly ns: SettingNamespace;
      readonly name: string;
      readonly before: string | null;
      readonly value: string | null;
      readonly via?: string;
    }
  | { readonly k: 'setting'; readonly what: 'back'; readonly ns: SettingNamespace; readonly name: string; readonly value: string | null; readonly r: boolean }
  | { readonly k: 'setting'; readonly what: 'left'; readonly ns: SettingNamespace; readonly name: string; readonly before: string | null }
  // What the computer's side did after the run's script ended (a real phone given its settings back): kept, never replayed.
  | { readonly k: 'after'; readonly what: AfterWhat; readonly text?: string; readonly level?: number; readonly refused?: boolean }
  // The run's end: a file without it was cut short.
  | { readonly k: 'end' };

export type TraceKind = TraceBody['k'];

export interface Stamps {
  readonly t: number;
  readonly w: number;
}

export type TraceLine = TraceBody & Stamps;

/**
 * A run of looks that stored no new element, one after another with nothing between them, all of
 * the root `r` (null: no window), in one line (from form 2 on): `c` looks, `t` and `w` the first
 * one's. `d` holds each look's duration, `dt` and `dw` each later look's phone's and wall times less
 * those of the look before it; each is a list (of `c` entries, and `c` - 1), or one number that
 * every entry is. A reader takes it as that many look lines.
 */
export interface LooksLine extends Stamps {
  readonly k: 'looks';
  readonly r: number | null;
  readonly c: number;
  readonly d: number | readonly number[];
  readonly dt: number | readonly number[];
  readonly dw: number | readonly number[];
}

/** The looks of a `looks` line, each as the look line it stands for. */
export function looksOf(line: LooksLine): Array<Extract<TraceLine, { k: 'look' }>> {
  const at = (v: number | readonly number[], i: number): number => (typeof v === 'number' ? v : (v[i] as number));
  const looks: Array<Extract<TraceLine, { k: 'look' }>> = [];
  let t = line.t;
  let w = line.w;
  for (let i = 0; i < line.c; i++) {
    if (i > 0) {
      t += at(line.dt, i - 1);
      w += at(line.dw, i - 1);
    }
    looks.push({ k: 'look', n: [], r: line.r, d: at(line.d, i), t, w });
  }
  return looks;
}

/** The actions: what changes the screen, which a replay must meet in the same order. */
export const ACTION_KINDS: ReadonlySet<TraceKind> = new Set<TraceKind>([
  'tap',
  'tapText',
  'swipe',
  'back',
  'scroll',
  'click',
  'setText',
  'launch',
  'view',
  'url',
]);

export const isAction = (line: TraceBody): boolean => ACTION_KINDS.has(line.k);
