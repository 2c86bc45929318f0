/*
 * Registers the schedule command with its list, add and remove subcommands. The parse functions
 * run while commander reads the arguments, so an action receives only normalised times, script
 * names, days and minutes, and a bad value ends as commander's own argument error. Add and remove
 * change the entries through a callback given to changeSchedule, and pass what it throws to
 * refuse; list only reads. An entry's text form comes from entryLine, which both list and add
 * print. The clock and the zone are passed in, so the next times depend on nothing else.
 */
import { InvalidArgumentError, type Command } from 'commander';
import { RUN_RECORDS } from '../framework/index.ts';
import { timeZone, two, type TimeZone } from '../host/local-time.ts';
import { changeSchedule, readSchedule, scheduleFileOf, ScheduleDamaged } from '../host/schedule-file.ts';
import { ALL_DAYS, DEFAULT_WINDOW_MINUTES, nextEntryId, nextSlot, type Schedule, type ScheduleEntry } from '../host/schedule.ts';
import { defaultDataDir } from '../host/stores.ts';
import { noticeOnStderr, visibleLine } from '../host/visible.ts';
import { writeFailure } from '../host/file-failure.ts';

const RUN_SCRIPTS: readonly string[] = RUN_RECORDS.map((r) => r.script);
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "8:30" or "08:30". */
export function parseTimeOfDay(value: string): string {
  const m = /^(\d{1,2}):(\d\d)$/.exec(value);
  // The pattern bounds only the digit count, so the ranges are checked here: 23:59 passes, 24:00
  // and 12:60 do not.
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new InvalidArgumentError('expected a time of day HH:MM, e.g. 08:30');
  // The hour is padded so that one time has one spelling: "8:30" becomes "08:30".
  return `${m[1]?.padStart(2, '0')}:${m[2]}`;
}

/** "start,tb_huichang": the runs' scripts, in order, each once. */
export function parseScripts(value: string): string[] {
  // Empty pieces are dropped, so "start, ,tb_huichang" gives two names and a stray comma does no
  // harm; a value of commas alone leaves none and is refused below.
  const names = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const unknown = names.find((n) => !RUN_SCRIPTS.includes(n));
  if (names.length === 0 || unknown !== undefined)
    throw new InvalidArgumentError(
      `${unknown === undefined ? 'no script given' : `not a run's script: "${visibleLine(unknown)}"`}; the runs are ${RUN_SCRIPTS.join(', ')}`,
    );
  // Order matters and is kept, so a repeated name is refused rather than silently merged.
  if (new Set(names).size !== names.length) throw new InvalidArgumentError('a script is named twice');
  return names;
}

/** "all", "1-5" (Monday to Friday), "6,7": ISO weekdays, Monday 1. */
export function parseDays(value: string): number[] {
  // A copy, so the caller can't alter the shared ALL_DAYS. The word counts only as the whole
  // value: "all,6" fails the pattern below.
  if (value === 'all') return [...ALL_DAYS];
  const days = new Set<number>();
  for (const part of value.split(',')) {
    const m = /^([1-7])(?:-([1-7]))?$/.exec(part.trim());
    if (!m) throw new InvalidArgumentError('expected days of the week as 1-7 (Monday is 1): all, 1-5, 6,7');
    const from = Number(m[1]);
    // A single day is a range of one: "6" gives from 6 to 6, and "1-5" gives 1 to 5.
    const to = Number(m[2] ?? m[1]);
    if (to < from) throw new InvalidArgumentError(`a range of days goes up: ${part}`);
    for (let d = from; d <= to; d++) days.add(d);
  }
  // The set merges overlaps, so "3-5,1,4" gives 1, 3, 4, 5. The default sort compares as text,
  // which agrees with number order because each day is one digit.
  return [...days].sort();
}

/**
 * Digits only, so a sign, a fraction or an empty value is refused; 0 is a valid window, and 1440
 * is a whole day.
 */
export function parseWindow(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 24 * 60) throw new InvalidArgumentError('expected a whole number of minutes, 0 to 1440');
  return Number(value);
}

/**
 * Builds a new array each time, leaving the option's default array unchanged.
 */
const collect = (value: string, previous: string[]): string[] => [...previous, value];

/** When the entry next starts, as the zone's clocks show it; "never" for one with no day. */
export function nextText(entry: ScheduleEntry, now: number, zone: TimeZone): string {
  const next = nextSlot(zone, entry, now);
  if (!next) return 'never';
  const l = zone.localOf(next.at);
  // Weekdays count from Monday as 1 while DAY_NAMES counts from 0, hence the minus one: 7 reads
  // index 6, Sun.
  return `${l.year}-${two(l.month)}-${two(l.day)} ${two(l.hour)}:${two(l.minute)} (${DAY_NAMES[l.weekday - 1]})`;
}

function daysText(days: readonly number[]): string {
  if (days.length === 7) return 'every day';
  return days.map((d) => DAY_NAMES[d - 1]).join(',');
}

/** One entry on one line: id, time, scripts, phones, days, window, next time. */
export function entryLine(entry: ScheduleEntry, now: number, zone: TimeZone): string {
  const phones = entry.phones === 'all' ? 'all phones' : entry.phones.map(visibleLine).join(',');
  return `${entry.id}  ${entry.time}  ${entry.scripts.map(visibleLine).join(',')}  on ${phones}  ${daysText(entry.days)}  window ${entry.windowMinutes} min  next ${nextText(entry, now, zone)}`;
}

export function listLines(schedule: Schedule, file: string, now: number, zone: TimeZone): string[] {
  if (schedule.entries.length === 0) return [`no entries in ${file}`];
  return schedule.entries.map((e) => entryLine(e, now, zone));
}

interface AddOptions {
  readonly data?: string;
  readonly phone: string[];
  readonly days?: number[];
  readonly window?: number;
}

/** What the command line says of a schedule it could not read or write, in one line, exit 2. */
function refuse(error: unknown): void {
  // The order decides the wording: damage first, then errors carrying a system code. Anything else
  // is thrown on, so a programming error isn't reported as a file problem.
  if (error instanceof ScheduleDamaged) noticeOnStderr(`tolvane: ${error.message}`);
  else if ((error as NodeJS.ErrnoException).code)
    noticeOnStderr(`tolvane: the schedule could not be written (${writeFailure(error)}): ${(error as Error).message}`);
  else throw error;
  // Setting the exit code, rather than exiting, lets pending output be written first.
  process.exitCode = 2;
}

/** Adds `tolvane schedule list|add|remove`; the clock is the computer's own, as the host's is. */
export function addScheduleCommand(program: Command, now: () => number = Date.now, zone: TimeZone = timeZone()): void {
  const schedule = program
    .command('schedule')
    .description("runs at set times: the entries the page's host (npm start, tolvane serve) starts, kept in the data folder");
  const dataOption = ['--data <dir>', 'the data folder (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)'] as const;

  schedule
    .command('list')
    .description('list the entries, each with its next time')
    .option(...dataOption)
    .option('--json', 'print the entries as JSON, each with its next time (ISO 8601)')
    .allowExcessArguments(false)
    .action((opts: { data?: string; json?: boolean }) => {
      const dir = opts.data ?? defaultDataDir();
      const read = readSchedule(dir);
      if (read.damaged !== null) {
        noticeOnStderr(`tolvane: ${read.damaged}`);
        process.exitCode = 2;
        return;
      }
      if (opts.json) {
        // One JSON object per line, not an array; an empty schedule prints nothing. The next time
        // is in UTC here, unlike the text list, and null when there is none.
        for (const e of read.schedule.entries) {
          const next = nextSlot(zone, e, now());
          console.log(JSON.stringify({ ...e, next: next ? new Date(next.at).toISOString() : null }));
        }
        return;
      }
      for (const line of listLines(read.schedule, scheduleFileOf(dir), now(), zone)) console.log(line);
    });

  schedule
    .command('add')
    .description('add an entry: at TIME (HH:MM, local) start SCRIPTS (comma-separated, in order), e.g. `schedule add 08:30 start,tb_huichang --phone all`')
    .argument('<time>', 'the time of day, HH:MM', parseTimeOfDay)
    .argument('<scripts>', `the runs, in order: ${RUN_SCRIPTS.join(', ')}`, parseScripts)
    .option('--phone <name>', 'the phone: `all` (every phone the host drives), `simulated`, or a serial as --adb names it; repeatable', collect, [])
    .option('--days <days>', 'the days of the week, Monday 1: all, 1-5, 6,7 (default: all)', parseDays)
    .option('--window <minutes>', `how long after its time a run missed while the host was off still starts (default: ${DEFAULT_WINDOW_MINUTES})`, parseWindow)
    .option(...dataOption)
    .allowExcessArguments(false)
    .action((time: string, scripts: string[], opts: AddOptions) => {
      const dir = opts.data ?? defaultDataDir();
      // No --phone at all, or `all` among several, means all phones. Otherwise repeats are dropped
      // in the order given: a, b, a becomes a, b.
      const phones = opts.phone.length === 0 || opts.phone.includes('all') ? ('all' as const) : [...new Set(opts.phone)];
      try {
        let added: ScheduleEntry | null = null;
        changeSchedule(dir, (s) => {
          // Built inside the callback so that the id is worked out from the same entries the new
          // one is appended to. The defaults use ??, which keeps a window of 0.
          added = {
            id: nextEntryId(s),
            time,
            scripts,
            phones,
            days: opts.days ?? [...ALL_DAYS],
            windowMinutes: opts.window ?? DEFAULT_WINDOW_MINUTES,
            since: new Date(now()).toISOString(),
          };
          return { entries: [...s.entries, added] };
        });
        // Reached only when changeSchedule has not thrown, so a failed change is never announced
        // as added.
        if (added) console.log(`added ${entryLine(added, now(), zone)}`);
      } catch (error) {
        refuse(error);
      }
    });

  schedule
    .command('remove')
    .description('remove the entry of this id (as `schedule list` shows it)')
    .argument('<id>')
    .option(...dataOption)
    .allowExcessArguments(false)
    .action((id: string, opts: { data?: string }) => {
      const dir = opts.data ?? defaultDataDir();
      try {
        let found = false;
        changeSchedule(dir, (s) => {
          // Noted before filtering, because an unknown id leaves the same entries and the result
          // alone wouldn't show it.
          found = s.entries.some((e) => e.id === id);
          return { entries: s.entries.filter((e) => e.id !== id) };
        });
        if (!found) {
          noticeOnStderr(`tolvane: no entry "${visibleLine(id)}" in ${scheduleFileOf(dir)}`);
          process.exitCode = 2;
          return;
        }
        console.log(`removed ${visibleLine(id)}`);
      } catch (error) {
        refuse(error);
      }
    });
}
