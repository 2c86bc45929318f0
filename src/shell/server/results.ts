import type { HistoryShelf } from '../../host/history-file.ts';
import type { HistoryEnd, HistoryRecord } from '../../host/history.ts';
import { RUN_RECORDS, runCampaign, runRecord } from '../../framework/index.ts';
import type { PassedOver } from '../../platform/index.ts';

/** The runs the results view lists at most, the newest. */
export const RESULTS_LISTED = 100;
/** This host's latest runs, kept whole (with their console lines) whatever the history holds. */
export const RECENT_KEPT = 50;
/** The days the chart shows at most, the latest. */
export const CHART_DAYS = 31;

/** One ended run as the results view lists it. */
export interface ResultView {
  readonly id: string;
  readonly script: string;
  readonly label: string;
  /** 模拟手机, or the real phone's serial and model. */
  readonly phone: string;
  /** Wall-clock start, ISO 8601. */
  readonly startedAt: string;
  /** How long it ran: on the simulated phone's clock, else by the wall clock. */
  readonly durationMs: number;
  readonly end: HistoryEnd;
  readonly error: string | null;
  readonly done: readonly string[];
  readonly passedOver: readonly PassedOver[];
  /** The gain as the run read it ("3.5", "0.9万"), where it read a balance. */
  readonly gain: string | null;
  /** What the simulated campaign paid during the run, where it paid anything. */
  readonly credited: number | null;
  /** How many console lines are kept with it. */
  readonly lines: number;
}

/** The gain of each script, day by day. */
export interface GainChart {
  /** The days with runs, oldest first, as dates on this computer ("2026-12-25"). */
  readonly days: readonly string[];
  /** One series per script that gained anything on those days. */
  readonly series: ReadonlyArray<{ readonly script: string; readonly name: string; readonly unit: string; readonly colour: string; readonly gains: readonly number[] }>;
}

export interface ResultsView {
  /** Newest first, at most `RESULTS_LISTED`. */
  readonly runs: readonly ResultView[];
  /** How many runs there are in all. */
  readonly total: number;
  readonly chart: GainChart;
  /** Why the history could not be read, when it could not (this host's own runs are listed still). */
  readonly problem: string | null;
}

export type ResultLine = { readonly kind: 'log' | 'error'; readonly text: string };

/** A script that is no longer one of the runs is still drawn, in grey. */
const UNKNOWN_COLOUR = '#868e96';

/** Where a script comes in the chart: the runs in their Launcher's order, then any other by name. */
function chartOrder(a: string, b: string): number {
  const place = (script: string): number => {
    const i = RUN_RECORDS.findIndex((r) => r.script === script);
    return i < 0 ? RUN_RECORDS.length : i;
  };
  return place(a) - place(b) || (a < b ? -1 : a > b ? 1 : 0);
}

const UNIT_FACTOR: Readonly<Record<string, number>> = { '': 1, 万: 1e4, 亿: 1e8 };

/** A gain as the page shows it ("3.5", "0.9万", "-500") as a number of coins; null when it is none. */
export function coinsOf(text: string): number | null {
  const m = /^([+-]?\d+(?:\.\d+)?)(万|亿)?$/.exec(text.trim());
  return m ? Number(m[1]) * (UNIT_FACTOR[m[2] ?? ''] ?? 1) : null;
}

/** What a run gained: the coins it read, else what the simulated campaign paid; null when neither. */
function gainOf(record: HistoryRecord): number | null {
  const read = record.coins?.gain ? coinsOf(record.coins.gain) : null;
  if (read !== null) return read;
  const paid = record.credits.filter((c) => c.coins !== undefined);
  return paid.length === 0 ? null : paid.reduce((sum, c) => sum + (c.coins ?? 0), 0);
}

function phoneText(record: HistoryRecord): string {
  const { phone } = record;
  if (phone.kind === 'simulated') return '模拟手机';
  const serial = phone.serial || 'adb';
  return phone.model ? `${serial}（${phone.model}）` : serial;
}

function viewOf(record: HistoryRecord): ResultView {
  const credited = record.credits.filter((c) => c.coins !== undefined);
  return {
    id: record.id,
    script: record.script,
    label: record.label,
    phone: phoneText(record),
    startedAt: record.startedAt,
    durationMs: record.virtualMs ?? Math.max(0, Date.parse(record.endedAt) - Date.parse(record.startedAt)),
    end: record.end,
    error: record.error,
    done: record.done,
    passedOver: record.passedOver,
    gain: record.coins?.gain ?? null,
    credited: credited.length === 0 ? null : credited.reduce((sum, c) => sum + (c.coins ?? 0), 0),
    lines: record.console.length,
  };
}

/** The date of an instant on this computer, as YYYY-MM-DD. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The gain per day per script over `records`, the last `CHART_DAYS` days that had runs. */
export function gainChart(records: readonly HistoryRecord[], dayOf: (iso: string) => string = localDay): GainChart {
  const days = [...new Set(records.map((r) => dayOf(r.startedAt)))].sort().slice(-CHART_DAYS);
  const index = new Map(days.map((d, i) => [d, i]));
  const sums = new Map<string, number[]>();
  for (const record of records) {
    const i = index.get(dayOf(record.startedAt));
    const gain = gainOf(record);
    if (i === undefined || gain === null) continue;
    let row = sums.get(record.script);
    if (!row) sums.set(record.script, (row = days.map(() => 0)));
    row[i] = (row[i] ?? 0) + gain;
  }
  const scripts = [...sums.keys()].sort(chartOrder);
  return {
    days,
    series: scripts.map((script) => ({
      script,
      name: runCampaign(script)?.name ?? script,
      unit: runCampaign(script)?.unit ?? '',
      colour: runRecord(script)?.colour ?? UNKNOWN_COLOUR,
      // Gains read as decimals ("0.9万") add up with a float's crumbs: a chart shows hundredths.
      gains: (sums.get(script) ?? []).map((g) => Math.round(g * 100) / 100),
    })),
  };
}

/**
 * The ended runs the results view shows: this host's latest runs, kept whole, and every run of
 * the history file when there is one (which holds this host's runs too). The file is read when
 * the page asks, and again only once it has changed.
 */
export class ResultsBook {
  private readonly recent: HistoryRecord[] = [];
  private added_ = 0;
  private cached: { key: string; view: ResultsView } | null = null;

  constructor(
    private readonly history: HistoryShelf | null,
    private readonly dayOf: (iso: string) => string = localDay,
  ) {}

  /** How many runs this host has added: it changes whenever one ends. */
  get added(): number {
    return this.added_;
  }

  add(record: HistoryRecord): void {
    this.recent.push(record);
    if (this.recent.length > RECENT_KEPT) this.recent.shift();
    this.added_++;
  }

  view(): ResultsView {
    const key = `${this.fileKey()}|${this.added_}`;
    if (this.cached?.key === key) return this.cached.view;
    const { records, problem } = this.records();
    // The records come oldest first, as they were appended: runs that ended in the same
    // millisecond keep that order, reversed.
    const newest = [...records].reverse().sort((a, b) => (a.endedAt < b.endedAt ? 1 : a.endedAt > b.endedAt ? -1 : 0));
    const view: ResultsView = { runs: newest.slice(0, RESULTS_LISTED).map(viewOf), total: records.length, chart: gainChart(records, this.dayOf), problem };
    this.cached = { key, view };
    return view;
  }

  /** The console lines kept with the run `id`; null when there is no such run. */
  lines(id: string): ResultLine[] | null {
    const record = this.recent.find((r) => r.id === id) ?? this.records().records.find((r) => r.id === id);
    return record ? record.console.map((l) => ({ kind: l.kind, text: l.text })) : null;
  }

  /** Every run known: the history's, and this host's that the history does not hold. */
  private records(): { records: HistoryRecord[]; problem: string | null } {
    if (!this.history) return { records: [...this.recent], problem: null };
    try {
      const kept = this.history.readAll();
      const ids = new Set(kept.map((r) => r.id));
      return { records: [...kept, ...this.recent.filter((r) => !ids.has(r.id))], problem: null };
    } catch (error) {
      return { records: [...this.recent], problem: error instanceof Error ? error.message : String(error) };
    }
  }

  /** What tells whether the history changed since it was last read. */
  private fileKey(): string {
    return this.history?.changeKey() ?? '';
  }
}
