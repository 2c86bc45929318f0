import { two, type LocalTime, type TimeZone } from './local-time.ts';

/**
 * The schedule: entries that each start some runs, in order, at a time of day on some days of
 * the week, on some phones or all. An entry's time on one day is a slot, named by its local date
 * and time ("2027-01-04T08:30"); a slot runs at most once on a phone, however the clock moves.
 */

/** The form of the schedule file written now. */
export const SCHEDULE_FORMAT = 1;

/** How long after its time a slot still starts (a host that was off or asleep), unless the entry says. */
export const DEFAULT_WINDOW_MINUTES = 120;

export const ALL_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

export interface ScheduleEntry {
  /** Short and for people: what `tolvane schedule remove` takes and a record names. */
  readonly id: string;
  /** "HH:MM", local time. */
  readonly time: string;
  /** The scripts it starts, in order. */
  readonly scripts: readonly string[];
  /** The phones it starts them on: every one, or those named ("simulated" is the simulated phone). */
  readonly phones: 'all' | readonly string[];
  /** 1 (Monday) to 7 (Sunday). */
  readonly days: readonly number[];
  readonly windowMinutes: number;
  /** When the entry was added or last changed (ISO 8601): slots before it are not its. */
  readonly since: string;
}

export interface Schedule {
  readonly entries: readonly ScheduleEntry[];
  /**
   * The largest number an entry was ever given as its id, removed ones included: a new entry is
   * never given the id of an old one, whose runs the history names by it.
   */
  readonly lastId?: number;
}

/** The simulated phone's name in an entry's phones and in what was done on which phone. */
export const SIMULATED_PHONE = 'simulated';

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const ID = /^[A-Za-z0-9_-]{1,32}$/;
const isFields = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;

export function isTimeOfDay(text: string): boolean {
  return TIME.test(text);
}

/** One entry as the file holds it; null for anything else. Unknown fields are dropped. */
export function parseEntry(v: unknown): ScheduleEntry | null {
  if (!isFields(v)) return null;
  if (typeof v.id !== 'string' || !ID.test(v.id) || typeof v.time !== 'string' || !TIME.test(v.time)) return null;
  if (!Array.isArray(v.scripts) || v.scripts.length === 0 || !v.scripts.every(isShortText)) return null;
  const phones = v.phones === 'all' ? 'all' : Array.isArray(v.phones) && v.phones.length > 0 && v.phones.every(isShortText) ? (v.phones as string[]) : null;
  if (phones === null) return null;
  const days =
    Array.isArray(v.days) && v.days.length > 0 && v.days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) ? [...new Set(v.days as number[])].sort() : null;
  if (days === null) return null;
  const windowMinutes = v.windowMinutes === undefined ? DEFAULT_WINDOW_MINUTES : v.windowMinutes;
  if (typeof windowMinutes !== 'number' || !Number.isInteger(windowMinutes) || windowMinutes < 0 || windowMinutes > 24 * 60) return null;
  if (typeof v.since !== 'string' || Number.isNaN(Date.parse(v.since))) return null;
  return { id: v.id, time: v.time, scripts: [...(v.scripts as string[])], phones, days, windowMinutes, since: v.since };
}

/** The whole file; null when it is not a schedule of this form (then it is kept as it is). */
export function parseSchedule(value: unknown): Schedule | null {
  if (!isFields(value) || value.v !== SCHEDULE_FORMAT || !Array.isArray(value.entries)) return null;
  if (value.lastId !== undefined && !(Number.isSafeInteger(value.lastId) && (value.lastId as number) >= 0)) return null;
  const entries: ScheduleEntry[] = [];
  for (const item of value.entries) {
    const entry = parseEntry(item);
    if (entry === null || entries.some((e) => e.id === entry.id)) return null;
    entries.push(entry);
  }
  return { entries, ...(value.lastId !== undefined ? { lastId: value.lastId as number } : {}) };
}

/** The largest number given as an id, now or before. */
export function highestId(schedule: Schedule): number {
  const numbers = schedule.entries.map((e) => Number(e.id)).filter((n) => Number.isSafeInteger(n) && n >= 0);
  return Math.max(schedule.lastId ?? 0, ...numbers);
}

export function scheduleText(schedule: Schedule): string {
  return JSON.stringify({ v: SCHEDULE_FORMAT, lastId: highestId(schedule), entries: schedule.entries }, null, 2) + '\n';
}

/** The next free id: one more than the largest number ever used. */
export function nextEntryId(schedule: Schedule): string {
  return String(highestId(schedule) + 1);
}

/** One slot of an entry: its name and the instant the zone's clocks show its time. */
export interface Slot {
  /** "YYYY-MM-DDTHH:MM", local: they sort as the slots come. */
  readonly key: string;
  readonly at: number;
}

function slotOf(zone: TimeZone, entry: ScheduleEntry, day: LocalTime): Slot {
  const [hour, minute] = entry.time.split(':').map(Number) as [number, number];
  return { key: `${day.year}-${two(day.month)}-${two(day.day)}T${entry.time}`, at: zone.instantOf(day.year, day.month, day.day, hour, minute) };
}

/** The local dates from `days` before `instant`'s to `days` after, each at noon's weekday. */
function datesAround(zone: TimeZone, instant: number, before: number, after: number): LocalTime[] {
  const today = zone.localOf(instant);
  const out: LocalTime[] = [];
  // Counted on the calendar, not in hours, so a day of 23 or 25 hours is still one day.
  for (let d = -before; d <= after; d++) {
    const noon = new Date(Date.UTC(today.year, today.month - 1, today.day + d, 12));
    const weekday = ((noon.getUTCDay() + 6) % 7) + 1;
    out.push({ year: noon.getUTCFullYear(), month: noon.getUTCMonth() + 1, day: noon.getUTCDate(), hour: 12, minute: 0, weekday });
  }
  return out;
}

/** How far back slots are looked for: a host off for longer names only the last week's missed. */
export const LOOKBACK_DAYS = 7;

/** The entry's slots that have come by `now`, since it was made or changed, oldest first. */
export function slotsUpTo(zone: TimeZone, entry: ScheduleEntry, now: number): Slot[] {
  const since = Date.parse(entry.since);
  return datesAround(zone, now, LOOKBACK_DAYS, 0)
    .filter((d) => entry.days.includes(d.weekday))
    .map((d) => slotOf(zone, entry, d))
    .filter((slot) => slot.at <= now && slot.at >= since);
}

/** The entry's next slot after `now`; null when it has no day. */
export function nextSlot(zone: TimeZone, entry: ScheduleEntry, now: number): Slot | null {
  const since = Date.parse(entry.since);
  return (
    datesAround(zone, now, 0, 8)
      .filter((d) => entry.days.includes(d.weekday))
      .map((d) => slotOf(zone, entry, d))
      .find((slot) => slot.at > now && slot.at >= since) ?? null
  );
}
