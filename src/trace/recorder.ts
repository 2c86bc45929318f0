import type { Clock, DialogAnswer, UiElement } from '../platform/index.ts';
import type { TraceBody, TraceError, TraceHeader, TracePhone, TraceTarget } from './format.ts';
import { TRACE_FORMAT, TRACE_MAGIC } from './format.ts';
import { TreeStore } from './tree-store.ts';

/** Where a recorder's lines go, each the JSON text of one line without its newline: a file as it is written, or (for a test) a list. */
export interface TraceOut {
  write(line: string): void;
  /**
   * Told that lines are held back (a run of looks at an unchanged page): `release` writes them,
   * and is called at the next flush of the file at the latest, so a file cut off then lacks no
   * more than it would without them. An out that is never told holds them until the next line.
   */
  holding?(release: () => void): void;
}

export const errorOf = (error: unknown): TraceError =>
  error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

/** The entries of `list` from `from` on as JSON: the one number they all are, else their list. */
function listText(list: readonly number[], from: number): string {
  const first = list[from] as number;
  let i = from + 1;
  while (i < list.length && list[i] === first) i++;
  return i === list.length ? String(first) : `[${list.slice(from).join(',')}]`;
}

/**
 * One run's trace as it is made: the header, then every line stamped with the phone's time and
 * the wall clock's since the run began.
 */
export class TraceRecorder {
  readonly trees = new TreeStore();
  private readonly t0: number;
  private readonly w0: number;
  private looks = 0;
  /** The last look's root, its number in the store and the phone's revision then. */
  private lastLook: { element: UiElement; r: number; revision: number } | null = null;
  private dialogs = 0;
  private ended = false;
  /**
   * The looks held back, all without new elements and of the root `heldRoot`: their phone's and
   * wall times and durations. A run polling a page that does not change takes hundreds of them in
   * a row, and one line for them all is a fraction of the bytes and the time of one each.
   */
  private heldRoot: number | null = null;
  private readonly heldT: number[] = [];
  private readonly heldW: number[] = [];
  private readonly heldD: number[] = [];
  private readonly release = (): void => this.writeHeld();

  constructor(
    private readonly out: TraceOut,
    private readonly clock: Clock,
    script: string,
    phone: TracePhone,
    private readonly wallNow: () => number = Date.now,
  ) {
    this.t0 = clock.now();
    this.w0 = wallNow();
    const header: TraceHeader = { k: 'trace', format: TRACE_MAGIC, v: TRACE_FORMAT, script, startedAt: new Date(this.w0).toISOString(), phone };
    out.write(JSON.stringify(header));
  }

  /** The phone's time since the run began. */
  now(): number {
    return this.clock.now() - this.t0;
  }

  line(body: TraceBody): void {
    if (this.ended) return;
    // The stamps put after the body's fields in its text: a copy of the body with them spread in costs more than the run's own step.
    this.stamped(JSON.stringify(body).slice(0, -1));
  }

  /**
   * The commonest lines, written by hand rather than through an object and JSON.stringify of it:
   * a line of the console, a toast or the clipboard, of one text.
   */
  text(k: 'log' | 'error' | 'toast' | 'clip', text: string): void {
    if (!this.ended) this.stamped(`{"k":"${k}","text":${JSON.stringify(text)}`);
  }

  /** A line of no fields but its kind. */
  bare(k: 'back' | 'show' | 'hide' | 'release' | 'watch' | 'enable' | 'watchLost' | 'giveUp'): void {
    if (!this.ended) this.stamped(`{"k":"${k}"`);
  }

  /** An element's click or set-text, and whether it took it. */
  acted(at: TraceTarget, r: boolean, text?: string): void {
    if (this.ended) return;
    const target = `"at":{"look":${at.look},"path":[${at.path.join(',')}]}`;
    this.stamped(text === undefined ? `{"k":"click",${target},"r":${r}` : `{"k":"setText",${target},"text":${JSON.stringify(text)},"r":${r}`);
  }

  /** A swipe. */
  swiped(x1: number, y1: number, x2: number, y2: number, ms: number): void {
    // A number JSON has no text for (NaN) is written as JSON.stringify writes it.
    if (!(Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(x2) && Number.isFinite(y2) && Number.isFinite(ms)))
      this.line({ k: 'swipe', x1, y1, x2, y2, ms });
    else if (!this.ended) this.stamped(`{"k":"swipe","x1":${x1},"y1":${y1},"x2":${x2},"y2":${y2},"ms":${ms}`);
  }

  /** `body`, the JSON text of a line's fields without its closing brace, with its stamps; the looks held written before it. */
  private stamped(body: string): void {
    if (this.heldD.length > 0) this.writeHeld();
    this.out.write(`${body},"t":${this.now()},"w":${this.wallNow() - this.w0}}`);
  }

  /** Whether the last look was the tree of the look before it, element for element. */
  lastUnchanged = false;

  /**
   * Stores a look's tree and writes its line; returns the look's number (and says in
   * `lastUnchanged` whether it is the tree of the look before). `revision` is the phone's (where it
   * tells one): the same root under the same revision is the tree stored last, not read again.
   */
  look(root: UiElement | null, startedAt: number, revision?: number): number {
    const was = this.lastLook;
    let r: number | null;
    let fresh = '';
    const unchanged = root !== null && revision !== undefined && was !== null && was.element === root && was.revision === revision;
    if (unchanged) r = was.r;
    else {
      ({ root: r, fresh } = this.trees.add(root));
      this.lastLook = root !== null && r !== null && revision !== undefined ? { element: root, r, revision } : null;
    }
    this.lastUnchanged = unchanged;
    const t = this.now();
    const w = this.wallNow() - this.w0;
    if (!this.ended) {
      if (fresh === '') this.hold(r, t, w, t - startedAt);
      else {
        if (this.heldD.length > 0) this.writeHeld();
        // The commonest line of all, written by hand; the new elements are the texts the store keyed them by.
        this.out.write(`{"k":"look","n":[${fresh}],"r":${r},"d":${t - startedAt},"t":${t},"w":${w}}`);
      }
    }
    return this.looks++;
  }

  /** Holds a look that stored nothing new, after those held of the same root; those of another root are written first. */
  private hold(r: number | null, t: number, w: number, d: number): void {
    if (this.heldD.length > 0 && this.heldRoot !== r) this.writeHeld();
    this.heldRoot = r;
    this.heldT.push(t);
    this.heldW.push(w);
    this.heldD.push(d);
    if (this.heldD.length === 1) this.out.holding?.(this.release);
  }

  /**
   * The looks held, as a look line when there is one, else as one `looks` line: the durations, and
   * the times as steps from the look before, each list a single number when all its entries are one.
   */
  private writeHeld(): void {
    const { heldT: ts, heldW: ws, heldD: ds } = this;
    const count = ds.length;
    if (count === 0) return;
    const t0 = ts[0] as number;
    const w0 = ws[0] as number;
    if (count === 1) this.out.write(`{"k":"look","n":[],"r":${this.heldRoot},"d":${ds[0]},"t":${t0},"w":${w0}}`);
    else {
      // The steps put where the times were: the lists are cleared after.
      for (let i = count - 1; i > 0; i--) {
        ts[i] = (ts[i] as number) - (ts[i - 1] as number);
        ws[i] = (ws[i] as number) - (ws[i - 1] as number);
      }
      this.out.write(
        `{"k":"looks","r":${this.heldRoot},"c":${count},"d":${listText(ds, 0)},"dt":${listText(ts, 1)},"dw":${listText(ws, 1)},"t":${t0},"w":${w0}}`,
      );
    }
    ts.length = 0;
    ws.length = 0;
    ds.length = 0;
  }

  lookFailed(error: unknown, startedAt: number): void {
    this.line({ k: 'look', n: [], r: null, d: this.now() - startedAt, err: errorOf(error) });
    this.looks++;
  }

  nextDialog(): number {
    return this.dialogs++;
  }

  answered(id: number, r: DialogAnswer): void {
    this.line({ k: 'answer', id, r });
  }

  /** The last line: the run is over. Nothing is written after it. */
  end(): void {
    this.line({ k: 'end' });
    this.ended = true;
  }
}
