import { InvalidArgumentError, type Command } from 'commander';
import { RUN_PROFILES } from '../framework/index.ts';
import { HistoryUnreadable } from '../host/history-file.ts';
import { historyFileOf, type HistoryRecord } from '../host/history.ts';
import { DataFolder } from '../host/phone-data.ts';
import { defaultDataDir } from '../host/stores.ts';
import { jsonLineOf, noticeOnStderr, visibleIn } from '../host/visible.ts';
import { runsTable, totalsTables } from './history-table.ts';

const SCRIPTS = Object.keys(RUN_PROFILES);

interface HistoryOptions {
  readonly data?: string;
  readonly json?: boolean;
  readonly since?: number;
  readonly script?: string;
}

/** `--since`: a day (`2026-11-11`, from its local midnight) or a moment (`2026-11-11T20:00`, local unless it names its zone). */
export function parseSince(value: string): number {
  const day = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value);
  const at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime() : /^\d{4}-\d\d-\d\dT/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) throw new InvalidArgumentError('expected a day (YYYY-MM-DD) or a moment (YYYY-MM-DDTHH:MM)');
  return at;
}

function parseScript(value: string): string {
  if (!SCRIPTS.includes(value)) throw new InvalidArgumentError(`not a run's script; the runs are ${SCRIPTS.join(', ')}`);
  return value;
}

/** The records asked for, newest first. */
function chosen(records: readonly HistoryRecord[], options: HistoryOptions): HistoryRecord[] {
  return records
    .filter((r) => options.since === undefined || Date.parse(r.startedAt) >= options.since)
    .filter((r) => options.script === undefined || r.script === options.script)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Date.parse(b.r.startedAt) - Date.parse(a.r.startedAt) || b.i - a.i)
    .map(({ r }) => r);
}

/** Prints the history of a data folder as `tolvane history` does; the lines go to `out`, warnings to `warn`. */
export function printHistory(options: HistoryOptions, out: (line: string) => void, warn: (line: string) => void): void {
  const dir = options.data ?? defaultDataDir();
  const file = historyFileOf(dir);
  // Every phone's runs: the simulated phone's and each real phone's.
  const records = chosen(new DataFolder(dir, { warn }).readAll(), options);
  if (options.json) {
    for (const r of records) out(jsonLineOf(r));
    return;
  }
  if (records.length === 0) {
    out(options.since !== undefined || options.script !== undefined ? `no runs recorded in ${file} match` : `no runs recorded in ${file}`);
    return;
  }
  // A record's texts came from a phone: on the terminal they are shown, never acted on.
  const shown = records.map((r) => visibleIn(r));
  for (const line of [...runsTable(shown), '', ...totalsTables(shown)]) out(line);
}

/** Adds `tolvane history`; a history that cannot be read is told in one line, with exit code 2. */
export function addHistoryCommand(program: Command): void {
  program
    .command('history')
    .description('list the runs kept in the data folder (every phone\'s), newest first, with totals per script and per day')
    .option('--data <dir>', 'the data folder (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)')
    .option('--json', 'print the records as JSON lines, newest first')
    .option('--since <date>', 'only runs started on or after this day (YYYY-MM-DD) or moment (YYYY-MM-DDTHH:MM), local time', parseSince)
    .option('--script <name>', `only the runs of this script (${SCRIPTS.join(', ')})`, parseScript)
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
