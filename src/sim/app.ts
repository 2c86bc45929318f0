import type { SchedulingClock } from './clock.ts';
import type { SimElement } from './element.ts';

/**
 * What an app and its pages see of the phone they are on: its screen size and clock, what is
 * in front, and the record of what a campaign counted. Nothing of runs, dialogs or keys.
 */
export interface AppHost {
  readonly clock: SchedulingClock;
  readonly width: number;
  readonly height: number;
  /** The app in front. */
  readonly foreground: SimApp;
  bringToFront(app: SimApp): void;
  /** `app` went to the background: the previous app comes back, or the home screen. */
  leave(app: SimApp): void;
  /** What is in front may have changed (a page came or went); the phone records it once per change. */
  noteForeground(): void;
  /** A campaign counted a task as done or paid a reward. */
  credit(campaign: string, what: 'task' | 'reward', task: string, coins?: number): void;
}

/** One screen of a simulated app: its element tree and how it reacts. */
export interface Page {
  readonly activity: string;
  readonly root: SimElement;
  /** Called before every look and action with the phone's time, so the page can change as time passes. */
  refresh?(now: number): void;
  /** Back while this page is on top: 'pop' leaves it (the default), 'stay' keeps it. */
  back?(): 'pop' | 'stay';
  swipe?(x1: number, y1: number, x2: number, y2: number): void;
  /** Scroll down one step; false when nothing moved. */
  scroll?(): boolean;
  /** The page came on top (pushed, or the page above it left). */
  shown?(): void;
}

/** A page made from a tree, with optional reactions. */
export function page(activity: string, root: SimElement, reactions: Omit<Page, 'activity' | 'root'> = {}): Page {
  return { activity, root, ...reactions };
}

/**
 * How deep an app's stack of pages goes. Every link a run opens puts a page on top of the last
 * one, and runs leave their campaign page as it is, so a phone in use for weeks would pile up
 * pages without end; past this depth the deepest page above the app's first one is let go, as a
 * phone reclaims what lies furthest back.
 */
export const MAX_PAGES = 32;

/**
 * How many of the links handed to an app it remembers, the latest: a run hands over one or two,
 * and a phone in use for weeks would otherwise keep every one of them.
 */
export const LINKS_KEPT = 50;

/** Adds `link` to an app's `links`, letting the oldest go past `LINKS_KEPT`. */
export function rememberLink<T>(links: T[], link: T): void {
  links.push(link);
  if (links.length > LINKS_KEPT) links.splice(0, links.length - LINKS_KEPT);
}

/**
 * A simulated app: a package, the URI schemes it takes and a stack of pages. Back pops the stack;
 * an app whose last page leaves goes to the background.
 */
export abstract class SimApp {
  abstract readonly packageName: string;
  abstract readonly label: string;
  readonly schemes: readonly string[] = [];
  readonly stack: Page[] = [];
  private attached: AppHost | null = null;

  /** The phone the app is installed on. */
  get phone(): AppHost {
    if (!this.attached) throw new Error(`${this.packageName} is not installed on a phone`);
    return this.attached;
  }

  attach(phone: AppHost): void {
    this.attached = phone;
  }

  /** The page the app opens on when launched with an empty stack. */
  protected abstract homePage(): Page;

  get top(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Launched by package name: comes to the front on its current page (its home page when none). */
  launch(): boolean {
    if (this.stack.length === 0) this.stack.push(this.homePage());
    this.phone.bringToFront(this);
    return true;
  }

  /** A VIEW intent whose scheme this app declared. The app decides what it opens. */
  handleUri(_uri: string): void {
    this.launch();
  }

  push(p: Page): void {
    this.stack.push(p);
    if (this.stack.length > MAX_PAGES) this.stack.splice(1, 1);
    p.shown?.();
    this.phone.noteForeground();
  }

  /** Removes `p` (the top page when not given) and shows the one below. */
  pop(p: Page | undefined = this.top): void {
    if (!p) return;
    const i = this.stack.lastIndexOf(p);
    if (i < 0) return;
    const wasTop = i === this.stack.length - 1;
    this.stack.splice(i, 1);
    if (this.stack.length === 0) {
      this.phone.leave(this);
      return;
    }
    if (wasTop) this.top?.shown?.();
    this.phone.noteForeground();
  }

  /** Back while this app is in front. */
  back(): void {
    const p = this.top;
    if (!p) return this.phone.leave(this);
    if ((p.back?.() ?? 'pop') === 'pop') this.pop(p);
  }
}

/** An app that shows one given page: a screen of its own for tests and benchmarks. */
export class OnePageApp extends SimApp {
  readonly label: string;
  constructor(
    readonly packageName: string,
    private readonly first: Page,
  ) {
    super();
    this.label = packageName;
  }
  protected homePage(): Page {
    return this.first;
  }
}
