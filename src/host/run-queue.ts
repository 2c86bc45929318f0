/**
 * One run at a time on each phone. Two runs on one phone fight over its one screen, so a run
 * asked for while another is under way on that phone waits in the phone's line and starts when
 * the one before it has ended, however it ended.
 */

/** Which phone a line is: a real phone by name, or the simulated phone (null). */
export type QueuePhone = string | null;

export interface QueueRequest {
  readonly phone: QueuePhone;
  readonly script: string;
  /** The schedule entry that asked for it; null for a run the user started. */
  readonly entry?: string | null;
  /** Starts the run; settles once it has ended. */
  readonly begin: () => Promise<unknown>;
}

/** A run in a phone's line: under way, or waiting for its turn. */
export interface QueuedRun {
  readonly id: number;
  readonly phone: QueuePhone;
  readonly script: string;
  readonly entry: string | null;
  readonly state: 'running' | 'waiting';
}

/**
 * What became of a request: started at once, put in line behind `ahead` runs (the one under way
 * counted), or taken as the same request again, because that script is already under way or
 * waiting on that phone (a double click is one run).
 */
export type Submitted =
  | { readonly kind: 'started'; readonly id: number }
  | { readonly kind: 'queued'; readonly id: number; readonly ahead: number }
  | { readonly kind: 'already'; readonly id: number; readonly state: 'running' | 'waiting' };

interface Item {
  readonly id: number;
  readonly phone: QueuePhone;
  readonly script: string;
  readonly entry: string | null;
  readonly begin: () => Promise<unknown>;
}

interface Line {
  running: Item | null;
  readonly waiting: Item[];
}

export class RunQueue {
  private readonly lines = new Map<QueuePhone, Line>();
  private readonly listeners = new Set<() => void>();
  private readonly settled = new Set<() => void>();
  private nextId = 1;

  /** Starts the run now if its phone is free, else puts it in the phone's line. */
  submit(request: QueueRequest): Submitted {
    const line = this.lineOf(request.phone);
    const same = [line.running, ...line.waiting].find((item) => item?.script === request.script);
    if (same) return { kind: 'already', id: same.id, state: same === line.running ? 'running' : 'waiting' };
    const item: Item = { id: this.nextId++, phone: request.phone, script: request.script, entry: request.entry ?? null, begin: request.begin };
    if (line.running === null) {
      this.begin(line, item);
      return { kind: 'started', id: item.id };
    }
    line.waiting.push(item);
    this.changed();
    return { kind: 'queued', id: item.id, ahead: line.waiting.length };
  }

  /** Takes a waiting run out of its line; false when there is no such run waiting (it may have started). */
  remove(id: number): boolean {
    for (const line of this.lines.values()) {
      const i = line.waiting.findIndex((item) => item.id === id);
      if (i < 0) continue;
      line.waiting.splice(i, 1);
      this.changed();
      return true;
    }
    return false;
  }

  /** Every phone's line: its run under way first, then those waiting in order. */
  entries(): QueuedRun[] {
    const out: QueuedRun[] = [];
    for (const line of this.lines.values()) {
      if (line.running) out.push(view(line.running, 'running'));
      for (const item of line.waiting) out.push(view(item, 'waiting'));
    }
    return out;
  }

  /** Whether a run is under way or waiting on any phone. */
  get busy(): boolean {
    return [...this.lines.values()].some((line) => line.running !== null || line.waiting.length > 0);
  }

  /** Whether the phone has a run under way. */
  isBusy(phone: QueuePhone): boolean {
    return (this.lines.get(phone)?.running ?? null) !== null;
  }

  /** Called whenever a line changes; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once no run is under way or waiting on any phone. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.busy) return;
        this.settled.delete(check);
        resolve();
      };
      this.settled.add(check);
    });
  }

  private lineOf(phone: QueuePhone): Line {
    let line = this.lines.get(phone);
    if (!line) this.lines.set(phone, (line = { running: null, waiting: [] }));
    return line;
  }

  private begin(line: Line, item: Item): void {
    line.running = item;
    this.changed();
    let ended: Promise<unknown>;
    try {
      ended = item.begin();
    } catch (error) {
      ended = Promise.reject(error);
    }
    // However the run ends, the phone is free for the next one; how it ended is the run's own to tell.
    const next = (): void => {
      line.running = null;
      const following = line.waiting.shift();
      if (following) this.begin(line, following);
      else {
        if (line.waiting.length === 0) this.lines.delete(item.phone);
        this.changed();
      }
    };
    ended.then(next, next);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
    for (const check of [...this.settled]) check();
  }
}

function view(item: Item, state: QueuedRun['state']): QueuedRun {
  return { id: item.id, phone: item.phone, script: item.script, entry: item.entry, state };
}
