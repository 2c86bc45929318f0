import { InvalidArgumentError, type Command } from 'commander';
import { RUN_PROFILES } from '../framework/index.ts';
import { historyDbOf, HistoryUnreadable } from '../host/history-db.ts';
import type { StoredRun } from '../host/history-db.ts';
import { everyRun, newestRuns, totalsRows, type HistoryFilter } from '../host/history-query.ts';
import type { HistoryRecord } from '../host/history.ts';
import { DataFolder } from '../host/phone-data.ts';
import { defaultDataDir } from '../host/stores.ts';
import { jsonLineOf, noticeOnStderr, visibleIn } from '../host/visible.ts';
import { localDay } from '../host/history-schema.ts';
import { runsTable, totalsTables } from './history-table.ts';

const SCRIPTS = Object.keys(RUN_PROFILES);

/** The runs listed when neither --limit nor --all says otherwise: the latest. */
export const DEFAULT_LIMIT = 50;
/** Runs read from the database and printed at a time with --all. */
const PAGE = 500;

interface HistoryOptions {
  readonly data?: string;
  readonly json?: boolean;
  readonly since?: number;
  readonly until?: number;
  readonly script?: string;
  readonly phone?: string;
  readonly entry?: string;
  readonly limit?: number;
  readonly all?: boolean;
}

const DATE = /^(\d{4})-(\d\d)-(\d\d)$/;
const MOMENT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)?$/;

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Whether the parts name a day of the calendar and a time of the day ("2026-02-30" and "25:00" do not). */
function real(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) && hour <= 23 && minute <= 59 && second <= 59;
}

/**
 * A day (`2026-11-11`, its local midnight) or a moment (`2026-11-11T20:00`, local unless it names
 * its zone) as ms since 1970, and whether it was a day. A date the calendar has not is refused.
 */
export function parseWhen(value: string): { at: number; day: boolean } {
  const day = DATE.exec(value);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    if (real(y, m, d)) return { at: new Date(y, m - 1, d).getTime(), day: true };
  }
  const moment = MOMENT.exec(value);
  if (moment) {
    const [y, m, d, h, min, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(moment[i] ?? 0)) as [number, number, number, number, number, number];
    const at = Date.parse(value);
    if (real(y, m, d, h, min, s) && !Number.isNaN(at)) return { at, day: false };
  }
  throw new InvalidArgumentError('expected a day (YYYY-MM-DD) or a moment (YYYY-MM-DDTHH:MM) of the calendar');
}

export const parseSince = (value: string): number => parseWhen(value).at;

/** `--until`: a day counts through its end (up to the next local midnight), a moment up to itself. */
export function parseUntil(value: string): number {
  const { at, day } = parseWhen(value);
  if (!day) return at;
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function parseScript(value: string): string {
  if (!SCRIPTS.includes(value)) throw new InvalidArgumentError(`not a run's script; the runs are ${SCRIPTS.join(', ')}`);
  return value;
}

function parseLimit(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value)))
    throw new InvalidArgumentError('expected a whole number of runs, 1 or more');
  return Number(value);
}

const filterOf = (options: HistoryOptions): HistoryFilter => ({
  ...(options.since !== undefined ? { since: options.since } : {}),
  ...(options.until !== undefined ? { until: options.until } : {}),
  ...(options.script !== undefined ? { script: options.script } : {}),
  ...(options.phone !== undefined ? { phone: options.phone } : {}),
  ...(options.entry !== undefined ? { entry: options.entry } : {}),
});

const narrowed = (filter: HistoryFilter): boolean => Object.keys(filter).length > 0;

/**
 * Prints the history of a data folder as `tolvane history` does; the lines go to `out`, warnings
 * to `warn`. The runs listed are the latest `--limit` (all with `--all`); the totals per script
 * are those of every run the filters take, and the totals per day those of the days listed.
 */
export function printHistory(options: HistoryOptions, out: (line: string) => void, warn: (line: string) => void): void {
  const dir = options.data ?? defaultDataDir();
  const history = new DataFolder(dir, { warn }).reader();
  try {
    const filter = filterOf(options);
    const limit = options.all ? Infinity : (options.limit ?? DEFAULT_LIMIT);
    if (options.json) {
      // One record at a time, a page of the database at a time: any number of runs in bounded memory.
      let n = 0;
      for (const run of everyRun(history, filter, Math.min(limit, 500))) {
        if (n++ >= limit) break;
        out(jsonLineOf(history.whole(run)));
      }
      return;
    }
    // A record's texts came from a phone: on the terminal they are shown, never acted on.
    const shown = (runs: readonly StoredRun[]): HistoryRecord[] => runs.map((r) => visibleIn(r.record));
    let newest: HistoryRecord | undefined;
    let oldest: HistoryRecord | undefined;
    if (options.all) {
      // A page of the database at a time, so that any number of runs is listed in bounded memory.
      const widths: number[] = [];
      let page: StoredRun[] = [];
      const print = (): void => {
        const records = shown(page);
        newest ??= records[0];
        oldest = records.at(-1) ?? oldest;
        for (const line of runsTable(records, widths)) out(line);
        page = [];
      };
      for (const run of everyRun(history, filter)) {
        page.push(run);
        if (page.length >= PAGE) print();
      }
      if (page.length > 0) print();
    } else {
      const records = shown(newestRuns(history, filter, limit));
      [newest, oldest] = [records[0], records.at(-1)];
      if (records.length > 0) for (const line of runsTable(records)) out(line);
    }
    if (!newest || !oldest) {
      out(narrowed(filter) ? `no runs recorded in ${historyDbOf(dir)} match` : `no runs recorded in ${historyDbOf(dir)}`);
      return;
    }
    const days = { from: localDay(oldest.startedAt), to: localDay(newest.startedAt) };
    const perScript = totalsRows(history, filter, 'script');
    const perDay = totalsRows(history, filter, 'day', options.all ? undefined : days);
    for (const line of ['', ...totalsTables(perScript, perDay)]) out(line);
  } finally {
    history.close();
  }
}

/** Adds `tolvane history`; a history that cannot be read is told in one line, with exit code 2. */
export function addHistoryCommand(program: Command): void {
  program
    .command('history')
    .description(
      `list the runs kept in the data folder (every phone's), newest first, the latest ${DEFAULT_LIMIT} unless told otherwise; then totals per script (of every run the filters take) and per day (of the days listed)`,
    )
    .option('--data <dir>', 'the data folder (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)')
    .option('--json', 'print the records as JSON lines, newest first, one at a time')
    .option('--limit <n>', `list the latest N runs (default: ${DEFAULT_LIMIT})`, parseLimit)
    .option('--all', 'list every run')
    .option('--since <date>', 'only runs started on or after this day (YYYY-MM-DD) or moment (YYYY-MM-DDTHH:MM), local time', parseSince)
    .option('--until <date>', 'only runs started up to the end of this day (YYYY-MM-DD) or before this moment (YYYY-MM-DDTHH:MM), local time', parseUntil)
    .option('--script <name>', `only the runs of this script (${SCRIPTS.join(', ')})`, parseScript)
    .option('--phone <serial>', "only the runs of this phone: its serial (HOST:PORT/SERIAL for another computer's), or simulated")
    .option('--entry <id>', 'only the runs the schedule entry of this id started (as `schedule list` shows it), missed ones included')
    .allowExcessArguments(false)
    .action((options: HistoryOptions) => {
      try {
        printHistory(
          options,
          (line) => console.log(line),
          (line) => noticeOnStderr(`tolvane: ${line}`),
        );
      } catch (error) {
        if (!(error instanceof HistoryUnreadable)) throw error;
        noticeOnStderr(`tolvane: ${error.message}`);
        process.exitCode = 2;
      }
    });
}
