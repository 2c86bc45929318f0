import type { Clock } from '../platform/index.ts';

/**
 * The computer's clock for runs on a real phone. `speed` above 1 runs time faster (tests of the
 * stand-in phone); `failAll` ends every pause at once with one error (the phone went away), so
 * no run is left waiting on a phone that is gone.
 */
export class HostClock implements Clock {
  private readonly start = performance.now();
  private failure: Error | null = null;
  private readonly pending = new Set<(error: Error) => void>();

  constructor(readonly speed = 1) {}

  now(): number {
    return Math.floor((performance.now() - this.start) * this.speed);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const finish = (): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.pending.delete(onFail);
      };
      const onAbort = (): void => {
        finish();
        reject(signal?.reason);
      };
      const onFail = (error: Error): void => {
        finish();
        reject(error);
      };
      const timer = setTimeout(() => {
        finish();
        resolve();
      }, Math.max(0, ms) / this.speed);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.add(onFail);
    });
  }

  failAll(error: Error): void {
    this.failure ??= error;
    for (const fail of [...this.pending]) fail(error);
  }
}
