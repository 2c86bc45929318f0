import stringWidth from 'string-width';
import type { HistoryRecord } from '../host/history.ts';
import { creditedCoins, endText, phoneText, sumCoins } from './history-text.ts';

/** The longest label a row shows; the rest is cut, the script name before it says which run it is. */
const LABEL_WIDTH = 24;

const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - stringWidth(text)));
const padStart = (text: string, width: number): string => ' '.repeat(Math.max(0, width - stringWidth(text))) + text;

function cut(text: string, width: number): string {
  if (stringWidth(text) <= width) return text;
  let out = '';
  for (const ch of text) {
    if (stringWidth(out + ch) > width - 1) break;
    out += ch;
  }
  return `${out}…`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local day of a wall-clock time, as `YYYY-MM-DD`. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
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

/** Lines of a table: a header, then its rows, each column as wide as its widest cell; `notes` follow a row, indented. */
function table(columns: readonly Column[], rows: ReadonlyArray<{ cells: readonly string[]; notes?: readonly string[] }>): string[] {
  const widths = columns.map((c, i) => Math.max(stringWidth(c.title), ...rows.map((r) => stringWidth(r.cells[i] ?? ''))));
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

/** The runs, newest first: when, which run, the phone, how it ended, tasks done and passed over, the gain. */
export function runsTable(records: readonly HistoryRecord[]): string[] {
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
  return table(
    columns,
    records.map((r) => ({
      cells: [localTime(r.startedAt), `${r.script} ${cut(r.label, LABEL_WIDTH)}`, phoneText(r), endText(r.end), String(r.done.length), String(r.passedOver.length), gainOf(r), creditedOf(r)],
      notes: [...(r.error !== null ? [`error: ${r.error}`] : []), ...r.passedOver.map((p) => `passed over: ${p.task} (${p.reason})`)],
    })),
  );
}

interface Totals {
  runs: number;
  done: number;
  passedOver: number;
  gains: string[];
  credited: number | null;
}

function totalsBy(records: readonly HistoryRecord[], key: (r: HistoryRecord) => string): Map<string, Totals> {
  const totals = new Map<string, Totals>();
  for (const r of records) {
    const k = key(r);
    const t = totals.get(k) ?? { runs: 0, done: 0, passedOver: 0, gains: [], credited: null };
    t.runs++;
    t.done += r.done.length;
    t.passedOver += r.passedOver.length;
    if (r.coins?.gain) t.gains.push(r.coins.gain);
    const credited = creditedCoins(r);
    if (credited !== null) t.credited = (t.credited ?? 0) + credited;
    totals.set(k, t);
  }
  return totals;
}

function totalsTable(title: string, totals: Map<string, Totals>): string[] {
  const columns: Column[] = [{ title }, { title: 'runs', right: true }, { title: 'done', right: true }, { title: 'passed over', right: true }, { title: 'gain', right: true }, { title: 'credited', right: true }];
  return table(
    columns,
    [...totals].map(([key, t]) => ({ cells: [key, String(t.runs), String(t.done), String(t.passedOver), sumCoins(t.gains) ?? '', t.credited === null ? '' : String(t.credited)] })),
  );
}

/** Totals per script (in the order scripts first ran) and per day, newest day first. */
export function totalsTables(records: readonly HistoryRecord[]): string[] {
  const oldestFirst = [...records].reverse();
  const perScript = totalsBy(oldestFirst, (r) => r.script);
  const perDay = new Map([...totalsBy(records, (r) => localDay(r.startedAt))].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)));
  return [...totalsTable('per script', perScript), '', ...totalsTable('per day', perDay)];
}
