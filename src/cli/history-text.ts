import { coinsText, parseCoins } from '../host/coins.ts';
import type { HistoryEnd, HistoryRecord } from '../host/history.ts';

/** How a run ended, as the command line says it. */
const END_TEXT: Readonly<Record<HistoryEnd, string>> = {
  finished: 'finished',
  stopped: 'stopped by the key',
  failed: 'failed',
  cancelled: 'cancelled at its dialog',
  noAccessibility: 'no accessibility service',
  muteRefused: 'mute refused',
  keyWatchFailed: 'stop key not watched',
  lost: 'phone lost',
  missed: 'missed (its time passed with the host off or the phone away)',
  givenUp: 'given up at the time limit',
};

/** A stored record's end as it reads; one this version does not know (a newer one's), as it is. */
export function endText(end: HistoryEnd): string {
  return Object.hasOwn(END_TEXT, end) ? END_TEXT[end] : String(end);
}

/** A span of time for a person: "46 ms", "8.4 s", "4 min 11 s", "1 h 02 min". */
export function durationText(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 59_950) return `${(ms / 1000).toFixed(1)} s`;
  const seconds = Math.round(ms / 1000);
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
  const minutes = Math.round(seconds / 60);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The names of the tasks done, a name done several times over once with its count. */
export function doneText(done: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const name of done) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ');
}

/**
 * The sum of gains as the page shows them, in decimal so its digits are the page's: in 万 when
 * any of them is, else in coins. Null when none can be read.
 */
export function sumCoins(gains: readonly string[]): string | null {
  const parsed = gains.map(parseCoins).filter((g) => g !== null);
  if (parsed.length === 0) return null;
  return coinsText(
    parsed.reduce((sum, g) => sum + g.value, 0n),
    Math.max(...parsed.map((g) => g.rank)),
  );
}

/** The phone, short: "simulated", or the serial and model. */
export function phoneText(record: HistoryRecord): string {
  const { phone } = record;
  if (phone.kind === 'simulated') return 'simulated';
  const serial = phone.serial || 'adb';
  return phone.model ? `${serial} (${phone.model})` : serial;
}
