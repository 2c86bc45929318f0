import { ACCOUNT_ENDS, type AccountEnd, type DialogAnswer, type RunAccount, type StoredValue } from '../platform/index.ts';
import {
  READ_FORMATS,
  TRACE_FORMAT,
  TRACE_MAGIC,
  type LooksLine,
  type StoredNode,
  type TraceError,
  type TraceForm,
  type TraceHeader,
  type TraceLine,
  type TracePhone,
  type TraceTarget,
} from './format.ts';

/**
 * Reads the lines of a trace: a line is taken only when it is whole and of a known kind with the
 * fields of that kind; anything else is refused (null), so a file edited by hand or of another
 * program never reaches the viewer or a replay half-read.
 */

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextOrNull = (v: unknown): v is string | null => v === null || isText(v);
const textList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const intList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);

function isStored(v: unknown, depth = 0): v is StoredValue {
  if (depth > 64) return false;
  if (v === null || isBool(v) || isNum(v) || isText(v)) return true;
  if (Array.isArray(v)) return v.every((x) => isStored(x, depth + 1));
  return isFields(v) && Object.values(v).every((x) => isStored(x, depth + 1));
}

const isAnswer = (v: unknown): v is DialogAnswer => v === null || isBool(v) || isText(v) || intList(v);

function phoneOf(v: unknown): TracePhone | null {
  if (!isFields(v) || (v.kind !== 'simulated' && v.kind !== 'adb')) return null;
  if (!isTextOrNull(v.serial) || !isTextOrNull(v.model) || !isTextOrNull(v.android) || !isInt(v.width) || !isInt(v.height)) return null;
  return { kind: v.kind, serial: v.serial, model: v.model, android: v.android, width: v.width, height: v.height };
}

/** A trace's first line; null when it is no header of this form. */
export function parseHeader(value: unknown): TraceHeader | null {
  if (!isFields(value) || value.k !== 'trace' || value.format !== TRACE_MAGIC || !READ_FORMATS.includes(value.v as number)) return null;
  const phone = phoneOf(value.phone);
  if (!isText(value.script) || !isText(value.startedAt) || phone === null) return null;
  return { k: 'trace', format: TRACE_MAGIC, v: value.v as TraceForm, script: value.script, startedAt: value.startedAt, phone };
}

function nodeOf(v: unknown): StoredNode | null {
  if (!Array.isArray(v) || v.length < 9) return null;
  const [text, desc, id, cls, ...numbers] = v as unknown[];
  if (!isText(text) || !isText(desc) || !isText(id) || !isText(cls) || !numbers.every(isInt)) return null;
  return v as StoredNode;
}

const errorOf = (v: unknown): TraceError | null | undefined =>
  v === undefined ? undefined : isFields(v) && isText(v.name) && isText(v.message) ? { name: v.name, message: v.message } : null;
const targetOf = (v: unknown): TraceTarget | null => (isFields(v) && isInt(v.look) && intList(v.path) ? { look: v.look, path: v.path } : null);

function accountOf(v: unknown): RunAccount | null {
  if (!isFields(v) || !isText(v.script) || !ACCOUNT_ENDS.includes(v.end as AccountEnd) || !textList(v.done) || !Array.isArray(v.passedOver)) return null;
  const passedOver = v.passedOver.every((p) => isFields(p) && isText(p.task) && isText(p.reason));
  const coins = v.coins === undefined || (isFields(v.coins) && isTextOrNull(v.coins.start) && isTextOrNull(v.coins.end) && isTextOrNull(v.coins.gain));
  if (!passedOver || !coins || !(v.error === undefined || isText(v.error)) || !(v.beforeBody === undefined || v.beforeBody === true)) return null;
  return v as unknown as RunAccount;
}

/** Whether the fields of a line of kind `k` are all there and of their types. */
function bodyFits(v: Fields): boolean {
  switch (v.k) {
    case 'look':
      return Array.isArray(v.n) && v.n.every((n) => nodeOf(n) !== null) && (v.r === null || isInt(v.r)) && isNum(v.d);
    case 'tap':
      return isNum(v.x) && isNum(v.y);
    case 'tapText':
      return isText(v.text) && isBool(v.r);
    case 'swipe':
      return isNum(v.x1) && isNum(v.y1) && isNum(v.x2) && isNum(v.y2) && isNum(v.ms);
    case 'back':
    case 'enable':
    case 'release':
    case 'watch':
    case 'watchLost':
    case 'giveUp':
    case 'show':
    case 'hide':
    case 'end':
      return true;
    case 'scroll':
    case 'a11y':
      return isBool(v.r);
    case 'click':
      return targetOf(v.at) !== null && isBool(v.r);
    case 'setText':
      return targetOf(v.at) !== null && isText(v.text) && isBool(v.r);
    case 'launch':
      return isText(v.pkg) && isBool(v.r);
    case 'view':
      return isText(v.uri);
    case 'url':
      return isText(v.url);
    case 'pkg':
    case 'activity':
    case 'getClip':
      return isText(v.r);
    case 'volume':
      return isNum(v.level);
    case 'keepOn':
      return isNum(v.ms);
    case 'key':
      return v.key === 'volume_down' || v.key === 'volume_up';
    case 'log':
      return isText(v.text) && (v.version === undefined || v.version === true);
    case 'lost':
      return isText(v.text) && (v.by === 'phone' || v.by === 'server');
    case 'error':
    case 'toast':
    case 'clip':
      return isText(v.text);
    case 'account':
      return accountOf(v.account) !== null;
    case 'dialog':
      return isInt(v.id) && dialogFits(v);
    case 'answer':
      return isInt(v.id) && isAnswer(v.r);
    case 'get':
      return isText(v.store) && isText(v.key) && isStored(v.r);
    case 'put':
      return isText(v.store) && isText(v.key) && isStored(v.value);
    case 'http':
      return isText(v.url) && (v.status === undefined || isInt(v.status)) && (v.bodyErr === undefined || isText(v.bodyErr));
    case 'script':
      return isText(v.name);
    case 'setting':
      return settingFits(v);
    case 'after':
      return (
        ['log', 'error', 'release', 'volume', 'lost'].includes(v.what as string) &&
        (v.text === undefined || isText(v.text)) &&
        (v.level === undefined || isNum(v.level)) &&
        (v.refused === undefined || isBool(v.refused))
      );
    default:
      return false;
  }
}

const NAMESPACES: readonly unknown[] = ['global', 'system', 'secure'];

function settingFits(v: Fields): boolean {
  if (!NAMESPACES.includes(v.ns) || !isText(v.name)) return false;
  switch (v.what) {
    case 'set':
      return isTextOrNull(v.before) && isTextOrNull(v.value) && (v.via === undefined || isText(v.via));
    case 'back':
      return isTextOrNull(v.value) && isBool(v.r);
    case 'left':
      return isTextOrNull(v.before);
    default:
      return false;
  }
}

function dialogFits(v: Fields): boolean {
  if (!isText(v.title)) return false;
  switch (v.type) {
    case 'multiChoice':
      return textList(v.items) && intList(v.checked);
    case 'alert':
    case 'confirm':
      return isText(v.content);
    case 'input':
      return isText(v.prefill);
    case 'twoButton':
      return isText(v.content) && isText(v.positive) && isText(v.negative);
    default:
      return false;
  }
}

/** As many looks as a `looks` line may stand for: a run of them polling a page for a day. */
const MOST_LOOKS = 1_000_000;

/** One number for every entry, or a list of `count` of them. */
const entries = (v: unknown, count: number): boolean => isNum(v) || (Array.isArray(v) && v.length === count && v.every(isNum));

/** A `looks` line: at least one look, each list of its count. */
function looksFit(v: Fields): boolean {
  if (!isInt(v.c) || v.c < 1 || v.c > MOST_LOOKS) return false;
  return (v.r === null || isInt(v.r)) && entries(v.d, v.c) && entries(v.dt, v.c - 1) && entries(v.dw, v.c - 1);
}

/** One line after the header of a file of form `v` (the one written now when not said); null when it is not a whole line of a kind of that form. */
export function parseLine(value: unknown, v: TraceForm = TRACE_FORMAT): TraceLine | LooksLine | null {
  if (!isFields(value) || !isText(value.k) || !isNum(value.t) || !isNum(value.w)) return null;
  if (value.k === 'looks') return v >= 2 && value.err === undefined && looksFit(value) ? (value as unknown as LooksLine) : null;
  if (errorOf(value.err) === null || !bodyFits(value)) return null;
  return value as unknown as TraceLine;
}
