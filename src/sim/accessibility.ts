import type { ServiceSwitch } from './apps/system.ts';

/**
 * Tolvane's accessibility service on the simulated phone: whether it runs, its description on
 * the settings page, and who waits for it to be turned on. Runs read and act through it, and the
 * hardware keys are watched through it.
 */
export class AccessibilityService implements ServiceSwitch {
  private readonly waiters = new Set<() => void>();

  constructor(
    private on: boolean,
    readonly description: string,
    /** Told of every change, before anyone who waited for the service wakes. */
    private readonly changed: (running: boolean) => void,
  ) {}

  get running(): boolean {
    return this.on;
  }

  set(running: boolean): void {
    if (this.on === running) return;
    this.on = running;
    this.changed(running);
    if (running) for (const wake of [...this.waiters]) wake();
  }

  /** Resolves once the service runs. */
  whenRunning(signal?: AbortSignal): Promise<void> {
    if (this.on) return Promise.resolve();
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const wake = (): void => {
        this.waiters.delete(wake);
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = (): void => {
        this.waiters.delete(wake);
        reject(signal?.reason);
      };
      this.waiters.add(wake);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
