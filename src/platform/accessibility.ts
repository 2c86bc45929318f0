/** The accessibility service's state for this app. */
export interface Accessibility {
  isRunning(): Promise<boolean>;
  /** Leads the user to enable the service and resolves once it runs (at once when it already does). */
  requestEnable(signal?: AbortSignal): Promise<void>;
}
