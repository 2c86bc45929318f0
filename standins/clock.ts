import { HostClock } from '../src/adb/index.ts';
import type { SchedulingClock, Timer } from '../src/sim/index.ts';

/**
 * The stand-in phone's clock: the same sped-up time as the run's host clock, with the timers a
 * simulated app sets running on it.
 */
export class ScaledClock implements SchedulingClock {
  private seq = 0;
  private readonly handles = new Map<Timer, ReturnType<typeof setTimeout>>();

  constructor(readonly host: HostClock) {}

  now(): number {
    return this.host.now();
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return this.host.sleep(ms, signal);
  }

  schedule(ms: number, fire: () => void): Timer {
    const timer: Timer = { at: this.now() + ms, seq: this.seq++, fire };
    this.handles.set(
      timer,
      setTimeout(
        () => {
          this.handles.delete(timer);
          fire();
        },
        Math.max(0, ms) / this.host.speed,
      ),
    );
    return timer;
  }

  cancel(timer: Timer): void {
    clearTimeout(this.handles.get(timer));
    this.handles.delete(timer);
  }

  /** Stops every timer still set. */
  dispose(): void {
    for (const handle of this.handles.values()) clearTimeout(handle);
    this.handles.clear();
  }
}
