import { page, type Page } from '../app.ts';
import type { SchedulingClock } from '../clock.ts';
import { box, el, type SimElement } from '../element.ts';

/** Time spent on a page, counted only while it runs and the page is in front. */
export class Countdown {
  private elapsed = 0;
  private last: number | null = null;

  constructor(private readonly ms: number) {}

  resume(now: number): void {
    this.last = now;
  }

  stop(): void {
    this.last = null;
  }

  /** Counts the time since the last tick; true once the whole time has passed. */
  tick(now: number): boolean {
    if (this.last !== null) {
      this.elapsed += Math.max(0, now - this.last);
      this.last = now;
    }
    return this.elapsed >= this.ms;
  }
}

export interface BrowseOptions {
  readonly seconds: number;
  readonly hint?: string | undefined;
  /** A hint that no swipe takes away (a page stuck on its hint). */
  readonly hintStays?: boolean;
  readonly finishMark: string;
  readonly finishAs: 'text' | 'desc';
  readonly verify: boolean;
  readonly interactive: boolean;
  readonly interactiveAs?: 'text' | 'desc' | undefined;
  /** How long the finish mark stays; it stays for good when not given. */
  readonly markMs?: number;
  readonly onFinish: () => void;
}

/**
 * The part of a page that pays for browsing it: a countdown that runs once any pull-down hint was
 * swiped away, then the finish mark. A verification page or an interactive task never counts.
 */
export class BrowseSection {
  readonly root: SimElement;
  private readonly countdown: Countdown;
  private hintEl: SimElement | null = null;
  private markEl: SimElement | null = null;
  private markAt = 0;
  private finished = false;

  constructor(
    private readonly clock: SchedulingClock,
    width: number,
    top: number,
    private readonly o: BrowseOptions,
  ) {
    this.countdown = new Countdown(o.seconds * 1000);
    this.root = el({ className: 'android.view.View', bounds: box(0, top, width, 400) });
    if (o.verify) {
      this.root.append(el({ className: 'TextView', text: '休息会呗，稍后再来吧', bounds: box(40, top + 40, width - 80, 120) }));
      return;
    }
    if (o.interactive) {
      const mark = '完成互动奖励翻倍';
      this.root.append(
        el({
          className: 'android.view.View',
          ...(o.interactiveAs === 'text' ? { text: mark } : { desc: mark }),
          bounds: box(40, top + 40, width - 80, 120),
          onClick: () => {},
        }),
      );
      return;
    }
    this.root.append(el({ className: 'TextView', text: `浏览${o.seconds}秒得能量`, bounds: box(40, top + 40, width - 80, 80) }));
    if (o.hint) {
      this.hintEl = el({ className: 'TextView', text: o.hint, bounds: box(width / 2 - 200, top + 200, 400, 80) });
      this.root.append(this.hintEl);
    }
  }

  private get counting(): boolean {
    return !this.o.verify && !this.o.interactive && !this.finished && this.hintEl === null;
  }

  /** The section came in front (or back in front). */
  resume(): void {
    if (this.counting) this.countdown.resume(this.clock.now());
  }

  /** The section left the front; time away does not count. */
  stop(): void {
    this.countdown.stop();
  }

  refresh(now: number): void {
    if (this.markEl && this.o.markMs !== undefined && now - this.markAt >= this.o.markMs) {
      this.markEl.remove();
      this.markEl = null;
    }
    if (!this.counting || !this.countdown.tick(now)) return;
    this.finished = true;
    const b = this.root.bounds;
    this.markEl = el({
      className: 'TextView',
      ...(this.o.finishAs === 'desc' ? { desc: this.o.finishMark } : { text: this.o.finishMark }),
      bounds: box(b.left + 100, b.top + 140, 300, 80),
    });
    this.markAt = now;
    this.root.append(this.markEl);
    this.o.onFinish();
  }

  /** A swipe upwards scrolls the page, which takes the pull-down hint away and starts the count. */
  swipe(y1: number, y2: number): void {
    if (y2 >= y1 || !this.hintEl || this.o.hintStays) return;
    this.hintEl.remove();
    this.hintEl = null;
    this.resume();
  }
}

/** A page to be browsed: some content, a browse section, and a retention prompt on early Backs. */
export function browsePage(
  clock: SchedulingClock,
  size: { width: number; height: number },
  activity: string,
  content: SimElement[],
  options: BrowseOptions,
  backs = 1,
): Page {
  const { width, height } = size;
  const section = new BrowseSection(clock, width, height - 600, options);
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) }, ...content, section.root);
  let backsLeft = backs;
  let prompt: SimElement | null = null;
  return page(activity, root, {
    shown: () => section.resume(),
    refresh: (now) => section.refresh(now),
    swipe: (_x1, y1, _x2, y2) => section.swipe(y1, y2),
    back: () => {
      if (backsLeft <= 1) {
        section.stop();
        return 'pop';
      }
      backsLeft--;
      // The page holds the user back once more with a prompt; Back only answers the prompt.
      prompt ??= el({ className: 'TextView', text: '再逛逛吧，更多好物等你', bounds: box(100, height / 2 - 100, width - 200, 200) });
      if (!prompt.parent) root.append(prompt);
      return 'stay';
    },
  });
}
