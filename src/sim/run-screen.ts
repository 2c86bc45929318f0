import { describeElement } from '../host/describe.ts';
import type { Bounds, Screen, TranscriptEvent, UiElement } from '../platform/index.ts';
import { simRevision, type SimElement } from './element.ts';
import type { ScreenHost } from './run-host.ts';

/**
 * What one run sees of the simulated phone's screen: its elements as the run reads them, and its
 * gestures, each put in the transcript under the run's name.
 */

/**
 * An element as one run sees it: reads go straight to the live element, actions are stamped with
 * the run in the transcript. The view is cached on the element, so a look allocates nothing
 * after the first.
 */
class ElementView implements UiElement {
  constructor(
    readonly target: SimElement,
    private readonly run: RunBinding,
  ) {}

  get text(): string {
    return this.target.text;
  }
  get desc(): string {
    return this.target.desc;
  }
  get id(): string {
    return this.target.id;
  }
  get className(): string {
    return this.target.className;
  }
  get bounds(): Bounds {
    return this.target.bounds;
  }
  get clickable(): boolean {
    return this.target.clickable;
  }
  get editable(): boolean {
    return this.target.editable;
  }

  parent(): UiElement | null {
    const p = this.target.parent;
    return p ? this.run.view(p) : null;
  }

  childCount(): number {
    return this.target.children.length;
  }

  revision(): number {
    return this.target.revision;
  }

  child(index: number): UiElement | null {
    const c = this.target.children[index];
    return c && !c.withheld ? this.run.view(c) : null;
  }

  async click(signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    this.run.refresh();
    const e = this.target;
    const accepted = e.clickable && this.run.inFront(e);
    this.run.emit({ kind: 'click', node: describeElement(e), accepted });
    if (accepted) e.onClick?.(e);
    return accepted;
  }

  async setText(text: string, signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    this.run.refresh();
    const e = this.target;
    if (!e.editable || !this.run.inFront(e)) return false;
    e.text = text;
    this.run.emit({ kind: 'setText', node: describeElement(e), text });
    e.onSetText?.(e, text);
    return true;
  }
}

export class RunBinding {
  constructor(
    readonly phone: ScreenHost,
    readonly script: string,
    readonly runId: number,
    /** A run reads and acts through Tolvane's accessibility service; a person's own finger does not. */
    private readonly throughService: boolean,
  ) {}

  /** The service this run works through has stopped: no window to read, gestures go nowhere. */
  get blind(): boolean {
    return this.throughService && !this.phone.accessibility;
  }

  view(e: SimElement): ElementView {
    if (e.viewOwner !== this) {
      e.view = new ElementView(e, this);
      e.viewOwner = this;
    }
    return e.view as ElementView;
  }

  emit(event: TranscriptEvent): void {
    this.phone.emit(this.script, this.runId, event);
  }

  /** Lets the page in front catch up with the time. */
  refresh(): void {
    this.phone.foreground.top?.refresh?.(this.phone.clock.now());
  }

  /** Whether `e` belongs to the window in front: an app in the background takes no clicks. */
  inFront(e: SimElement): boolean {
    if (this.blind) return false;
    const root = this.phone.foreground.top?.root;
    return root !== undefined && e.isUnder(root);
  }
}

/** The topmost element under the point, then up to the first that takes touches. */
function hit(root: SimElement, x: number, y: number): SimElement | undefined {
  let found: SimElement | undefined;
  for (const e of root.walk()) if (e.contains(x, y)) found = e;
  for (let e = found; e; e = e.parent ?? undefined) if (e.clickable && e.contains(x, y)) return e;
  return undefined;
}

export function screenFor(run: RunBinding): Screen {
  const { phone } = run;
  const topPage = () => phone.foreground.top;
  return {
    async look() {
      // A look may be given a cost, as a dump has on a real phone, so waits can be tried against it.
      if (phone.lookMs > 0) await phone.clock.sleep(phone.lookMs);
      if (run.blind) return null;
      run.refresh();
      const p = topPage();
      return p ? run.view(p.root) : null;
    },
    revision: simRevision,
    async tap(x, y, signal) {
      signal?.throwIfAborted();
      if (run.blind) return;
      run.refresh();
      run.emit({ kind: 'tap', x, y });
      // A dialog is modal, as Android's are: the finger lands on it (or on the dim around it),
      // never on the app behind.
      if (phone.dialogShown) return;
      const p = topPage();
      const target = p && hit(p.root, x, y);
      target?.onClick?.(target);
    },
    async tapText(text, signal) {
      signal?.throwIfAborted();
      if (run.blind) return false;
      run.refresh();
      const target = topPage()?.root.findText(text);
      if (!target) return false;
      const b = target.bounds;
      const x = Math.floor((b.left + b.right) / 2);
      const y = Math.floor((b.top + b.bottom) / 2);
      run.emit({ kind: 'tap', x, y });
      const p = topPage();
      const hitTarget = p && hit(p.root, x, y);
      (hitTarget ?? target).onClick?.(hitTarget ?? target);
      return true;
    },
    async swipe(x1, y1, x2, y2, duration, signal) {
      signal?.throwIfAborted();
      if (!run.blind) {
        run.refresh();
        run.emit({ kind: 'swipe', x1, y1, x2, y2, duration });
        if (!phone.dialogShown) topPage()?.swipe?.(x1, y1, x2, y2);
      }
      await phone.clock.sleep(duration, signal);
    },
    async back(signal) {
      signal?.throwIfAborted();
      if (run.blind) return;
      run.refresh();
      run.emit({ kind: 'back' });
      phone.foreground.back();
    },
    async scrollDown(signal) {
      signal?.throwIfAborted();
      if (run.blind) return false;
      run.refresh();
      const scrolled = topPage()?.scroll?.() ?? false;
      run.emit({ kind: 'scroll', scrolled });
      return scrolled;
    },
    width: () => phone.width,
    height: () => phone.height,
    async currentPackage(signal) {
      signal?.throwIfAborted();
      return phone.foreground.packageName;
    },
    async currentActivity(signal) {
      signal?.throwIfAborted();
      run.refresh();
      return phone.foregroundActivity;
    },
  };
}
