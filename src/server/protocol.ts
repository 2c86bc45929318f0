import type { DialogAnswer, KeyName } from '../platform/index.ts';
import type { DialogRequest } from '../host/dialogs.ts';
import { SPEEDS, type Speed } from '../sim/live-clock.ts';
import { MAX_INPUT_CHARS } from './limits.ts';
import type { PlanEdit } from './plan.ts';
import type { ResultAdded, ResultLine, ResultsView } from './results.ts';
import type { ConsoleView, PhoneView, ShownEvent } from './snapshot.ts';

// The page is type-checked against this module: what it reads of the state comes from here.
export type { ConsoleView, DialogView, PhoneTab, PhoneView, QueuedView, RealLook, RunView, ScreenBox, ShownEvent } from './snapshot.ts';
export type { PlanEdit, PlanEntryView, PlanView } from './plan.ts';
export type { GainChart, ResultAdded, ResultLine, ResultsView, ResultView } from './results.ts';

/** What the page sends: the user's taps, keys and answers. Plain data, never code. */
export type ClientMessage =
  | { type: 'tap'; x: number; y: number }
  | { type: 'swipe'; x1: number; y1: number; x2: number; y2: number; duration: number }
  | { type: 'panelTap'; id: string }
  | { type: 'back' }
  | { type: 'home' }
  | { type: 'launch'; package: string }
  | { type: 'key'; key: KeyName }
  | { type: 'answer'; id: number; answer: DialogAnswer }
  | { type: 'speed'; speed: Speed }
  | { type: 'closeConsole'; runId: number }
  /** Where the Launcher's run buttons start their run: a real phone by name, or every one (null). */
  | { type: 'target'; phone: string | null }
  /** Takes a run waiting for its turn out of its phone's line. */
  | { type: 'unqueue'; id: number }
  /** Adds an entry to the schedule (its id null) or changes the one of its id. */
  | { type: 'planSave'; entry: PlanEdit }
  | { type: 'planRemove'; id: string }
  | PageQuery;

/**
 * What the page asks of the host, beside the phone: the ended runs, the newest or those after the
 * last it was sent (`after`, the `next` of its last answer), and one run's console lines.
 */
/** `entry` and `phone` narrow the results to the runs of a schedule entry, or of a phone ("simulated", a serial). */
export type PageQuery = { type: 'results'; after?: string; entry?: string; phone?: string } | { type: 'resultLines'; id: string };

/** What the page does on the phone: everything it sends but its questions. */
export type PhoneAction = Exclude<ClientMessage, PageQuery>;

/**
 * What the host sends: the phone as it is (a page's first message), then only what changed of
 * it since the page's last message; each with what happened meanwhile, and the wall-clock time
 * (ms since 1970) it was sent at. Host and page share this computer's clock, so a page that reads
 * a message late (a browser freezes pages it does not show) knows how late it is. A state or an
 * answer larger than a page may be sent comes cut, its `note` saying so.
 */
export type ServerMessage =
  | { readonly type: 'state'; readonly state: PhoneView; readonly events: readonly ShownEvent[]; readonly sentAt: number; readonly note?: string }
  | { readonly type: 'change'; readonly change: ViewChange; readonly events: readonly ShownEvent[]; readonly sentAt: number }
  | { readonly type: 'results'; readonly results: ResultsView; readonly after: string | null; readonly note?: string }
  /** A run that has just ended, for the results the page shows: its row, and the count and chart with it. */
  | ({ readonly type: 'resultAdded' } & ResultAdded)
  | { readonly type: 'resultLines'; readonly id: string; readonly lines: readonly ResultLine[] | null; readonly note?: string };

/** A message that tells the phone's state: the whole of it, or what changed. */
export type PhoneUpdate = Extract<ServerMessage, { type: 'state' | 'change' }>;

/**
 * The fields of the phone that changed, each whole, but for the consoles. The clock is sent when
 * it is off from what the page reckons: the page moves it on at the speed it was last sent.
 */
export type ViewChange = Partial<Omit<PhoneView, 'consoles'>> & { readonly consoles?: ConsolesChange };

export interface ConsolesChange {
  /** The consoles shown now, in order, by run id: one not named has gone. */
  readonly order: readonly number[];
  /** The consoles new or changed, each with only the lines the page has not had (the last of `count`). */
  readonly changed: readonly ConsoleView[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000;
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
/** A drag on the page lasts what the user's finger took, up to a minute. */
const isDuration = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 60_000;
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** Reads one message from the page; anything that is not exactly one of the known shapes is null. */
export function parseClientMessage(text: string): ClientMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'tap':
      return isCoordinate(data.x) && isCoordinate(data.y) ? { type: 'tap', x: Math.round(data.x), y: Math.round(data.y) } : null;
    case 'swipe':
      return [data.x1, data.y1, data.x2, data.y2].every(isCoordinate) && isDuration(data.duration)
        ? {
            type: 'swipe',
            x1: Math.round(data.x1 as number),
            y1: Math.round(data.y1 as number),
            x2: Math.round(data.x2 as number),
            y2: Math.round(data.y2 as number),
            duration: Math.round(data.duration),
          }
        : null;
    case 'panelTap':
      return isShortText(data.id) ? { type: 'panelTap', id: data.id } : null;
    case 'back':
    case 'home':
      return { type: data.type };
    case 'launch':
      return isShortText(data.package) ? { type: 'launch', package: data.package } : null;
    case 'key':
      return data.key === 'volume_down' || data.key === 'volume_up' ? { type: 'key', key: data.key } : null;
    case 'answer':
      return isId(data.id) && 'answer' in data ? { type: 'answer', id: data.id, answer: data.answer as DialogAnswer } : null;
    case 'speed':
      return SPEEDS.includes(data.speed as Speed) ? { type: 'speed', speed: data.speed as Speed } : null;
    case 'closeConsole':
      return isId(data.runId) ? { type: 'closeConsole', runId: data.runId } : null;
    case 'target':
      return data.phone === null || isShortText(data.phone) ? { type: 'target', phone: data.phone } : null;
    case 'unqueue':
      return isId(data.id) ? { type: 'unqueue', id: data.id } : null;
    case 'planSave': {
      const entry = planEditOf(data.entry);
      return entry ? { type: 'planSave', entry } : null;
    }
    case 'planRemove':
      return isShortText(data.id) ? { type: 'planRemove', id: data.id } : null;
    case 'results': {
      if (data.after !== undefined && !(typeof data.after === 'string' && /^\d{1,15}:\d{1,15}$/.test(data.after))) return null;
      if (!(data.entry === undefined || isShortText(data.entry)) || !(data.phone === undefined || isShortText(data.phone))) return null;
      return {
        type: 'results',
        ...(data.after !== undefined ? { after: data.after as string } : {}),
        ...(data.entry !== undefined ? { entry: data.entry as string } : {}),
        ...(data.phone !== undefined ? { phone: data.phone as string } : {}),
      };
    }
    case 'resultLines':
      return isShortText(data.id) ? { type: 'resultLines', id: data.id } : null;
    default:
      return null;
  }
}

const isTextList = (v: unknown, most: number): v is string[] => Array.isArray(v) && v.length > 0 && v.length <= most && v.every(isShortText);

/** An entry as the page sends it; checked again, whole, against the schedule's own form as it is kept. */
function planEditOf(v: unknown): PlanEdit | null {
  if (!isRecord(v)) return null;
  if (!(v.id === null || isShortText(v.id)) || typeof v.time !== 'string' || !/^\d\d:\d\d$/.test(v.time) || !isTextList(v.scripts, 10)) return null;
  if (!(v.phones === 'all' || isTextList(v.phones, 50))) return null;
  if (!Array.isArray(v.days) || v.days.length > 7 || !v.days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) return null;
  if (!Number.isInteger(v.windowMinutes) || (v.windowMinutes as number) < 0 || (v.windowMinutes as number) > 1440) return null;
  return { id: v.id, time: v.time, scripts: v.scripts, phones: v.phones, days: v.days as number[], windowMinutes: v.windowMinutes as number };
}

/** Whether `answer` is one the dialog can take: the page's answer is checked against what was asked. */
export function answerFits(request: DialogRequest, answer: unknown): answer is DialogAnswer {
  switch (request.type) {
    case 'multiChoice':
      return (
        Array.isArray(answer) &&
        answer.length <= request.items.length &&
        answer.every((i) => Number.isInteger(i) && i >= 0 && i < request.items.length) &&
        new Set(answer).size === answer.length
      );
    case 'alert':
      return answer === null;
    case 'confirm':
      return typeof answer === 'boolean';
    case 'input':
      return answer === null || (typeof answer === 'string' && answer.length <= MAX_INPUT_CHARS);
    case 'twoButton':
      return answer === null || answer === 'positive' || answer === 'negative';
  }
}
