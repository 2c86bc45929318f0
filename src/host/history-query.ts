import { isDamage, storedRun, type HistoryDb, type RunRow, type StoredRun } from './history-db.ts';

/** Which runs a question is about; every field narrows it. */
export interface HistoryFilter {
  /** Runs started at or after this wall-clock time (ms since 1970). */
  readonly since?: number;
  /** Runs started before this wall-clock time. */
  readonly until?: number;
  readonly script?: string;
  /** "simulated", a serial, or HOST:PORT/SERIAL for a phone of another computer's adb server. */
  readonly phone?: string;
  /** The schedule entry that started the runs. */
  readonly entry?: string;
}

/** Where a page of runs ended: the next page starts after it. */
export interface RunCursor {
  readonly startedAt: number;
  readonly seq: number;
}

export const cursorOf = (run: StoredRun): RunCursor => ({ startedAt: Date.parse(run.record.startedAt), seq: run.seq });

type Binding = string | number;

/** The filter as SQL over `runs` (all of it bound, never spliced in). */
function where(filter: HistoryFilter, before?: RunCursor): { sql: string; params: Binding[] } {
  const parts: string[] = [];
  const params: Binding[] = [];
  if (filter.since !== undefined) {
    parts.push('started_at >= ?');
    params.push(filter.since);
  }
  if (filter.until !== undefined) {
    parts.push('started_at < ?');
    params.push(filter.until);
  }
  if (filter.script !== undefined) {
    parts.push('script = ?');
    params.push(filter.script);
  }
  if (filter.phone !== undefined) {
    parts.push("(phone = ? OR phone LIKE '%/' || ? ESCAPE '\\')");
    params.push(
      filter.phone,
      filter.phone.replace(/[\\%_]/g, (c) => `\\${c}`),
    );
  }
  if (filter.entry !== undefined) {
    parts.push("json_extract(record, '$.entry') = ?");
    params.push(filter.entry);
  }
  if (before) {
    parts.push('(started_at < ? OR (started_at = ? AND seq < ?))');
    params.push(before.startedAt, before.startedAt, before.seq);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** Rows of a query as far as they can be read: a damaged database gives what comes before the damage, and says so. */
function readable<T>(history: HistoryDb, rows: () => Iterable<T>): T[] {
  const out: T[] = [];
  try {
    for (const row of rows()) out.push(row);
  } catch (error) {
    if (!isDamage(error)) throw error;
    history.damaged(error);
  }
  return out;
}

/** The newest runs first (by start, then by the order they were kept), at most `limit`, after `before`. */
export function newestRuns(history: HistoryDb, filter: HistoryFilter, limit: number, before?: RunCursor): StoredRun[] {
  const { sql, params } = where(filter, before);
  const query = history.db.prepare<Binding[], RunRow>(`SELECT seq, started_at, lines, record FROM runs ${sql} ORDER BY started_at DESC, seq DESC LIMIT ?`);
  const rows = readable(history, () => query.iterate(...params, limit));
  return rows.map(storedRun).filter((r) => r !== null);
}

/** Every run of `filter`, newest first, a page at a time: memory stays that of one page, whatever the history holds. */
export function* everyRun(history: HistoryDb, filter: HistoryFilter, page = 500): Generator<StoredRun> {
  let before: RunCursor | undefined;
  for (;;) {
    const runs = newestRuns(history, filter, page, before);
    yield* runs;
    const last = runs.at(-1);
    if (!last || runs.length < page) return;
    before = cursorOf(last);
  }
}

/** How many runs `filter` holds. */
export function countRuns(history: HistoryDb, filter: HistoryFilter = {}): number {
  if (filter.since === undefined && filter.until === undefined && filter.script === undefined && filter.phone === undefined && filter.entry === undefined) {
    // The sums per day hold every run once: a few rows per day, not a row per run.
    const row = readable(history, () => [history.db.prepare<[], { n: number | null }>('SELECT sum(runs) AS n FROM script_days').get()])[0];
    return row?.n ?? 0;
  }
  const { sql, params } = where(filter);
  const row = readable(history, () => [history.db.prepare<Binding[], { n: number }>(`SELECT count(*) AS n FROM runs ${sql}`).get(...params)])[0];
  return row?.n ?? 0;
}

/** The sums of the runs of one script, on one day (or on every day, `day` empty). */
export interface TotalsRow {
  readonly day: string;
  readonly script: string;
  readonly runs: number;
  readonly done: number;
  readonly passedOver: number;
  /** The gains read, in 1/10⁴ coins, and the rank of the largest unit they were written in; null when none was read. */
  readonly gainE4: number | null;
  readonly gainRank: number | null;
  /** What the simulated campaign paid; null when it paid nothing. */
  readonly credited: number | null;
  /** The gain read, else what was paid: the chart's figure, in 1/10⁴ coins. */
  readonly chartE4: number | null;
}

const SUMS = `sum(done) AS done, sum(passed_over) AS passedOver, sum(gain_e4) AS gainE4, max(gain_rank) AS gainRank, sum(credited) AS credited`;

/** How the sums are told apart: per script over every day, or per day and script. */
export type TotalsBy = 'script' | 'day';

const keyColumns = (by: TotalsBy): string => (by === 'script' ? "'' AS day, script" : 'day, script');
const groupColumns = (by: TotalsBy): string => (by === 'script' ? 'script' : 'day, script');

/** Whether `at` is the start of a day: its day is not the day of the millisecond before. */
function startsDay(history: HistoryDb, at: number): boolean {
  return history.dayOf(new Date(at).toISOString()) !== history.dayOf(new Date(at - 1).toISOString());
}

/**
 * The sums of `filter`'s runs per script, or per day and script (of the days `days` spans, when
 * given), summed by SQLite. Whole days come from `script_days`, a row a day per script; a day that
 * `since` or `until` cuts in two, and a phone's runs, are summed from the runs themselves. A script
 * may have a row of each kind.
 */
export function totalsRows(history: HistoryDb, filter: HistoryFilter, by: TotalsBy, days?: { readonly from: string; readonly to: string }): TotalsRow[] {
  const span = days ? { sql: 'day >= ? AND day <= ?', params: [days.from, days.to] } : null;
  const fromRuns = (extra: { sql: string; params: Binding[] } | null, only: HistoryFilter): TotalsRow[] => {
    const { sql: w, params: p } = where(only);
    const conditions = [w.replace(/^WHERE /, ''), extra?.sql, span?.sql].filter(Boolean);
    const query = `SELECT ${keyColumns(by)}, count(*) AS runs, ${SUMS}, sum(coalesce(gain_e4, round(credited * 10000))) AS chartE4 FROM runs ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''} GROUP BY ${groupColumns(by)}`;
    return readable(history, () => history.db.prepare<Binding[], TotalsRow>(query).iterate(...p, ...(extra?.params ?? []), ...(span?.params ?? [])));
  };
  // A phone's runs (or a schedule entry's) are a part of every day's: they are summed from their rows.
  if (filter.phone !== undefined || filter.entry !== undefined) return fromRuns(null, filter);
  const iso = (at: number): string => new Date(at).toISOString();
  const parts: string[] = [];
  const params: Binding[] = [];
  const cutDays: string[] = [];
  if (filter.since !== undefined) {
    const day = history.dayOf(iso(filter.since));
    parts.push(startsDay(history, filter.since) ? 'day >= ?' : 'day > ?');
    params.push(day);
    if (!startsDay(history, filter.since)) cutDays.push(day);
  }
  if (filter.until !== undefined) {
    const day = history.dayOf(iso(filter.until));
    parts.push('day < ?');
    params.push(day);
    if (!startsDay(history, filter.until)) cutDays.push(day);
  }
  if (span) {
    parts.push(span.sql);
    params.push(...span.params);
  }
  if (filter.script !== undefined) {
    parts.push('script = ?');
    params.push(filter.script);
  }
  const sql = `SELECT ${keyColumns(by)}, sum(runs) AS runs, ${SUMS}, sum(chart_e4) AS chartE4 FROM script_days ${parts.length ? `WHERE ${parts.join(' AND ')}` : ''} GROUP BY ${groupColumns(by)}`;
  const whole = readable(history, () => history.db.prepare<Binding[], TotalsRow>(sql).iterate(...params));
  const partial = [...new Set(cutDays)].flatMap((day) => fromRuns({ sql: 'day = ?', params: [day] }, filter));
  return [...whole, ...partial];
}

/** The latest `count` days that had runs, oldest first. */
export function latestDays(history: HistoryDb, count: number): string[] {
  const rows = readable(history, () =>
    history.db.prepare<[number], { day: string }>('SELECT DISTINCT day FROM script_days ORDER BY day DESC LIMIT ?').iterate(count),
  );
  return rows.map((r) => r.day).reverse();
}
