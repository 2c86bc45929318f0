import { KeyWatchFailed, LookFailed, NoAppForUri, PhoneLost, VolumeRefused } from '../platform/index.ts';
import type { TraceBody, TraceError, TraceLine } from './format.ts';

/** The recorded line of kind `K`. */
export type Line<K extends TraceBody['k']> = Extract<TraceLine, { k: K }>;

/** What a call failed with, as the run would have met it. */
export function rebuilt(err: TraceError): Error {
  switch (err.name) {
    case 'VolumeRefused':
      return new VolumeRefused(err.message);
    case 'KeyWatchFailed':
      return new KeyWatchFailed(err.message);
    case 'LookFailed':
      return new LookFailed(err.message);
    case 'NoAppForUri':
      return Object.assign(new NoAppForUri(''), { message: err.message });
    // The phone went away (each backend names its own kind of loss): the run ends lost again.
    case 'PhoneLost':
    case 'PhoneGone':
      return new PhoneLost(err.message);
    default:
      return new Error(err.message);
  }
}

/** A call that ended because the run ended: in a replay the run's own end does the same. */
export const isInterrupt = (err: TraceError): boolean => err.name === 'RunInterrupted' || err.name === 'AbortError';

/** What a call of a replay that has stopped waits for: nothing ever comes. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Rejects with the signal's reason once it aborts; never settles otherwise. */
export const untilAborted = <T>(signal?: AbortSignal): Promise<T> =>
  new Promise<T>((_resolve, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

/** A recorded answer given back as it was: the line, or what it threw (an interrupt waits for the run's own end). */
export function answered<K extends TraceBody['k']>(line: TraceLine | null, signal?: AbortSignal): Promise<Line<K> | null> | Line<K> | null {
  const err = line && 'err' in line ? line.err : undefined;
  if (!err) return line as Line<K> | null;
  if (isInterrupt(err)) return untilAborted(signal);
  throw rebuilt(err);
}
