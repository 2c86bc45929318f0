import { abortableSleep, insertTimer, type SchedulingClock, type Timer } from './clock.ts';

/** Real time, ten times as fast, or as fast as it goes (idle stretches are skipped). */
export type Speed = 1 | 10 | 'fast';

export const SPEEDS: readonly Speed[] = [1, 10, 'fast'];

/** What the clock needs of the real world; tests give it a hand-driven one. */
export interface RealTime {
  now(): number;
  /** Calls `fire` after `ms` real milliseconds; returns a cancel function. */
  after(ms: number, fire: () => void): () => void;
  /** Calls `fire` once pending work (promise chains, I/O callbacks) has had its turn. */
  soon(fire: () => void): () => void;
}

export const realTime: RealTime = {
  now: () => performance.now(),
  after(ms, fire) {
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  },
  soon(fire) {
    const handle = setImmediate(fire);
    return () => clearImmediate(handle);
  },
};

/**
 * The phone's time for a person watching: it runs along with real time at the chosen speed. At
 * "fast" it also jumps to the next timer whenever nothing else is pending, so a run's long waits
 * pass at once while the page stays responsive (one timer per turn of the event loop).
 */
export class LiveClock implements SchedulingClock {
  private baseVirtual = 0;
  private baseReal: number;
  private rate = 1;
  private fastMode = false;
  private seq = 0;
  private timers: Timer[] = [];
  private disarm: (() => void) | null = null;
  private stopped = false;

  constructor(
    speed: Speed = 1,
    private readonly real: RealTime = realTime,
  ) {
    this.baseReal = real.now();
    this.setSpeed(speed);
  }

  get speed(): Speed {
    return this.fastMode ? 'fast' : (this.rate as 1 | 10);
  }

  /** Whole milliseconds, as the virtual clock gives them. */
  now(): number {
    return Math.floor(this.exactNow());
  }

  private exactNow(): number {
    return this.baseVirtual + (this.real.now() - this.baseReal) * this.rate;
  }

  /** Changes the speed from now on; time already passed stays as it was. */
  setSpeed(speed: Speed): void {
    this.rebase(this.exactNow());
    this.fastMode = speed === 'fast';
    this.rate = speed === 'fast' ? 1 : speed;
    this.arm();
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return abortableSleep(this, ms, signal);
  }

  schedule(ms: number, fire: () => void): Timer {
    const timer: Timer = { at: this.now() + Math.max(0, ms), seq: this.seq++, fire };
    const lo = insertTimer(this.timers, timer);
    if (lo === 0) this.arm();
    return timer;
  }

  cancel(timer: Timer): void {
    const i = this.timers.indexOf(timer);
    if (i < 0) return;
    this.timers.splice(i, 1);
    if (i === 0) this.arm();
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Stops firing timers (the host is shutting down). */
  stop(): void {
    this.stopped = true;
    this.disarm?.();
    this.disarm = null;
  }

  private rebase(virtual: number): void {
    this.baseVirtual = virtual;
    this.baseReal = this.real.now();
  }

  /** Waits in real time for the first timer (or, when fast, for the next idle turn). */
  private arm(): void {
    this.disarm?.();
    this.disarm = null;
    const next = this.timers[0];
    if (!next || this.stopped) return;
    if (this.fastMode) {
      this.disarm = this.real.soon(() => this.tick());
      return;
    }
    const wait = Math.max(0, (next.at - this.exactNow()) / this.rate);
    this.disarm = this.real.after(wait, () => this.tick());
  }

  private tick(): void {
    this.disarm = null;
    const next = this.timers[0];
    if (next) {
      // A real timer may come a hair early; time never runs backwards and a timer never fires early.
      const early = next.at - this.exactNow();
      if (early > 0) {
        if (!this.fastMode && early > 1) return this.arm();
        this.rebase(next.at);
      }
      this.timers.shift();
      next.fire();
    }
    this.arm();
  }
}
