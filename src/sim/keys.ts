export type HardwareKey = 'volume_down' | 'volume_up';

/**
 * The phone's hardware keys as Tolvane hears them: through the accessibility service, so a watch
 * hears nothing while the service is off, and dies when the service stops under it.
 */
export class PhoneKeys {
  private readonly handlers = new Map<string, Set<() => void>>();
  private readonly lostHandlers = new Set<() => void>();

  constructor(
    private fails: boolean,
    private readonly serviceRunning: () => boolean,
    /** Records a key going down, whoever hears it. */
    private readonly pressed: (key: HardwareKey) => void,
  ) {}

  /** Whether watching the keys fails (from the start, or since the watch died). */
  get watchFails(): boolean {
    return this.fails;
  }

  onKeyDown(key: string, handler: () => void): () => void {
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Installs a handler for the key watch dying while it ran; the returned function removes it. */
  onWatchLost(handler: () => void): () => void {
    this.lostHandlers.add(handler);
    return () => this.lostHandlers.delete(handler);
  }

  /** The watch dies: no run hears a key from now on. */
  failWatch(): void {
    if (this.fails) return;
    const wasAlive = this.serviceRunning();
    this.fails = true;
    if (wasAlive) this.lost();
  }

  /** The service stopped: a watch still alive dies with it. */
  serviceStopped(): void {
    if (!this.fails) this.lost();
  }

  private lost(): void {
    for (const handler of [...this.lostHandlers]) handler();
  }

  /** A hardware key goes down. */
  press(key: HardwareKey): void {
    this.pressed(key);
    if (this.fails || !this.serviceRunning()) return;
    for (const handler of [...(this.handlers.get(key) ?? [])]) handler();
  }
}
