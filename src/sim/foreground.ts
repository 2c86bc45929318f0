import type { TranscriptEvent } from '../platform/index.ts';
import type { SimApp } from './app.ts';

/**
 * The apps installed on the phone and which one is in front: an app brought to the front puts
 * the one before it on the recents list, and an app that leaves gives the front back to the
 * latest of them that still has a page, or to the home screen.
 */
export class Foreground {
  readonly apps = new Map<string, SimApp>();
  private current: SimApp;
  private readonly recents: SimApp[] = [];
  private last = '';

  constructor(
    private readonly home: SimApp,
    /** Records a change of what is in front. */
    private readonly emit: (event: TranscriptEvent) => void,
  ) {
    this.current = home;
  }

  get app(): SimApp {
    return this.current;
  }

  get activity(): string {
    return this.current.top?.activity ?? '';
  }

  bringToFront(app: SimApp): void {
    if (this.current !== app) {
      const i = this.recents.indexOf(this.current);
      if (i >= 0) this.recents.splice(i, 1);
      if (this.current !== this.home) this.recents.push(this.current);
      const j = this.recents.indexOf(app);
      if (j >= 0) this.recents.splice(j, 1);
      this.current = app;
    }
    this.note();
  }

  leave(app: SimApp): void {
    const i = this.recents.indexOf(app);
    if (i >= 0) this.recents.splice(i, 1);
    if (this.current !== app) return;
    const previous = this.recents.pop();
    this.current = previous && previous.stack.length > 0 ? previous : this.home;
    if (this.current.stack.length === 0) this.current.launch();
    this.note();
  }

  /** Records a change of what is in front, once per change. */
  note(): void {
    const pkg = this.current.packageName;
    const activity = this.activity;
    const key = `${pkg}/${activity}`;
    if (key === this.last) return;
    this.last = key;
    this.emit({ kind: 'foreground', package: pkg, activity });
  }

  /** The app whose declared scheme the URI carries. */
  forUri(uri: string): SimApp | undefined {
    const colon = uri.indexOf(':');
    if (colon <= 0) return undefined;
    const scheme = uri.slice(0, colon);
    for (const app of this.apps.values()) if (app.schemes.includes(scheme)) return app;
    return undefined;
  }
}
