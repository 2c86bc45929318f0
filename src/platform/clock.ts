/** Where time comes from. A run never reads the wall clock: the simulated phone runs it in virtual time. */
export interface Clock {
  /** Milliseconds since the phone started. */
  now(): number;
  /**
   * Resolves after `ms`. When `signal` is aborted first, rejects with the signal's reason
   * (a run's cancellation aborts with `RunInterrupted`).
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}
