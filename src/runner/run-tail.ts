import type { TranscriptEvent } from '../platform/index.ts';

/**
 * A run's own events after its script ended, until `ended`: what the computer's side of a run on a
 * real phone does then (its settings given back, the phone gone) goes in the trace too.
 */
export interface RunTail {
  /** `listener` hears each event, `ended` once nothing more comes (at once when that is so already). */
  subscribe(listener: (event: TranscriptEvent) => void, ended: () => void): () => void;
}

/**
 * The tail of one run on a real phone, as its runner tells it: events told before anyone listens
 * are kept for the first listener (a script that ends after the phone has gone hears them late).
 */
export class ScriptTail implements RunTail {
  private readonly told: TranscriptEvent[] = [];
  private readonly listeners = new Set<(event: TranscriptEvent) => void>();
  private readonly ends = new Set<() => void>();
  private done = false;

  tell(event: TranscriptEvent): void {
    if (this.done) return;
    this.told.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Nothing more comes; ending twice does nothing. */
  end(): void {
    if (this.done) return;
    this.done = true;
    this.listeners.clear();
    for (const ended of [...this.ends]) ended();
    this.ends.clear();
  }

  subscribe(listener: (event: TranscriptEvent) => void, ended: () => void): () => void {
    for (const event of this.told) listener(event);
    if (this.done) {
      ended();
      return () => undefined;
    }
    this.listeners.add(listener);
    this.ends.add(ended);
    return () => {
      this.listeners.delete(listener);
      this.ends.delete(ended);
    };
  }
}
