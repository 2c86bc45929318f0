export type KeyName = 'volume_down' | 'volume_up';

/** Thrown when the hardware keys cannot be watched. */
export class KeyWatchFailed extends Error {
  override readonly name = 'KeyWatchFailed';
}

export interface Keys {
  /**
   * Starts watching hardware keys; rejects with `KeyWatchFailed` when that is not possible. The
   * run's `signal` ends a watch still starting, with the signal's reason. Any other rejection is
   * no failed watch but the run's own failure (stopped from the computer while the watch started).
   */
  watch(signal?: AbortSignal): Promise<void>;
  /** Installs a key-down handler; the returned function removes it. */
  onKeyDown(key: KeyName, handler: () => void): () => void;
  /**
   * Installs a handler for a watch that dies after `watch()` resolved: from then on no key
   * reaches the run. A phone that went away is not a lost watch. The returned function removes it.
   */
  onWatchLost(handler: () => void): () => void;
  /** Stops watching; the run's handlers are removed. */
  unwatch(): void;
}
