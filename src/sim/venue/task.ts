import type { VenueTaskEntry } from './section.ts';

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
  ) {
    this.done = entry.done ?? false;
    this.viewed = entry.viewed ?? 0;
  }

  get buttonText(): string {
    return this.done ? '已完成' : (this.entry.button ?? '去浏览');
  }

  finish(): void {
    this.done = true;
  }

  /** A product page was opened; only a product not seen before counts. */
  viewProduct(productId: string): void {
    if (this.seen.has(productId)) return;
    this.seen.add(productId);
    this.viewed++;
    if (this.viewed >= (this.entry.need ?? 0)) this.finish();
  }
}
