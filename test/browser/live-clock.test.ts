import { describe, expect, it } from 'vitest';
import { LiveClock, type RealTime } from '../../src/sim/live-clock.ts';

/** Real time driven by hand: the test says when real milliseconds pass and when the loop turns. */
class HandTime implements RealTime {
  t = 0;
  private timers: Array<{ at: number; fire: () => void }> = [];
  private turns: Array<() => void> = [];
  now(): number {
    return this.t;
  }
  after(ms: number, fire: () => void): () => void {
    const timer = { at: this.t + ms, fire };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((x) => x !== timer));
  }
  soon(fire: () => void): () => void {
    this.turns.push(fire);
    return () => (this.turns = this.turns.filter((x) => x !== fire));
  }
  /** Lets `ms` of real time pass, firing the real timers due meanwhile, each followed by its promise work. */
  async pass(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = Math.max(this.t, due.at);
      due.fire();
      await settle();
    }
    this.t = end;
  }
  /** Turns the event loop until nothing is left to do on idle turns. */
  async idle(limit = 1000): Promise<void> {
    for (let i = 0; i < limit && this.turns.length > 0; i++) {
      const turn = this.turns.shift();
      turn?.();
      await settle();
    }
  }
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function record(clock: LiveClock, ...sleeps: number[]): number[] {
  const woke: number[] = [];
  for (const ms of sleeps) void clock.sleep(ms).then(() => woke.push(clock.now()));
  return woke;
}

describe('the live clock', () => {
  it.each([
    [1, 30_000, 30_000],
    [10, 3_000, 30_000],
  ] as const)('at %s× a 30 s wait takes %i real ms', async (speed, realMs, virtual) => {
    const real = new HandTime();
    const clock = new LiveClock(speed, real);
    const woke = record(clock, 30_000);
    await real.pass(realMs - 1);
    expect(woke).toEqual([]);
    await real.pass(1);
    expect(woke).toEqual([virtual]);
  });

  it('a change of speed keeps the time already passed', async () => {
    const real = new HandTime();
    const clock = new LiveClock(1, real);
    const woke = record(clock, 10_000);
    await real.pass(1_000);
    clock.setSpeed(10);
    expect(clock.now()).toBe(1_000);
    await real.pass(900);
    expect(woke).toEqual([10_000]);
  });

  it('as fast as it goes, idle stretches pass at once and timers still fire in order', async () => {
    const real = new HandTime();
    const clock = new LiveClock('fast', real);
    const woke = record(clock, 60_000, 500, 30_000);
    await real.idle();
    expect(woke).toEqual([500, 30_000, 60_000]);
    expect(real.t).toBe(0);
    expect(clock.now()).toBe(60_000);
  });

  it('an aborted wait rejects with its reason and leaves no timer; a stopped clock fires nothing', async () => {
    const real = new HandTime();
    const clock = new LiveClock(1, real);
    const controller = new AbortController();
    const waiting = clock.sleep(5_000, controller.signal);
    controller.abort(new Error('停止'));
    await expect(waiting).rejects.toThrow('停止');
    expect(clock.pendingTimers).toBe(0);
    const woke = record(clock, 1_000);
    clock.stop();
    await real.pass(5_000);
    expect(woke).toEqual([]);
  });
});
