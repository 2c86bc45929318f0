import type { Clock } from '../platform/index.ts';

/** The computer's clock for runs on a real phone; `speed` above 1 runs time faster (tests of the stand-in phone). */
export class HostClock implements Clock {
  private readonly start = performance.now();

  constructor(readonly speed = 1) {}

  now(): number {
    return Math.floor((performance.now() - this.start) * this.speed);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      const timer = setTimeout(
        () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        Math.max(0, ms) / this.speed,
      );
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/**
 * A run's clock on a phone that may go away: `failAll` ends every pause, and every later one, at
 * once with one error, so no run is left waiting on a phone that is gone.
 */
export class EndingClock implements Clock {
  private readonly ending = new AbortController();

  constructor(readonly inner: Clock) {}

  now(): number {
    return this.inner.now();
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return this.inner.sleep(ms, signal ? AbortSignal.any([signal, this.ending.signal]) : this.ending.signal);
  }

  /** Aborted with the error of `failAll`: what else of the run must end with its pauses (its dialogs) listens to it. */
  get ended(): AbortSignal {
    return this.ending.signal;
  }

  failAll(error: Error): void {
    if (!this.ending.signal.aborted) this.ending.abort(error);
  }
}
