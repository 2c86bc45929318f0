import { join } from 'node:path';
import { ACCOUNT_ENDS, type AccountEnd, type CoinAccount, type PassedOver } from '../platform/index.ts';

/** The form of the records written now; a record of another form is not read. */
export const HISTORY_FORMAT = 1;

/** As many of a run's console lines as its record keeps: the last ones, which tell how it ended. */
export const KEPT_CONSOLE_LINES = 300;

/**
 * How a run ended, as its account tells it: the ends of its body and the ends before it; or
 * `missed`, a run of the schedule whose time passed while the host was off or asleep, or its phone
 * away, for the whole of its window: it never started.
 */
export type HistoryEnd = AccountEnd | 'missed';

export const HISTORY_ENDS: readonly HistoryEnd[] = [...ACCOUNT_ENDS, 'missed'];

/**
 * The phone a run drove: the simulated one, or a real one over ADB; `server` ("HOST:PORT") for a
 * phone that another computer's adb server serves.
 */
export type HistoryPhone =
  { readonly kind: 'simulated' } | { readonly kind: 'adb'; readonly serial: string; readonly model: string | null; readonly server?: string };

/** A line of the run's floating console; `t` in ms since the run started, on the phone's clock. */
export interface ConsoleLine {
  readonly t: number;
  readonly kind: 'log' | 'error';
  readonly text: string;
}

/** What the simulated campaign counted while the run went on. */
export interface CreditLine {
  readonly what: 'task' | 'reward';
  readonly task: string;
  readonly coins?: number;
}

/** One ended run, as the history keeps it. */
export interface HistoryRecord {
  readonly v: typeof HISTORY_FORMAT;
  /** Tells records apart, across processes. */
  readonly id: string;
  readonly script: string;
  /** The Launcher's label of the run. */
  readonly label: string;
  readonly phone: HistoryPhone;
  /** Wall-clock start and end, ISO 8601 in UTC. */
  readonly startedAt: string;
  readonly endedAt: string;
  /** The phone's time the run took on the simulated phone (virtual or live); null on a real one. */
  readonly virtualMs: number | null;
  readonly end: HistoryEnd;
  /** The error line that ended it, when it failed. */
  readonly error: string | null;
  readonly done: readonly string[];
  readonly passedOver: readonly PassedOver[];
  /** Where the run read a balance. */
  readonly coins: CoinAccount | null;
  /** Empty on a real phone. */
  readonly credits: readonly CreditLine[];
  /** The last console lines, oldest first. */
  readonly console: readonly ConsoleLine[];
  /** How many earlier console lines were not kept. */
  readonly consoleDropped: number;
  /** The schedule entry that started it (its id); absent for a run the user started. */
  readonly entry?: string;
  /** Started by the schedule before its options were ever chosen: it ran with what its dialog ticks by default. */
  readonly defaultOptions?: true;
}

/** The wall-clock time a run took. */
export function wallMs(record: HistoryRecord): number {
  return Math.max(0, Date.parse(record.endedAt) - Date.parse(record.startedAt));
}

/** The coins the simulated campaign paid out during the run, where it paid any. */
export function creditedCoins(record: HistoryRecord): number | null {
  const paid = record.credits.filter((c) => c.coins !== undefined);
  return paid.length === 0 ? null : paid.reduce((sum, c) => sum + (c.coins ?? 0), 0);
}

/** The history file of a phone's data folder (see `phoneDataDir`). Every path to it goes through here. */
export function historyFileOf(dataDir: string): string {
  return join(dataDir, 'history.jsonl');
}

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isInstant = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v) && !Number.isNaN(Date.parse(v));

function listOf<T>(value: unknown, item: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items: T[] = [];
  for (const v of value) {
    const parsed = item(v);
    if (parsed === null) return null;
    items.push(parsed);
  }
  return items;
}

function phoneOf(v: unknown): HistoryPhone | null {
  if (!isFields(v)) return null;
  if (v.kind === 'simulated') return { kind: 'simulated' };
  if (v.kind === 'adb' && isText(v.serial) && isTextOrNull(v.model) && (v.server === undefined || isText(v.server))) {
    return { kind: 'adb', serial: v.serial, model: v.model, ...(isText(v.server) ? { server: v.server } : {}) };
  }
  return null;
}

const passedOverOf = (v: unknown): PassedOver | null => (isFields(v) && isText(v.task) && isText(v.reason) ? { task: v.task, reason: v.reason } : null);

function coinsOf(v: unknown): CoinAccount | null | undefined {
  if (v === null) return null;
  if (!isFields(v) || !isTextOrNull(v.start) || !isTextOrNull(v.end) || !isTextOrNull(v.gain)) return undefined;
  return { start: v.start, end: v.end, gain: v.gain };
}

function creditOf(v: unknown): CreditLine | null {
  if (!isFields(v) || (v.what !== 'task' && v.what !== 'reward') || !isText(v.task)) return null;
  if (v.coins === undefined) return { what: v.what, task: v.task };
  return typeof v.coins === 'number' && Number.isFinite(v.coins) ? { what: v.what, task: v.task, coins: v.coins } : null;
}

function lineOf(v: unknown): ConsoleLine | null {
  if (!isFields(v) || !isCount(v.t) || (v.kind !== 'log' && v.kind !== 'error') || !isText(v.text)) return null;
  return { t: v.t, kind: v.kind, text: v.text };
}

/**
 * Reads one record as the file holds it; anything that is not a whole record of this form is
 * null. Only the known fields are taken: what a record carries besides them is dropped.
 */
export function parseHistoryRecord(value: unknown): HistoryRecord | null {
  if (!isFields(value) || value.v !== HISTORY_FORMAT) return null;
  const r = value;
  const phone = phoneOf(r.phone);
  const done = listOf(r.done, (v) => (isText(v) ? v : null));
  const passedOver = listOf(r.passedOver, passedOverOf);
  const coins = coinsOf(r.coins);
  const credits = listOf(r.credits, creditOf);
  const lines = listOf(r.console, lineOf);
  if (!isText(r.id) || !isText(r.script) || !isText(r.label) || phone === null || !isInstant(r.startedAt) || !isInstant(r.endedAt)) return null;
  if (!(r.virtualMs === null || isCount(r.virtualMs)) || !HISTORY_ENDS.includes(r.end as HistoryEnd) || !isTextOrNull(r.error)) return null;
  if (done === null || passedOver === null || coins === undefined || credits === null || lines === null || !isCount(r.consoleDropped)) return null;
  return {
    v: HISTORY_FORMAT,
    id: r.id,
    script: r.script,
    label: r.label,
    phone,
    startedAt: r.startedAt,
    endedAt: r.endedAt,
    virtualMs: r.virtualMs,
    end: r.end as HistoryEnd,
    error: r.error,
    done,
    passedOver,
    coins,
    credits,
    console: lines,
    consoleDropped: r.consoleDropped,
    ...(isText(r.entry) ? { entry: r.entry } : {}),
    ...(r.defaultOptions === true ? { defaultOptions: true as const } : {}),
  };
}

/**
 * One record as one line of the file. It starts with its form (`{"v":1,`), which the reader uses
 * to find a whole record after a torn one. U+2028 and U+2029 are escaped, so that no line splitter
 * cuts a record in two.
 */
export function recordLine(record: HistoryRecord): string {
  const { v, ...rest } = record;
  return (
    JSON.stringify({ v, ...rest })
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029') + '\n'
  );
}

/** Where every line of the file starts. */
export const RECORD_START = `{"v":${HISTORY_FORMAT},`;
