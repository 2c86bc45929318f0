import { LookFailed, type Clock, type Screen, type UiElement } from '../../platform/index.ts';
import { Glance } from './glance.ts';
import { NodeList, ScreenNode, type ActionGate } from './node.ts';
import { by, collect, type NodeQuery } from './query.ts';

/**
 * How often a wait by deadline (`waitFirst`) looks again. Its result is the first match seen, so
 * the cadence only adds latency.
 */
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

  /** One look, kept to answer several queries about the same moment. */
  async glance(): Promise<Glance> {
    return new Glance(await this.o.screen.look(this.o.signal), this.o.gate);
  }

  /**
   * The look `node` was found in, for more queries about that same moment: its elements are
   * those of that look, and nothing is fetched from the phone again.
   */
  glanceAt(node: ScreenNode): Glance {
    let root = node.element;
    for (let up = root.parent(); up; up = up.parent()) root = up;
    return new Glance(root, this.o.gate);
  }

  /** One look: the first match in list order, or none. */
  async firstNow(query: NodeQuery): Promise<ScreenNode | null> {
    const [first] = collect(await this.o.screen.look(this.o.signal), query, true);
    return first ? this.wrap(first, `firstNow(${query})`) : null;
  }

  /** One look: every match in list order; empty when there are none. */
  async allNow(query: NodeQuery): Promise<NodeList> {
    const label = `allNow(${query})`;
    const found = collect(await this.o.screen.look(this.o.signal), query, false);
    return new NodeList(
      found.map((e, i) => this.wrap(e, `${label}[${i}]`)),
      label,
    );
  }

  async existsNow(query: NodeQuery): Promise<boolean> {
    return collect(await this.o.screen.look(this.o.signal), query, true).length > 0;
  }

  /**
   * One look inside a wait: a look the phone could not give (a page that never settles) is a
   * miss, and the wait goes on; elsewhere it is the failure it is.
   */
  private async lookInWait<T>(look: () => Promise<T | null>): Promise<T | null> {
    try {
      return await look();
    } catch (error) {
      if (error instanceof LookFailed) return null;
      throw error;
    }
  }

  /**
   * The wait by deadline, `waitFirst`'s rule: a look, then another every `WAIT_FIRST_CADENCE_MS`
   * (or what is left of the limit, if less), until a look finds something (returned at once) or
   * `limitMs` has passed on the run's clock (none). It always looks at least once.
   */
  private async looksUntilDeadline<T>(limitMs: number, look: () => Promise<T | null>): Promise<T | null> {
    const deadline = this.o.clock.now() + limitMs;
    for (;;) {
      this.o.gate.check();
      const found = await this.lookInWait(look);
      if (found !== null) return found;
      const left = deadline - this.o.clock.now();
      if (left <= 0) return null;
      await this.o.clock.sleep(Math.min(WAIT_FIRST_CADENCE_MS, left), this.o.signal);
    }
  }

  /**
   * The counted wait, the program's own polling loop behind `findTimeout` and
   * `findTextDescMatchesTimeout`: up to ⌈limit / P⌉ looks, P the run's poll interval, a pause of
   * P after every look that found nothing (the last one included). A limit of 0 looks not at all.
   * Where a look itself takes time (a dump on a real phone lasts over a second), the count alone
   * would stretch the wait far past its limit, so the wait also ends once the limit has passed on
   * the run's clock; a look begun before then is finished and counted, and no pause follows a look
   * that ended past the limit. Looks that take no time keep their exact count and pauses.
   */
  private async countedLooks<T>(limitMs: number, look: () => Promise<T | null>): Promise<T | null> {
    const looks = limitMs / this.pollMs;
    const deadline = this.o.clock.now() + limitMs;
    for (let c = 0; c < looks; c++) {
      if (c > 0 && this.o.clock.now() >= deadline) return null;
      this.o.gate.check();
      const found = await this.lookInWait(look);
      if (found !== null) return found;
      if (this.o.clock.now() >= deadline) return null;
      await this.o.clock.sleep(this.pollMs, this.o.signal);
    }
    return null;
  }

  /** Looks again and again until a match shows (returned at once) or `limitMs` has passed (none): the wait by deadline. */
  async waitFirst(query: NodeQuery, limitMs: number): Promise<ScreenNode | null> {
    const found = await this.looksUntilDeadline(limitMs, () => this.firstNow(query));
    return found ? this.wrap(found.element, `waitFirst(${query}, ${limitMs})`) : null;
  }

  /** Every match of the first look that finds any, within ⌈limit / P⌉ looks: the counted wait. */
  async findTimeout(query: NodeQuery, limitMs: number): Promise<NodeList | null> {
    return this.countedLooks(limitMs, async () => {
      const list = await this.allNow(query);
      return list.nonEmpty() ? list : null;
    });
  }

  /** As `findTimeout` (the counted wait), each look trying the text first and only then the description. */
  async findTextDescMatchesTimeout(pattern: string, limitMs: number): Promise<ScreenNode | null> {
    const byText = by.textMatches(pattern);
    const byDesc = by.descMatches(pattern);
    return this.countedLooks(limitMs, async () => (await this.firstNow(byText)) ?? (await this.firstNow(byDesc)));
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
    return this.o.screen.currentPackage(this.o.signal);
  }

  currentActivity(): Promise<string> {
    return this.o.screen.currentActivity(this.o.signal);
  }
}
