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
    default:
      // The phone went away (each backend names its own kind of loss): the run ends lost again.
      return isLoss(err) ? new PhoneLost(err.message) : new Error(err.message);
  }
}

/** A call that failed because the phone went away. */
export const isLoss = (err: TraceError): boolean => err.name === 'PhoneLost' || err.name === 'PhoneGone';

/**
 * A phone that went away while the run waited on its clock, not in a call of its own: the time and
 * the line of the loss, which the run's account ended with and no failed call of the trace carries.
 */
export function lossBetweenCalls(lines: readonly TraceLine[]): { readonly t: number; readonly text: string } | null {
  const account = lines.find((l) => l.k === 'account');
  if (account?.k !== 'account' || account.account.end !== 'lost' || account.account.error === undefined) return null;
  if (lines.some((l) => 'err' in l && l.err !== undefined && isLoss(l.err))) return null;
  const { error } = account.account;
  const line = lines.find((l) => l.k === 'error' && l.text === error);
  return line ? { t: line.t, text: error } : null;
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
