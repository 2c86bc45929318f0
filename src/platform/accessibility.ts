/** The accessibility service's state for this app. */
export interface Accessibility {
  /** Whether it runs; on a phone over ADB a look, which the run's `signal` ends at once. */
  isRunning(signal?: AbortSignal): Promise<boolean>;
  /** Leads the user to enable the service and resolves once it runs (at once when it already does). */
  requestEnable(signal?: AbortSignal): Promise<void>;
}
