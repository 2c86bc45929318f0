import type { RealTime } from '../../src/sim/live-clock.ts';

/** Lets every promise chain that is ready run to its end, without letting real time count. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Real time driven by hand: the test says when real milliseconds pass and when the loop turns. */
export class HandTime implements RealTime {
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
