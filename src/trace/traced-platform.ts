import type { Bounds, Dialogs, HttpResponse, KeyName, Platform, Screen, Store, StoredValue, UiElement } from '../platform/index.ts';
import type { DialogFields, TraceBody, TraceTarget } from './format.ts';
import { errorOf, type TraceRecorder } from './recorder.ts';

type Failable = TraceBody & { err?: unknown };

/**
 * Runs `work` and writes its line once it is done: `line` makes it from the answer, and a call that
 * throws is written with what it threw (and throws on).
 */
async function recorded<T>(rec: TraceRecorder, work: () => Promise<T>, line: (r: T | undefined) => Failable): Promise<T> {
  let answer: T;
  try {
    answer = await work();
  } catch (error) {
    rec.line({ ...line(undefined), err: errorOf(error) } as TraceBody);
    throw error;
  }
  rec.line(line(answer) as TraceBody);
  return answer;
}

/** The look a tree of traced elements was last read as: one for the whole tree, moved on when a look finds it unchanged. */
interface Seen {
  look: number;
}

/**
 * An element of a look as the run reads it through the trace: reads go to the phone's element
 * as they are; its click and set-text are written with the element's look and place.
 */
class TracedElement implements UiElement {
  private kids: Array<TracedElement | null | undefined> | null = null;

  constructor(
    private readonly inner: UiElement,
    private readonly up: TracedElement | null,
    private readonly rec: TraceRecorder,
    private readonly seen: Seen,
    /** Its index among its parent's children; -1 for the look's root. */
    private readonly index: number,
  ) {}

  /** Its look and place, made only when an action names it: a look reads far more elements than it acts on. */
  private get at(): TraceTarget {
    const path: number[] = [];
    if (this.up !== null) path.push(this.index);
    for (let e = this.up; e !== null && e.up !== null; e = e.up) path.push(e.index);
    return { look: this.seen.look, path: path.reverse() };
  }

  get text(): string {
    return this.inner.text;
  }
  get desc(): string {
    return this.inner.desc;
  }
  get id(): string {
    return this.inner.id;
  }
  get className(): string {
    return this.inner.className;
  }
  get bounds(): Bounds {
    return this.inner.bounds;
  }
  get clickable(): boolean {
    return this.inner.clickable;
  }
  get editable(): boolean {
    return this.inner.editable;
  }
  parent(): UiElement | null {
    if (this.up) return this.up;
    // Above a look's root (not part of what was stored): the phone's own.
    return this.inner.parent();
  }
  childCount(): number {
    return this.inner.childCount();
  }
  child(index: number): UiElement | null {
    const kids = (this.kids ??= new Array<TracedElement | null | undefined>(this.inner.childCount()));
    const had = kids[index];
    if (had !== undefined) return had;
    const c = this.inner.child(index);
    const made = c === null ? null : new TracedElement(c, this, this.rec, this.seen, index);
    if (Number.isInteger(index) && index >= 0 && index < kids.length) kids[index] = made;
    return made;
  }
  async click(signal?: AbortSignal): Promise<boolean> {
    let r: boolean;
    try {
      r = await this.inner.click(signal);
    } catch (error) {
      this.rec.line({ k: 'click', at: this.at, r: false, err: errorOf(error) });
      throw error;
    }
    this.rec.acted(this.at, r === true);
    return r;
  }
  async setText(text: string, signal?: AbortSignal): Promise<boolean> {
    let r: boolean;
    try {
      r = await this.inner.setText(text, signal);
    } catch (error) {
      this.rec.line({ k: 'setText', at: this.at, text, r: false, err: errorOf(error) });
      throw error;
    }
    this.rec.acted(this.at, r === true, text);
    return r;
  }
}

function tracedScreen(screen: Screen, rec: TraceRecorder): Screen {
  /**
   * The last look's tree as the run was handed it. A look that finds the very same tree (the
   * same elements, nothing of them changed) hands it out again as that look, so a run polling an
   * unchanged page reads the elements it read before rather than a new one for each it touches.
   */
  let last: { root: UiElement; traced: TracedElement; seen: Seen } | null = null;
  /** The tree a look found, stored, as the run is handed it. */
  const handOut = (root: UiElement | null, started: number): UiElement | null => {
    const look = rec.look(root, started, screen.revision?.());
    if (root === null) {
      last = null;
      return null;
    }
    if (rec.lastUnchanged && last?.root === root) {
      last.seen.look = look;
      return last.traced;
    }
    const seen = { look };
    last = { root, traced: new TracedElement(root, null, rec, seen, -1), seen };
    return last.traced;
  };
  return {
    look(signal) {
      const started = rec.now();
      // Not an async function: a run looks thousands of times, and each suspended one keeps a frame of its own.
      return screen.look(signal).then(
        (root) => handOut(root, started),
        (error: unknown) => {
          rec.lookFailed(error, started);
          throw error;
        },
      );
    },
    tap: (x, y, signal) =>
      recorded(
        rec,
        () => screen.tap(x, y, signal),
        () => ({ k: 'tap', x, y }),
      ),
    tapText: (text, signal) =>
      recorded(
        rec,
        () => screen.tapText(text, signal),
        (r) => ({ k: 'tapText', text, r: r === true }),
      ),
    async swipe(x1, y1, x2, y2, ms, signal) {
      try {
        await screen.swipe(x1, y1, x2, y2, ms, signal);
      } catch (error) {
        rec.line({ k: 'swipe', x1, y1, x2, y2, ms, err: errorOf(error) });
        throw error;
      }
      rec.swiped(x1, y1, x2, y2, ms);
    },
    async back(signal) {
      try {
        await screen.back(signal);
      } catch (error) {
        rec.line({ k: 'back', err: errorOf(error) });
        throw error;
      }
      rec.bare('back');
    },
    scrollDown: (signal) =>
      recorded(
        rec,
        () => screen.scrollDown(signal),
        (r) => ({ k: 'scroll', r: r === true }),
      ),
    width: () => screen.width(),
    height: () => screen.height(),
    currentPackage: (signal) =>
      recorded(
        rec,
        () => screen.currentPackage(signal),
        (r) => ({ k: 'pkg', r: r ?? '' }),
      ),
    currentActivity: (signal) =>
      recorded(
        rec,
        () => screen.currentActivity(signal),
        (r) => ({ k: 'activity', r: r ?? '' }),
      ),
  };
}

function tracedDialogs(dialogs: Dialogs, rec: TraceRecorder): Dialogs {
  /** Writes the dialog as it opens, then its answer (or what ended it). */
  const asked = async <T>(fields: DialogFields, work: () => Promise<T>, answer: (r: T) => Extract<TraceBody, { k: 'answer' }>['r']): Promise<T> => {
    const id = rec.nextDialog();
    rec.line({ k: 'dialog', id, ...fields } as TraceBody);
    try {
      const r = await work();
      rec.answered(id, answer(r));
      return r;
    } catch (error) {
      rec.line({ k: 'answer', id, r: null, err: errorOf(error) });
      throw error;
    }
  };
  return {
    multiChoice: (title, items, checked, signal) =>
      asked(
        { type: 'multiChoice', title, items: [...items], checked: [...checked] },
        () => dialogs.multiChoice(title, items, checked, signal),
        (r) => [...r],
      ),
    alert: (title, content, signal) =>
      asked(
        { type: 'alert', title, content: content ?? '' },
        () => dialogs.alert(title, content, signal),
        () => null,
      ),
    confirm: (title, content, signal) =>
      asked(
        { type: 'confirm', title, content: content ?? '' },
        () => dialogs.confirm(title, content, signal),
        (r) => r,
      ),
    input: (title, prefill, signal) =>
      asked(
        { type: 'input', title, prefill },
        () => dialogs.input(title, prefill, signal),
        (r) => r,
      ),
    twoButton: (title, content, positive, negative, signal) =>
      asked(
        { type: 'twoButton', title, content, positive, negative },
        () => dialogs.twoButton(title, content, positive, negative, signal),
        (r) => r,
      ),
    toast(text) {
      rec.text('toast', text);
      dialogs.toast(text);
    },
  };
}

function tracedStore(store: Store, name: string, rec: TraceRecorder): Store {
  return {
    get<T extends StoredValue>(key: string, fallback: T): T {
      const r = store.get(key, fallback);
      rec.line({ k: 'get', store: name, key, r });
      return r;
    },
    put(key, value) {
      rec.line({ k: 'put', store: name, key, value });
      store.put(key, value);
    },
  };
}

/** The body of an answer, as a replay gives it back; what could not be read as JSON, why. */
function httpLine(url: string, response: HttpResponse | undefined): TraceBody {
  if (!response) return { k: 'http', url };
  try {
    return { k: 'http', url, status: response.status, body: response.json() };
  } catch (error) {
    return { k: 'http', url, status: response.status, bodyErr: errorOf(error).message };
  }
}

/**
 * `platform` as a run sees it while its trace is kept: every call goes to the phone unchanged,
 * and what it asked and was answered is written to `rec` as it happens.
 */
export function tracedPlatform(platform: Platform, rec: TraceRecorder): Platform {
  const { accessibility, apps, device, keys, console: con, clipboard } = platform;
  return {
    screen: tracedScreen(platform.screen, rec),
    accessibility: {
      isRunning: (signal) =>
        recorded(
          rec,
          () => accessibility.isRunning(signal),
          (r) => ({ k: 'a11y', r: r === true }),
        ),
      requestEnable: (signal) =>
        recorded(
          rec,
          () => accessibility.requestEnable(signal),
          () => ({ k: 'enable' }),
        ),
    },
    apps: {
      launch: (pkg, signal) =>
        recorded(
          rec,
          () => apps.launch(pkg, signal),
          (r) => ({ k: 'launch', pkg, r: r === true }),
        ),
      startView: (uri, signal) =>
        recorded(
          rec,
          () => apps.startView(uri, signal),
          () => ({ k: 'view', uri }),
        ),
      openUrl: (url, signal) =>
        recorded(
          rec,
          () => apps.openUrl(url, signal),
          () => ({ k: 'url', url }),
        ),
    },
    device: {
      setMediaVolume: (level, signal) =>
        recorded(
          rec,
          () => device.setMediaVolume(level, signal),
          () => ({ k: 'volume', level }),
        ),
      keepScreenOn(ms) {
        rec.line({ k: 'keepOn', ms });
        device.keepScreenOn(ms);
      },
      releaseScreen() {
        rec.bare('release');
        device.releaseScreen();
      },
    },
    keys: {
      watch: (signal) =>
        recorded(
          rec,
          () => keys.watch(signal),
          () => ({ k: 'watch' }),
        ),
      onKeyDown: (key: KeyName, handler) =>
        keys.onKeyDown(key, () => {
          rec.line({ k: 'key', key });
          handler();
        }),
      onWatchLost: (handler) =>
        keys.onWatchLost(() => {
          rec.line({ k: 'watchLost' });
          handler();
        }),
      unwatch: () => keys.unwatch(),
    },
    dialogs: tracedDialogs(platform.dialogs, rec),
    console: {
      show() {
        rec.bare('show');
        con.show();
      },
      log(text) {
        rec.text('log', text);
        con.log(text);
      },
      error(text) {
        rec.text('error', text);
        con.error(text);
      },
      version(text) {
        rec.line({ k: 'log', text, version: true });
        con.version(text);
      },
      lost(text, by) {
        rec.line({ k: 'lost', text, by });
        con.lost(text, by);
      },
      hide() {
        rec.bare('hide');
        con.hide();
      },
      account(account) {
        rec.line({ k: 'account', account });
        con.account(account);
      },
    },
    stores: { open: (name, report) => tracedStore(platform.stores.open(name, report), name, rec) },
    clock: platform.clock,
    http: {
      get: (url, signal) =>
        recorded(
          rec,
          () => platform.http.get(url, signal),
          (r) => httpLine(url, r),
        ),
    },
    clipboard: {
      setClip(text) {
        rec.text('clip', text);
        clipboard.setClip(text);
      },
      getClip() {
        const r = clipboard.getClip();
        rec.line({ k: 'getClip', r });
        return r;
      },
    },
    scripts: {
      start(name) {
        rec.line({ k: 'script', name });
        platform.scripts.start(name);
      },
      // A run given up (a time limit) must still hear it through the trace, and its replay too.
      onGiveUp: (handler) =>
        platform.scripts.onGiveUp?.(() => {
          rec.line({ k: 'giveUp' });
          handler();
        }) ?? (() => undefined),
    },
    layout: platform.layout,
  };
}
