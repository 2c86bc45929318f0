/**
 * The short check's time (real milliseconds): what a request to the server alone, or the check
 * after a command that did not come back, may take. A server that runs answers in far less.
 */
export const SHORT_CHECK_MS = 3000;

/** "30", "1.5": seconds for a message. */
export const seconds = (ms: number): string => String(Number((ms / 1000).toFixed(1)));

/** What a limit bounds: a command on the phone, a request to the server alone, or the short check (the give-back after a loss). */
export type Limited = 'command' | 'server' | 'check';

/**
 * How a wait for the server or the phone runs out: real time by default. A test ends it when the
 * stand-in shows what it waits for (a command held unanswered), so no test waits a span of real time.
 */
export type Deadline = (ms: number, signal: AbortSignal, on: Limited) => Promise<void>;

/** `ms` of real time, or until `signal` ends the wait. */
export const realDeadline: Deadline = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });

/**
 * Runs `work` with a signal that `ms` of real time (or `deadline`) abort, and that `cancel` aborts
 * too; the work's connections close with it. A cancelled work rejects with the cancel's reason.
 */
export async function withinTime<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  deadline: Deadline = realDeadline,
  cancel?: AbortSignal,
  on: Limited = 'server',
): Promise<T | 'timeout'> {
  cancel?.throwIfAborted();
  const controller = new AbortController();
  const done = new AbortController();
  const timedOut = deadline(ms, done.signal, on).then(() => {
    controller.abort();
    return 'timeout' as const;
  });
  const cancelled = new Promise<never>((_, reject) => {
    cancel?.addEventListener(
      'abort',
      () => {
        controller.abort();
        reject(cancel.reason);
      },
      { once: true, signal: done.signal },
    );
  });
  try {
    return await Promise.race([work(controller.signal), timedOut, cancelled]);
  } finally {
    done.abort();
  }
}

/** `work`, or the reason of `signal` as soon as it aborts; the work itself goes on. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
