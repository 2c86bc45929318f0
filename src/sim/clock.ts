import type { Clock } from '../platform/index.ts';

/** A run awaits something that no timer and nobody can ever bring. */
export class Deadlock extends Error {
  override readonly name = 'Deadlock';
}

export interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly fire: () => void;
}

const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Time that jumps to the next timer whenever everything is idle, so a run's 30 s waits cost
 * nothing. `drive` runs it until a promise settles; a promise that nothing can ever settle is
 * reported as a deadlock instead of hanging.
 */
export class VirtualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers: Timer[] = [];
  private external = 0;
  private externalDone: (() => void) | null = null;

  now(): number {
    return this.t;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return abortableSleep(this, ms, signal);
  }

  /** Calls `fire` once `ms` have passed. */
  schedule(ms: number, fire: () => void): Timer {
    const timer: Timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fire };
    insertTimer(this.timers, timer);
    return timer;
  }

  cancel(timer: Timer): void {
    const i = this.timers.indexOf(timer);
    if (i >= 0) this.timers.splice(i, 1);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Real work outside virtual time (a network request): time stands still until it is done. */
  async outside<T>(work: Promise<T>): Promise<T> {
    this.external++;
    try {
      return await work;
    } finally {
      this.external--;
      this.externalDone?.();
    }
  }

  /** Moves time on to `at` with nothing fired: only when no timer is due by then. */
  passTo(at: number): void {
    const next = this.timers[0];
    if (next && next.at <= at) throw new Error(`虚拟时钟：${next.at} ms 的计时器尚未触发`);
    if (at > this.t) this.t = at;
  }

  /** Moves time on to the next timer and fires it; false when there is none. */
  step(): boolean {
    const next = this.timers.shift();
    if (!next) return false;
    if (next.at > this.t) this.t = next.at;
    next.fire();
    return true;
  }

  /**
   * Runs time until `work` settles and returns its result. Fails with `Deadlock` when `work`
   * waits on nothing that can come, or when it is still running after `limitMs` of virtual time.
   */
  async drive<T>(work: Promise<T>, limitMs = 24 * 3600 * 1000): Promise<T> {
    let settled = false;
    void work.then(
      () => (settled = true),
      () => (settled = true),
    );
    const until = this.t + limitMs;
    for (;;) {
      await macrotask();
      if (settled) return work;
      if (this.external > 0) {
        await new Promise<void>((resolve) => (this.externalDone = resolve));
        this.externalDone = null;
        continue;
      }
      const next = this.timers[0];
      if (!next) throw new Deadlock('虚拟时钟：运行在等待永远不会到来的事件（没有计时器，也没有人会回应）');
      if (next.at > until) throw new Deadlock(`虚拟时钟：运行超过 ${limitMs} ms 仍未结束`);
      this.step();
    }
  }
}

/** Puts `timer` into `timers`, kept ordered by time and then by when it was scheduled; returns its index. */
export function insertTimer(timers: Timer[], timer: Timer): number {
  let lo = 0;
  let hi = timers.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const other = timers[mid] as Timer;
    if (other.at < timer.at || (other.at === timer.at && other.seq < timer.seq)) lo = mid + 1;
    else hi = mid;
  }
  timers.splice(lo, 0, timer);
  return lo;
}

/** A sleep on a timer of `clock` that an abort of `signal` cancels, rejecting with its reason. */
export function abortableSleep(clock: Pick<SchedulingClock, 'schedule' | 'cancel'>, ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      clock.cancel(timer);
      reject(signal?.reason);
    };
    const timer = clock.schedule(ms, () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A clock the simulated apps can also set timers on (a page that changes after a while). */
export interface SchedulingClock extends Clock {
  schedule(ms: number, fire: () => void): Timer;
  cancel(timer: Timer): void;
}
