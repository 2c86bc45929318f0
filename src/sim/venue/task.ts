import type { VenueTaskEntry } from './section.ts';

/** How the venue reports what it counted: a task done, or the energy it paid for one. */
export type VenueCredit = (what: 'task' | 'reward', task: string, coins?: number) => void;

/** The row's reward line when a scenario gives none. */
export const DEFAULT_REWARD = '+300能量';

/** One task of the venue as the app keeps it: whether it is done and, for products, what was viewed. */
export class VenueTask {
  done: boolean;
  viewed: number;
  /** How often its product list was opened; each visit shows a fresh feed. */
  visits = 0;
  private readonly seen = new Set<string>();

  constructor(
    readonly entry: VenueTaskEntry,
    /** The row's place in the list. */
    readonly index: number,
    private readonly credit: VenueCredit = () => {},
  ) {
    this.done = entry.done ?? false;
    this.viewed = entry.viewed ?? 0;
  }

  /** Whether its button was ever tapped; a task in stages shows another button from then on. */
  started = false;

  get buttonText(): string {
    if (this.done) return '已完成';
    return (this.started ? this.entry.startedButton : undefined) ?? this.entry.button ?? '去浏览';
  }

  /** Counts the task as done and pays its energy, once. */
  finish(): void {
    if (this.done) return;
    this.done = true;
    this.credit('task', this.entry.name);
    const energy = /\d+/.exec(this.entry.reward ?? DEFAULT_REWARD);
    if (energy) this.credit('reward', this.entry.name, Number(energy[0]));
    else this.credit('reward', this.entry.name);
  }

  /** A product page was opened; only a product not seen before counts. */
  viewProduct(productId: string): void {
    if (this.seen.has(productId)) return;
    this.seen.add(productId);
    this.viewed++;
    if (this.viewed >= (this.entry.need ?? 0)) this.finish();
  }
}
