import type { Clock } from '../platform/index.ts';
import { untilAborted } from './within-time.ts';

/**
 * When a look's dump is made. A dump lasts over a second on a real phone, and the looks of a run
 * follow one of its fixed pauses, an action, or another look:
 *
 * - After a pause, the look is begun one dump's time before the pause ends: the dump is done as
 *   the pause is, and the screen it reads is the screen at the pause's end, as on the simulated
 *   phone. It is never begun earlier than that (the time is the least a recent dump took), and
 *   it is dropped when the run sends the phone anything else first, or pauses again.
 * - Right after another look, with nothing sent to the phone and no pause between, the look reads
 *   that look's dump: on the simulated phone both are of the same moment.
 * - After an action, the look is a dump of its own, made then.
 */

/** How many recent dumps the estimate of a dump's time is taken from. */
const RECENT = 5;
/** A look this soon after the last dump ended, nothing between, is of the same moment (on the run's clock; less than the shortest pause of any run). */
const SAME_MOMENT_MS = 20;

interface Pending {
  readonly dump: Promise<string>;
  /** The count of commands sent once this dump was: another one since is something else the run did. */
  readonly sent: number;
  /** Whether the pause it was begun in has ended, and not cut short. */
  paused: boolean;
}

export class LookAhead {
  private readonly recent: number[] = [];
  private pending: Pending | null = null;
  private waiting: AbortController | null = null;
  /** The last whole dump, while the moment it shows stands. */
  private last: { readonly text: string; readonly sent: number; readonly at: number } | null = null;
  /** How many dumps were begun in pauses, how many of them a look took, how many looks read the look before. */
  begun = 0;
  taken = 0;
  reread = 0;

  constructor(
    private readonly clock: Clock,
    /** One dump of the phone, as a fresh look makes it. */
    private readonly dump: (signal?: AbortSignal) => Promise<string>,
    /** How many commands have been sent to the phone. */
    private readonly sent: () => number,
  ) {}

  /** The dump for a look, made when this look's place in the run says (see above). */
  async look(signal?: AbortSignal): Promise<string> {
    const ahead = this.take();
    // The dump begun ahead goes on for whoever looks next; this look is given up with the run.
    if (ahead) return this.finished(await untilAborted(ahead, signal));
    const last = this.last;
    if (last && this.sent() === last.sent && this.clock.now() - last.at <= SAME_MOMENT_MS) {
      this.reread++;
      return last.text;
    }
    const begun = this.clock.now();
    const text = await this.dump(signal);
    this.measured(this.clock.now() - begun);
    return this.finished(text);
  }

  /** A dump just read: a whole one shows this moment until the run sends something or pauses. */
  private finished(text: string): string {
    this.last = text.includes('</hierarchy>') ? { text, sent: this.sent(), at: this.clock.now() } : null;
    return text;
  }

  /** How long a dump took, on the run's clock. */
  measured(ms: number): void {
    this.recent.push(ms);
    if (this.recent.length > RECENT) this.recent.shift();
  }

  /** The least a recent dump took, or null before any. */
  get estimate(): number | null {
    return this.recent.length ? Math.min(...this.recent) : null;
  }

  /** A pause of `ms` begins: its look is begun one dump's time before its end. */
  pausing(ms: number, signal?: AbortSignal): void {
    this.drop();
    this.last = null;
    const estimate = this.estimate;
    if (estimate === null || ms <= 0) return;
    const waiting = new AbortController();
    this.waiting = waiting;
    this.clock.sleep(Math.max(0, ms - estimate), signal ? AbortSignal.any([signal, waiting.signal]) : waiting.signal).then(
      () => {
        if (this.waiting !== waiting) return;
        this.waiting = null;
        const begun = this.clock.now();
        this.begun++;
        const dump = this.dump();
        const sent = this.sent();
        // Its failure is the look's that takes it; one that nobody takes is dropped unread.
        dump.then(
          () => this.measured(this.clock.now() - begun),
          () => undefined,
        );
        this.pending = { dump, sent, paused: false };
      },
      () => undefined,
    );
  }

  /** The pause has ended as it was meant to. */
  paused(): void {
    if (this.pending) this.pending.paused = true;
  }

  /**
   * The dump of the pause just ended, for the look that follows it; null when there is none, the
   * pause was cut short, or the phone was sent anything else since it began.
   */
  take(): Promise<string> | null {
    const pending = this.pending;
    this.drop();
    if (!pending || !pending.paused || this.sent() !== pending.sent) return null;
    this.taken++;
    return pending.dump;
  }

  /** Nothing begun is used. */
  drop(): void {
    this.waiting?.abort();
    this.waiting = null;
    this.pending = null;
  }
}
