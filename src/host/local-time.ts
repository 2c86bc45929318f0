/**
 * The wall clock of the place the user lives in: a time of day on a date, and the instant it
 * names. A schedule speaks in local times; the host's clock counts instants. Daylight saving
 * makes some local times happen twice (an hour that is repeated) and some never (an hour that
 * is skipped); `instantOf` takes the first of a repeated time and, for a skipped one, the first
 * instant after the gap.
 */

export interface LocalTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 1 (Monday) to 7 (Sunday), as ISO 8601 counts them. */
  readonly weekday: number;
}

export interface TimeZone {
  localOf(instant: number): LocalTime;
  /** The instant at which the clocks of the zone show this date and time of day. */
  instantOf(year: number, month: number, day: number, hour: number, minute: number): number;
}

/** A number of a date or a clock in two digits, as local times are written ("08:05"). */
export const two = (n: number): string => String(n).padStart(2, '0');

const WEEKDAYS: Readonly<Record<string, number>> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const MINUTE = 60_000;

/** The zone named (an IANA name such as "Asia/Shanghai"), or the computer's own. */
export function timeZone(name?: string): TimeZone {
  const format = new Intl.DateTimeFormat('en-US', {
    ...(name ? { timeZone: name } : {}),
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    weekday: 'short',
  });
  const localOf = (instant: number): LocalTime => {
    const parts = Object.fromEntries(format.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
    return {
      year: Number(parts.year),
      month: Number(parts.month),
      day: Number(parts.day),
      hour: Number(parts.hour),
      minute: Number(parts.minute),
      weekday: WEEKDAYS[parts.weekday ?? ''] ?? 1,
    };
  };
  /** How far the zone's clocks are ahead of UTC at `instant`, to the minute. */
  const offsetAt = (instant: number): number => {
    const l = localOf(instant);
    const floored = Math.floor(instant / MINUTE) * MINUTE;
    return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute) - floored;
  };
  return {
    localOf,
    instantOf(year, month, day, hour, minute) {
      const asUtc = Date.UTC(year, month - 1, day, hour, minute);
      // The offsets a day either side cover any change of the zone's clocks in between.
      const candidates = [offsetAt(asUtc - 86_400_000), offsetAt(asUtc + 86_400_000)]
        .map((offset) => asUtc - offset)
        .filter((instant) => {
          const l = localOf(instant);
          return l.year === year && l.month === month && l.day === day && l.hour === hour && l.minute === minute;
        })
        .sort((a, b) => a - b);
      if (candidates[0] !== undefined) return candidates[0];
      // A time the clocks skip: read on the clocks of before the change, as if they had not moved
      // (02:30 on the night 02:00 becomes 03:00 is 03:30).
      return Math.max(asUtc - offsetAt(asUtc - 86_400_000), asUtc - offsetAt(asUtc + 86_400_000));
    },
  };
}
