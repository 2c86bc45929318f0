import { coinsText } from '../host/coins.ts';
import type { TotalsRow } from '../host/history-query.ts';
import { creditedCoins, type HistoryRecord } from '../host/history.ts';
import { localDay } from '../host/history-schema.ts';
import { two } from '../host/local-time.ts';
import { runCampaign } from '../framework/index.ts';
import { chartOrder } from '../server/results.ts';
import { endText, phoneText } from './history-text.ts';
import { graphemesOf, textWidth } from './text-width.ts';

/** The longest label a row shows; the rest is cut, the script name before it says which run it is. */
const LABEL_WIDTH = 24;

const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - textWidth(text)));
const padStart = (text: string, width: number): string => ' '.repeat(Math.max(0, width - textWidth(text))) + text;

/** `text` cut to `width` columns with an ellipsis, in one pass over its characters (a width is measured once per character). */
export function cut(text: string, width: number): string {
  let used = 0;
  let end = 0;
  let fits = 0;
  for (const { segment, index } of graphemesOf(text)) {
    const w = textWidth(segment);
    if (used + w > width) return `${text.slice(0, fits)}…`;
    used += w;
    end = index + segment.length;
    // Where the cut goes if the rest does not fit: leave a column for the ellipsis.
    if (used <= width - 1) fits = end;
  }
  return text;
}

/** A wall-clock time in local time, to the minute. */
export function localTime(iso: string): string {
  const d = new Date(iso);
  return `${localDay(iso)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

interface Column {
  readonly title: string;
  readonly right?: boolean;
}

/**
 * Lines of a table: a header, then its rows, each column as wide as its widest cell (and at least
 * `atLeast`, the widths of the part of it printed before); `notes` follow a row, indented.
 */
function table(columns: readonly Column[], rows: ReadonlyArray<{ cells: readonly string[]; notes?: readonly string[] }>, atLeast: number[] = []): string[] {
  const widths = columns.map((c, i) => rows.reduce((w, r) => Math.max(w, textWidth(r.cells[i] ?? '')), Math.max(textWidth(c.title), atLeast[i] ?? 0)));
  widths.forEach((w, i) => (atLeast[i] = w));
  const render = (cells: readonly string[]): string =>
    cells
      .map((cell, i) => (columns[i]?.right ? padStart(cell, widths[i] ?? 0) : pad(cell, widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const indent = ' '.repeat((widths[0] ?? 0) + 2);
  return [render(columns.map((c) => c.title)), ...rows.flatMap((r) => [render(r.cells), ...(r.notes ?? []).map((n) => `${indent}${n}`)])];
}

const gainOf = (r: HistoryRecord): string => r.coins?.gain ?? '';
const creditedOf = (r: HistoryRecord): string => String(creditedCoins(r) ?? '');

/** The unit a script's campaign counts its gain in ("喵币", "能量"); empty where it names none. */
export const unitOf = (script: string): string => runCampaign(script)?.unit ?? '';

/**
 * The runs, newest first: when, which run, the phone, how it ended, tasks done and passed over, the
 * gain. A table printed a page at a time passes the same `widths` for every page: a page's columns
 * are at least as wide as the pages before, and its header is left out after the first.
 */
export function runsTable(records: readonly HistoryRecord[], widths?: number[]): string[] {
  const first = widths === undefined || widths.length === 0;
  const columns: Column[] = [
    { title: 'when' },
    { title: 'run' },
    { title: 'phone' },
    { title: 'end' },
    { title: 'done', right: true },
    { title: 'passed over', right: true },
    { title: 'gain', right: true },
    { title: 'credited', right: true },
  ];
  const lines = table(
    columns,
    records.map((r) => ({
      cells: [
        localTime(r.startedAt),
        `${r.script} ${cut(r.label, LABEL_WIDTH)}`,
        phoneText(r),
        endText(r.end),
        String(r.done.length),
        String(r.passedOver.length),
        gainOf(r),
        creditedOf(r),
      ],
      notes: [...(r.error !== null ? [`error: ${r.error}`] : []), ...r.passedOver.map((p) => `passed over: ${p.task} (${p.reason})`)],
    })),
    widths,
  );
  return first ? lines : lines.slice(1);
}

interface Totals {
  runs: number;
  done: number;
  passedOver: number;
  gain: bigint | null;
  rank: number;
  credited: number | null;
}

/** The rows summed by `key`, in the order the keys first come. */
function totalsBy(rows: readonly TotalsRow[], key: (r: TotalsRow) => string): Map<string, Totals> {
  const totals = new Map<string, Totals>();
  for (const r of rows) {
    const k = key(r);
    const t = totals.get(k) ?? { runs: 0, done: 0, passedOver: 0, gain: null, rank: 0, credited: null };
    t.runs += r.runs;
    t.done += r.done;
    t.passedOver += r.passedOver;
    if (r.gainE4 !== null) {
      t.gain = (t.gain ?? 0n) + BigInt(r.gainE4);
      t.rank = Math.max(t.rank, r.gainRank ?? 0);
    }
    if (r.credited !== null) t.credited = (t.credited ?? 0) + r.credited;
    totals.set(k, t);
  }
  return totals;
}

function totalsTable(title: string, totals: ReadonlyArray<readonly [string, string, Totals]>): string[] {
  const columns: Column[] = [
    { title },
    { title: 'unit' },
    { title: 'runs', right: true },
    { title: 'done', right: true },
    { title: 'passed over', right: true },
    { title: 'gain', right: true },
    { title: 'credited', right: true },
  ];
  return table(
    columns,
    totals.map(([key, unit, t]) => ({
      cells: [
        key,
        unit,
        String(t.runs),
        String(t.done),
        String(t.passedOver),
        t.gain === null ? '' : coinsText(t.gain, t.rank),
        t.credited === null ? '' : String(t.credited),
      ],
    })),
  );
}

/**
 * Totals per script and per day, newest day first. A day's gains are summed per unit, never
 * added across: the island's 喵币 and the venues' 能量 stand on rows of their own.
 */
export function totalsTables(perScriptRows: readonly TotalsRow[], perDayRows: readonly TotalsRow[]): string[] {
  const perScript = [...totalsBy(perScriptRows, (r) => r.script)]
    .sort(([a], [b]) => chartOrder(a, b))
    .map(([script, t]) => [script, unitOf(script), t] as const);
  const perDay = [...totalsBy(perDayRows, (r) => `${r.day}\u0000${unitOf(r.script)}`)]
    .map(([key, t]) => [...(key.split('\u0000') as [string, string]), t] as const)
    .sort(([a, ua], [b, ub]) => (a < b ? 1 : a > b ? -1 : ua < ub ? -1 : ua > ub ? 1 : 0));
  return [...totalsTable('per script', perScript), '', ...totalsTable('per day', perDay)];
}
