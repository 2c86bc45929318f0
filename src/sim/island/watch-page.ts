import type { Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { frame, FrontTime, taskPage, textView, type Leaving } from './pages.ts';

/** How time on a watched page pays off. */
export interface Progress {
  /** Adds seconds in front; true once the page's time is done. */
  add(seconds: number): boolean;
  /** The time is done (called once per page). */
  done(): void;
}

export interface WatchOptions {
  readonly activity: string;
  /** What the page shows besides its texts, hint and mark. */
  readonly content: SimElement[];
  readonly texts: readonly string[];
  /** A browse text; the page counts only once it was swiped, like a feed that must be scrolled. */
  readonly hint?: string | undefined;
  readonly hintStays: boolean;
  /** The finish mark shown once the time is done; "" shows none. */
  readonly mark: string;
  readonly markAs: 'text' | 'desc';
  readonly progress: Progress;
  /** The page closes itself once done, as some shops do. */
  readonly closesWhenDone?: boolean;
}

/**
 * A page that pays for the time spent on it: its texts, an optional browse text that wants a
 * swipe before it counts, and the finish mark once the time is done.
 */
export function watchPage(app: TaobaoApp, leaving: Leaving, o: WatchOptions): Page {
  const { width, height } = app.phone;
  const root = frame(app, ...o.content);
  o.texts.forEach((t, i) => root.append(textView(t, 40, 200 + i * 100, width - 80, 80)));
  const hint = o.hint ? textView(o.hint, 100, height - 500, width - 200, 90) : null;
  if (hint) root.append(hint);
  const front = new FrontTime();
  let swiped = hint === null;
  let finished = false;
  const self: Page = taskPage(app, o.activity, root, leaving, {
    shown: () => front.start(app.phone.clock.now()),
    refresh: (now) => {
      const seconds = front.tick(now);
      if (finished || !swiped || !o.progress.add(seconds)) return;
      finished = true;
      o.progress.done();
      if (hint && !o.hintStays) hint.remove();
      if (o.mark) {
        const props = o.markAs === 'desc' ? { desc: o.mark } : { text: o.mark };
        root.append(el({ className: 'TextView', ...props, bounds: box(100, height / 2, width - 200, 120) }));
      }
      if (o.closesWhenDone) app.pop(self);
    },
    swipe: (_x1, y1, _x2, y2) => {
      if (y2 < y1 && !swiped) {
        swiped = true;
        front.start(app.phone.clock.now());
      }
    },
  });
  return self;
}
