import type { TraceBody, TraceLine } from './format.ts';
import { comparedText, type LookTrees, type ReplayVerdict } from './compare.ts';

/**
 * The replayed run held against the recording, one compared step after another (its log and
 * error lines, actions, dialogs, account): at the first that goes another way it stops, and the
 * verdict says where.
 */
export class ReplayVerdicts {
  /** Resolves when the replay stops before the run's end: a step that went another way, or the end of a cut trace. */
  readonly halted: Promise<void>;
  private halt: () => void = () => undefined;
  private stoppedNow = false;
  private verdictNow: ReplayVerdict | null = null;
  private done = 0;

  constructor(
    private readonly compared: readonly TraceLine[],
    private readonly complete: boolean,
    private readonly trees: LookTrees,
  ) {
    this.halted = new Promise<void>((resolve) => (this.halt = resolve));
  }

  get stopped(): boolean {
    return this.stoppedNow;
  }

  /** The verdict so far; final once the run has ended or the replay halted. */
  verdict(): ReplayVerdict {
    if (this.verdictNow) return this.verdictNow;
    const left = this.compared[this.done];
    if (left && !(this.stoppedNow && !this.complete)) {
      return this.diverged(this.done, null, false);
    }
    return { matched: true, steps: this.done, recordedSteps: this.compared.length, divergence: null, cut: !this.complete };
  }

  /** Holds one compared step of the replayed run against the recording; false when the replay stops here. */
  check(line: TraceBody): boolean {
    if (this.stoppedNow) return false;
    const recorded = this.compared[this.done];
    if (!recorded) {
      // A cut trace is replayed as far as it goes; a whole one has no step more.
      if (!this.complete) this.stop();
      else this.diverged(this.done, comparedText(line, this.trees));
      return false;
    }
    const now = comparedText(line, this.trees);
    if (comparedText(recorded, this.trees) !== now) {
      this.diverged(this.done, now);
      return false;
    }
    this.done++;
    return true;
  }

  private diverged(index: number, now: string | null, stop = true): ReplayVerdict {
    const recorded = this.compared[index];
    const verdict: ReplayVerdict = {
      matched: false,
      steps: index,
      recordedSteps: this.compared.length,
      divergence: { step: index + 1, at: recorded?.t ?? null, recorded: recorded ? comparedText(recorded, this.trees) : null, now },
      cut: !this.complete,
    };
    if (stop) {
      this.verdictNow = verdict;
      this.stop();
    }
    return verdict;
  }

  private stop(): void {
    this.stoppedNow = true;
    this.halt();
  }
}
