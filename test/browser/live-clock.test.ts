/*
 * Runs the live clock on a source of real time that the test moves by hand, so long waits are
 * checked without waiting. The tests start sleeps, move the real time, and compare the virtual
 * times at which the sleeps woke.
 */
import { describe, expect, it } from 'vitest';
import { LiveClock } from '../../src/sim/live-clock.ts';
import { HandTime } from '../support/hand-time.ts';

/**
 * Starts the sleeps without awaiting them. The array comes back empty and fills as they wake, so
 * its order is the order of waking, not of the arguments.
 */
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
    // One real millisecond short: at 10× that is 29,990 virtual ms, so nothing may have woken.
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
    // 9,000 virtual ms are left of the 10,000, which at 10× take 900 real ms.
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
