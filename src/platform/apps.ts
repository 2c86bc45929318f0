/** Thrown when no installed app takes a URI. */
export class NoAppForUri extends Error {
  override readonly name = 'NoAppForUri';
  constructor(readonly uri: string) {
    super(`没有应用可以打开：${uri}`);
  }
}

export interface Apps {
  /**
   * Launches an app by package name; resolves whether the launch was made. The run's `signal`
   * ends a launch under way at once (the stop key), as it does the calls below.
   */
  launch(packageName: string, signal?: AbortSignal): Promise<boolean>;
  /**
   * Starts an activity with action VIEW and the URI as data, nothing else. Resolves once the
   * system has handed it over; rejects with `NoAppForUri` when no installed app takes it.
   */
  startView(uri: string, signal?: AbortSignal): Promise<void>;
  /** Opens a web URL in the browser. */
  openUrl(url: string, signal?: AbortSignal): Promise<void>;
}
