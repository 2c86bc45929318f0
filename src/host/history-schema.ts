import { parseCoins } from './coins.ts';
import { two } from './local-time.ts';
import { creditedCoins, type HistoryPhone, type HistoryRecord } from './history.ts';

/**
 * The history database's tables, and what a run's record comes to as its row: the columns it is
 * searched, paged and summed by beside the record itself.
 */

/** How the history names a phone in its `phone` column: "simulated", or the serial behind its server. */
export function phoneColumn(phone: HistoryPhone): string {
  if (phone.kind === 'simulated') return 'simulated';
  return phone.server ? `${phone.server}/${phone.serial}` : phone.serial;
}

/** The local day of an instant on this computer, as YYYY-MM-DD. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The history's tables: a row per run, its console lines apart, sums per day and script, the old files read in. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS runs (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  script TEXT NOT NULL,
  phone TEXT NOT NULL,
  "end" TEXT NOT NULL,
  done INTEGER NOT NULL,
  passed_over INTEGER NOT NULL,
  gain_e4 INTEGER,
  gain_rank INTEGER,
  credited REAL,
  lines INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS runs_by_start ON runs (started_at, seq);
CREATE INDEX IF NOT EXISTS runs_by_script ON runs (script, started_at, seq);
CREATE INDEX IF NOT EXISTS runs_by_phone ON runs (phone, started_at, seq);
CREATE INDEX IF NOT EXISTS runs_by_end ON runs ("end", started_at);
CREATE TABLE IF NOT EXISTS console (
  run INTEGER NOT NULL REFERENCES runs (seq) ON DELETE CASCADE,
  n INTEGER NOT NULL,
  t INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (run, n)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS script_days (
  day TEXT NOT NULL,
  script TEXT NOT NULL,
  runs INTEGER NOT NULL,
  done INTEGER NOT NULL,
  passed_over INTEGER NOT NULL,
  gain_e4 INTEGER,
  gain_rank INTEGER,
  credited REAL,
  chart_e4 INTEGER,
  PRIMARY KEY (day, script)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS imports (
  file TEXT PRIMARY KEY,
  offset INTEGER NOT NULL,
  lines INTEGER NOT NULL
);
`;

/** What `runs` holds of a record beside the record itself: what the history is searched and summed by. */
export interface RunColumns {
  id: string;
  started_at: number;
  ended_at: number;
  day: string;
  script: string;
  phone: string;
  end: string;
  done: number;
  passed_over: number;
  gain_e4: number | null;
  gain_rank: number | null;
  credited: number | null;
  chart_e4: number | null;
  lines: number;
  record: string;
}

/** A record as its row of `runs`. */
export function columnsOf(record: HistoryRecord, dayOf: (iso: string) => string): RunColumns {
  const { console: lines, ...rest } = record;
  const gain = record.coins?.gain ? parseCoins(record.coins.gain) : null;
  const credited = creditedCoins(record);
  const gainE4 = gain ? Number(gain.value) : null;
  return {
    id: record.id,
    started_at: Date.parse(record.startedAt),
    ended_at: Date.parse(record.endedAt),
    day: dayOf(record.startedAt),
    script: record.script,
    phone: phoneColumn(record.phone),
    end: record.end,
    done: record.done.length,
    passed_over: record.passedOver.length,
    gain_e4: gainE4,
    gain_rank: gain ? gain.rank : null,
    credited,
    chart_e4: gainE4 ?? (credited === null ? null : Math.round(credited * 1e4)),
    lines: lines.length,
    record: JSON.stringify(rest),
  };
}
