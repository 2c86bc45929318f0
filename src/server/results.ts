import { parseCoins } from '../host/coins.ts';
import { HistoryUnreadable, type HistoryDb } from '../host/history-db.ts';
import { localDay, phoneColumn } from '../host/history-schema.ts';
import type { HistoryShelf } from '../host/history-file.ts';
import { countRuns, cursorOf, latestDays, newestRuns, totalsRows, type RunCursor } from '../host/history-query.ts';
import { creditedCoins, wallMs, type HistoryEnd, type HistoryRecord } from '../host/history.ts';
import { RUN_RECORDS, runCampaign, runRecord } from '../framework/index.ts';
import type { PassedOver } from '../platform/index.ts';

/** The runs the results view is sent at a time: the newest first, the next ones as the user scrolls. */
export const RESULTS_LISTED = 50;
/** This host's latest runs, kept whole (with their console lines) when there is no history to keep them in. */
export const RECENT_KEPT = 500;
/** The days the chart shows at most, the latest. */
export const CHART_DAYS = 31;

/** The runs of a schedule entry, or of a phone ("simulated", a serial, HOST:PORT/SERIAL). */
export interface ResultsFilter {
  readonly entry?: string;
  readonly phone?: string;
}

function matches(record: HistoryRecord, filter: ResultsFilter): boolean {
  if (filter.entry !== undefined && record.entry !== filter.entry) return false;
  if (filter.phone === undefined) return true;
  const column = phoneColumn(record.phone);
  return column === filter.phone || column.endsWith(`/${filter.phone}`);
}

/** One ended run as the results view lists it. */
export interface ResultView {
  readonly id: string;
  readonly script: string;
  readonly label: string;
  /** 模拟手机, or the real phone's serial and model. */
  readonly phone: string;
  /** The phone as a filter names it: "simulated", a serial, HOST:PORT/SERIAL. */
  readonly phoneName: string;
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
  /** The schedule entry that started it; null for a run the user started. */
  readonly entry: string | null;
  /** Started by the schedule with the options its dialog ticks by default, never having been chosen. */
  readonly defaultOptions: boolean;
  /** What to ask the runs after this one with (`after`): a list that lets this row go asks from it again. */
  readonly cursor: string;
}

/** The gain of each script, day by day. */
export interface GainChart {
  /** The days with runs, oldest first, as dates on this computer ("2026-12-25"). */
  readonly days: readonly string[];
  /** One series per script that gained anything on those days. */
  readonly series: ReadonlyArray<{
    readonly script: string;
    readonly name: string;
    readonly unit: string;
    readonly colour: string;
    readonly gains: readonly number[];
  }>;
}

export interface ResultsView {
  /** Newest first, at most `RESULTS_LISTED`: the newest, or those after the run the page asked from. */
  readonly runs: readonly ResultView[];
  /** What to ask for the next ones with (`after`); null when there are none. */
  readonly next: string | null;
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
export function chartOrder(a: string, b: string): number {
  const place = (script: string): number => {
    const i = RUN_RECORDS.findIndex((r) => r.script === script);
    return i < 0 ? RUN_RECORDS.length : i;
  };
  return place(a) - place(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** A gain as the page shows it ("3.5", "0.9万", "-500") as a number of coins, read as the history's sums read it; null when it is none. */
export function coinsOf(text: string): number | null {
  const coins = parseCoins(text);
  return coins ? Number(coins.value) / 1e4 : null;
}

/** What a run gained: the coins it read, else what the simulated campaign paid; null when neither. */
function gainOf(record: HistoryRecord): number | null {
  const read = record.coins?.gain ? coinsOf(record.coins.gain) : null;
  return read ?? creditedCoins(record);
}

/** A cursor as the page holds it: the start and order of a run it was sent. */
const cursorText = (c: RunCursor): string => `${c.startedAt}:${c.seq}`;

/** An order past any run's: a cursor with it goes on from every run that started before or with it (the page may add one). */
const LAST_SEQ = 99_999_999_999_999;

function phoneText(record: HistoryRecord): string {
  const { phone } = record;
  if (phone.kind === 'simulated') return '模拟手机';
  const serial = phone.serial || 'adb';
  return phone.model ? `${serial}（${phone.model}）` : serial;
}

function viewOf(record: HistoryRecord, cursor: RunCursor, lines = record.console.length): ResultView {
  return {
    id: record.id,
    script: record.script,
    label: record.label,
    phone: phoneText(record),
    phoneName: phoneColumn(record.phone),
    startedAt: record.startedAt,
    durationMs: record.virtualMs ?? wallMs(record),
    end: record.end,
    error: record.error,
    done: record.done,
    passedOver: record.passedOver,
    gain: record.coins?.gain ?? null,
    credited: creditedCoins(record),
    lines,
    entry: record.entry ?? null,
    defaultOptions: record.defaultOptions === true,
    cursor: cursorText(cursor),
  };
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
  return seriesOf(days, sums, 1);
}

/** The chart of `sums` per script (each `scale` to a coin), the scripts in the Launcher's order. */
function seriesOf(days: readonly string[], sums: ReadonlyMap<string, readonly number[]>, scale: number): GainChart {
  const scripts = [...sums.keys()].sort(chartOrder);
  return {
    days,
    series: scripts.map((script) => ({
      script,
      name: runCampaign(script)?.name ?? script,
      unit: runCampaign(script)?.unit ?? '',
      colour: runRecord(script)?.colour ?? UNKNOWN_COLOUR,
      // Gains read as decimals ("0.9万") add up with a float's crumbs: a chart shows hundredths.
      gains: (sums.get(script) ?? []).map((g) => Math.round((g / scale) * 100) / 100),
    })),
  };
}

/** A cursor the page sent back; null when it is not one this host made. */
export function parseCursor(text: string): RunCursor | null {
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(text);
  return m ? { startedAt: Number(m[1]), seq: Number(m[2]) } : null;
}

/** What the page is told when a run ends: its row, and the count and chart with it. */
export interface ResultAdded {
  readonly result: ResultView;
  readonly total: number;
  readonly chart: GainChart;
  /** How many runs ended before this one that the page was not told of (it had fallen behind); none when not given. */
  readonly missed?: number;
}

const before = (a: RunCursor, b: RunCursor): boolean => a.startedAt < b.startedAt || (a.startedAt === b.startedAt && a.seq < b.seq);

/**
 * The ended runs the results view shows, a page at a time, from the history's database: each
 * question is a query of an index or of the sums per day, so its time does not grow with the
 * history. Without a history (or while it cannot be opened) this host's latest runs are shown.
 */
export class ResultsBook {
  /** This host's runs, oldest first, numbered in the order they ended. */
  private readonly recent: Array<{ seq: number; record: HistoryRecord }> = [];
  private added_ = 0;

  constructor(
    private readonly history: HistoryShelf | null,
    private readonly dayOf: (iso: string) => string = localDay,
  ) {}

  /** How many runs this host has added: it changes whenever one ends. */
  get added(): number {
    return this.added_;
  }

  /** Takes an ended run (already kept in the history); what the pages are told of it. */
  add(record: HistoryRecord): ResultAdded {
    this.added_++;
    const mine = { seq: this.added_, record };
    this.recent.push(mine);
    if (this.recent.length > RECENT_KEPT) this.recent.shift();
    const startedAt = Date.parse(record.startedAt);
    const db = this.reader();
    if (db.db) {
      // Its order in the history; a record the history did not take goes on from its start.
      const cursor = { startedAt, seq: db.db.byId(record.id)?.seq ?? LAST_SEQ };
      return { result: viewOf(record, cursor), total: countRuns(db.db), chart: chartOf(db.db) };
    }
    return {
      result: viewOf(record, { startedAt, seq: mine.seq }),
      total: this.recent.length,
      chart: gainChart(
        this.recent.map((r) => r.record),
        this.dayOf,
      ),
    };
  }

  /** The newest runs (of `filter`), or those after `after`; with the count of all (of `filter`) and the chart. */
  view(after?: RunCursor, filter: ResultsFilter = {}): ResultsView {
    const { db, problem } = this.reader();
    if (db) {
      const runs = newestRuns(db, filter, RESULTS_LISTED + 1, after);
      const page = runs.slice(0, RESULTS_LISTED);
      const last = page.at(-1);
      return {
        runs: page.map((r) => viewOf(r.record, cursorOf(r), r.lines)),
        next: runs.length > RESULTS_LISTED && last ? cursorText(cursorOf(last)) : null,
        total: countRuns(db, filter),
        chart: chartOf(db),
        problem: db.damage,
      };
    }
    const mine = this.recent.filter((r) => matches(r.record, filter));
    const placeOf = (r: { seq: number; record: HistoryRecord }): RunCursor => ({ startedAt: Date.parse(r.record.startedAt), seq: r.seq });
    const newest = [...mine].sort((a, b) => (before(placeOf(a), placeOf(b)) ? 1 : -1)).filter((r) => !after || before(placeOf(r), after));
    const page = newest.slice(0, RESULTS_LISTED);
    const last = page.at(-1);
    return {
      runs: page.map((r) => viewOf(r.record, placeOf(r))),
      next: newest.length > RESULTS_LISTED && last ? cursorText(placeOf(last)) : null,
      total: mine.length,
      chart: gainChart(
        this.recent.map((r) => r.record),
        this.dayOf,
      ),
      problem,
    };
  }

  /** The console lines kept with the run `id`; null when there is no such run. */
  lines(id: string): ResultLine[] | null {
    const mine = this.recent.find((r) => r.record.id === id)?.record;
    if (mine) return mine.console.map((l) => ({ kind: l.kind, text: l.text }));
    const { db } = this.reader();
    const run = db?.byId(id);
    return db && run ? db.linesOf(run.seq).map((l) => ({ kind: l.kind, text: l.text })) : null;
  }

  /** The history's database; none (and why) when there is no history or it cannot be opened. */
  private reader(): { db: HistoryDb | null; problem: string | null } {
    if (!this.history) return { db: null, problem: null };
    try {
      return { db: this.history.reader(), problem: null };
    } catch (error) {
      if (!(error instanceof HistoryUnreadable)) throw error;
      return { db: null, problem: error.message };
    }
  }
}

/** The gain per day per script of the latest `CHART_DAYS` days that had runs, from the sums per day. */
export function chartOf(db: HistoryDb): GainChart {
  const days = latestDays(db, CHART_DAYS);
  const first = days[0];
  const last = days.at(-1);
  if (first === undefined || last === undefined) return { days: [], series: [] };
  const index = new Map(days.map((d, i) => [d, i]));
  const sums = new Map<string, number[]>();
  for (const row of totalsRows(db, {}, 'day', { from: first, to: last })) {
    const i = index.get(row.day);
    if (i === undefined || row.chartE4 === null) continue;
    let series = sums.get(row.script);
    if (!series) sums.set(row.script, (series = days.map(() => 0)));
    series[i] = (series[i] ?? 0) + row.chartE4;
  }
  return seriesOf(days, sums, 1e4);
}
