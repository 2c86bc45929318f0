import type { Clock, Screen, UiElement } from '../../platform/index.ts';
import { NodeList, ScreenNode, type ActionGate } from './node.ts';
import { by, collect, type NodeQuery } from './query.ts';

/** How often `waitFirst` looks again. Its result is the first match seen, so the cadence only adds latency. */
export const WAIT_FIRST_CADENCE_MS = 100;

export interface FinderOptions {
  readonly screen: Screen;
  readonly clock: Clock;
  readonly signal: AbortSignal;
  readonly gate: ActionGate;
  /** The run's poll interval for `findTimeout` and `findTextDescMatchesTimeout`. */
  readonly pollMs: number;
}

/**
 * A run's queries, waits and global actions over the foreground app. Every wait and gesture
 * takes the run's signal; every action first checks that the run is still on.
 */
export class Finder {
  readonly pollMs: number;
  constructor(private readonly o: FinderOptions) {
    this.pollMs = o.pollMs;
  }

  private wrap(element: UiElement, label: string): ScreenNode {
    return new ScreenNode(element, this.o.gate, label);
  }

  /** One look: the first match in list order, or none. */
  async firstNow(query: NodeQuery): Promise<ScreenNode | null> {
    const [first] = collect(await this.o.screen.look(), query, true);
    return first ? this.wrap(first, `firstNow(${query})`) : null;
  }

  /** One look: every match in list order; empty when there are none. */
  async allNow(query: NodeQuery): Promise<NodeList> {
    const label = `allNow(${query})`;
    const found = collect(await this.o.screen.look(), query, false);
    return new NodeList(
      found.map((e, i) => this.wrap(e, `${label}[${i}]`)),
      label,
    );
  }

  async existsNow(query: NodeQuery): Promise<boolean> {
    return collect(await this.o.screen.look(), query, true).length > 0;
  }

  /** Looks again and again until a match shows (returned at once) or `limitMs` has passed (none). */
  async waitFirst(query: NodeQuery, limitMs: number): Promise<ScreenNode | null> {
    const deadline = this.o.clock.now() + limitMs;
    for (;;) {
      this.o.gate.check();
      const found = await this.firstNow(query);
      if (found) return this.wrap(found.element, `waitFirst(${query}, ${limitMs})`);
      const left = deadline - this.o.clock.now();
      if (left <= 0) return null;
      await this.o.clock.sleep(Math.min(WAIT_FIRST_CADENCE_MS, left), this.o.signal);
    }
  }

  /**
   * The program's own polling wait: up to ⌈limit / P⌉ looks, a pause of P after every look that
   * found nothing (the last one included). A limit of 0 looks not at all.
   */
  async findTimeout(query: NodeQuery, limitMs: number): Promise<NodeList | null> {
    const looks = limitMs / this.pollMs;
    for (let c = 0; c < looks; c++) {
      this.o.gate.check();
      const list = await this.allNow(query);
      if (list.nonEmpty()) return list;
      await this.o.clock.sleep(this.pollMs, this.o.signal);
    }
    return null;
  }

  /** As `findTimeout`, each look trying the text first and only then the description. */
  async findTextDescMatchesTimeout(pattern: string, limitMs: number): Promise<ScreenNode | null> {
    const byText = by.textMatches(pattern);
    const byDesc = by.descMatches(pattern);
    const looks = limitMs / this.pollMs;
    for (let c = 0; c < looks; c++) {
      this.o.gate.check();
      const found = (await this.firstNow(byText)) ?? (await this.firstNow(byDesc));
      if (found) return found;
      await this.o.clock.sleep(this.pollMs, this.o.signal);
    }
    return null;
  }

  /** Taps through the query: the click action of the element that matches at this moment. */
  async clickQuery(query: NodeQuery): Promise<boolean> {
    const node = await this.firstNow(query);
    return node ? node.click() : false;
  }

  async tap(x: number, y: number): Promise<void> {
    this.o.gate.check();
    await this.o.screen.tap(Math.round(x), Math.round(y), this.o.signal);
  }

  async tapText(text: string): Promise<boolean> {
    this.o.gate.check();
    return this.o.screen.tapText(text, this.o.signal);
  }

  async swipe(x1: number, y1: number, x2: number, y2: number, durationMs: number): Promise<void> {
    this.o.gate.check();
    await this.o.screen.swipe(x1, y1, x2, y2, durationMs, this.o.signal);
  }

  async back(): Promise<void> {
    this.o.gate.check();
    await this.o.screen.back(this.o.signal);
  }

  async scrollDown(): Promise<boolean> {
    this.o.gate.check();
    return this.o.screen.scrollDown(this.o.signal);
  }

  get width(): number {
    return this.o.screen.width();
  }

  get height(): number {
    return this.o.screen.height();
  }

  currentPackage(): Promise<string> {
    return this.o.screen.currentPackage();
  }

  currentActivity(): Promise<string> {
    return this.o.screen.currentActivity();
  }
}
