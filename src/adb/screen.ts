import { describeElement } from '../host/describe.ts';
import type { Clock, LookFailed, Screen, TranscriptEvent } from '../platform/index.ts';
import type { AdbClient, CommandResult } from './client.ts';
import { activeRoot, DumpNode, type Dump, type DumpOwner } from './dump.ts';
import { phoneLine, type Foreground } from './output.ts';
import { CannotType, InputRefused, inputTextArg, typeable } from './input.ts';
import { shellLine } from './quote.ts';
import { ScreenDumps } from './screen-dumps.ts';
import { PhoneWindows } from './windows.ts';

export interface AdbScreenOptions {
  readonly client: AdbClient;
  /** The run's clock: a gesture lasts its duration on it. */
  readonly clock: Clock;
  readonly width: number;
  readonly height: number;
  /** Where the phone writes a dump when it cannot print it straight out. */
  readonly dumpPath?: string;
  readonly emit: (event: TranscriptEvent) => void;
  /** Told the first time a look fails, with why; later failed looks are not told again. */
  readonly onLookFailed?: (error: LookFailed) => void;
  /** Whether the look after a pause is begun before the pause ends (on unless said otherwise). */
  readonly lookAhead?: boolean;
}

const REFUSED_INPUT = /INJECT_EVENTS|Injecting (?:to|into) another application|SecurityException/;

function centre(e: DumpNode): [number, number] {
  const b = e.bounds;
  return [Math.floor((b.left + b.right) / 2), Math.floor((b.top + b.bottom) / 2)];
}

/**
 * The screen of a phone over ADB. A look is one `uiautomator dump`; its elements keep their
 * place in that dump, and acting on one looks again and acts on the same element in the fresh
 * dump (see `refind`), at its current bounds.
 */
export class AdbScreen implements Screen, DumpOwner {
  private readonly client: AdbClient;
  private readonly clock: Clock;
  private readonly emit: (event: TranscriptEvent) => void;
  private readonly dumps: ScreenDumps;
  private readonly windows: PhoneWindows;
  private widthPx: number;
  private heightPx: number;

  constructor(options: AdbScreenOptions) {
    this.client = options.client;
    this.clock = options.clock;
    this.emit = options.emit;
    this.widthPx = options.width;
    this.heightPx = options.height;
    this.dumps = new ScreenDumps({
      client: options.client,
      clock: options.clock,
      owner: this,
      ...(options.dumpPath !== undefined ? { dumpPath: options.dumpPath } : {}),
      ...(options.onLookFailed ? { onLookFailed: options.onLookFailed } : {}),
      ...(options.lookAhead !== undefined ? { lookAhead: options.lookAhead } : {}),
    });
    this.windows = new PhoneWindows(options.client);
  }

  /** A pause of the run's begins; the look that follows it may be begun before it ends (see `LookAhead`). */
  pausing(ms: number, signal?: AbortSignal): void {
    this.dumps.pausing(ms, signal);
  }

  /** How many looks were begun in pauses, how many of those a look took, and how many read the look before. */
  get looksBegunAhead(): { begun: number; taken: number; reread: number } {
    return this.dumps.looksBegunAhead;
  }

  /** The pause has ended as it was meant to. */
  paused(): void {
    this.dumps.paused();
  }

  /** The phone's dump as printed (see `ScreenDumps`). */
  rawDump(signal?: AbortSignal): Promise<string> {
    return this.dumps.rawDump(signal);
  }

  /** One fresh dump of the phone's windows; null when the phone shows no window (see `ScreenDumps`). */
  dump(signal?: AbortSignal): Promise<Dump | null> {
    return this.dumps.dump(signal);
  }

  /** A look that tells nobody of its failure, for the checks before a run (see `ScreenDumps`). */
  probe(signal?: AbortSignal): Promise<'ok' | Error> {
    return this.dumps.probe(signal);
  }

  async look(signal?: AbortSignal): Promise<DumpNode | null> {
    const dump = await this.dump(signal);
    return dump ? activeRoot(dump) : null;
  }

  /**
   * `node` in a fresh look: the element that stands where it stood, if it is still the same one
   * (class, view id, description and, unless `sameText` is off, text). On a live page an inserted
   * node or a carousel shifts places; then it is the one element of the page that is the same, if
   * there is exactly one. None when it is gone or cannot be told apart.
   */
  async refind(node: DumpNode, sameText = true, signal?: AbortSignal): Promise<DumpNode | null> {
    const root = await this.look(signal);
    if (!root) return null;
    let at: DumpNode | undefined = root;
    for (const i of node.path()) {
      at = at?.children[i];
      if (!at) break;
    }
    if (at && node.sameAs(at, sameText)) return at;
    let match: DumpNode | null = null;
    for (const e of root.walk()) {
      if (!node.sameAs(e, sameText)) continue;
      if (match) return null;
      match = e;
    }
    return match;
  }

  /** What an `input` command answered: null when it was carried out, else the failure. */
  inputAnswer(out: CommandResult, words: ReadonlyArray<string | number> = []): Error | null {
    const text = out.stdout + out.stderr;
    if (REFUSED_INPUT.test(text)) return new InputRefused(phoneLine(text, REFUSED_INPUT));
    if (out.code !== 0 || /Exception|Error:/.test(text)) return new Error(`手机拒绝了输入操作 input ${words.join(' ')}：${text.trim()}`);
    return null;
  }

  private async input(signal: AbortSignal | undefined, ...words: Array<string | number>): Promise<void> {
    signal?.throwIfAborted();
    const failure = this.inputAnswer(await this.client.shell(shellLine('input', ...words), signal), words);
    if (failure) throw failure;
  }

  async click(node: DumpNode, signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    const fresh = await this.refind(node, true, signal);
    const accepted = fresh !== null && fresh.clickable;
    this.emit({ kind: 'click', node: describeElement(node), accepted });
    if (fresh && accepted) await this.input(signal, 'tap', ...centre(fresh));
    return accepted;
  }

  async setText(node: DumpNode, text: string, signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    if (!typeable(text)) throw new CannotType(text);
    const fresh = await this.refind(node, true, signal);
    if (!fresh || !fresh.editable) return false;
    // Focus the field, clear what it holds, then type.
    await this.input(signal, 'tap', ...centre(fresh));
    await this.input(signal, 'keyevent', 'KEYCODE_MOVE_END');
    if (fresh.text.length > 0) await this.input(signal, 'keyevent', ...Array<string>(fresh.text.length).fill('KEYCODE_DEL'));
    if (text.length > 0) await this.input(signal, 'text', inputTextArg(text));
    const after = await this.refind(fresh, false, signal);
    if (after && after.text !== text) {
      throw new Error(`输入框的文字与要输入的不同：要输入 ${JSON.stringify(text)}，实际是 ${JSON.stringify(after.text)}`);
    }
    this.emit({ kind: 'setText', node: describeElement(node), text });
    return true;
  }

  async tap(x: number, y: number, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    this.emit({ kind: 'tap', x, y });
    await this.input(signal, 'tap', Math.round(x), Math.round(y));
  }

  async tapText(text: string, signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    const root = await this.look(signal);
    if (!root) return false;
    for (const e of root.walk()) {
      if (e.text !== text) continue;
      const [x, y] = centre(e);
      await this.tap(x, y, signal);
      return true;
    }
    return false;
  }

  async swipe(x1: number, y1: number, x2: number, y2: number, durationMs: number, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    this.emit({ kind: 'swipe', x1, y1, x2, y2, duration: durationMs });
    const startedAt = this.clock.now();
    await this.input(signal, 'swipe', Math.round(x1), Math.round(y1), Math.round(x2), Math.round(y2), Math.max(1, Math.round(durationMs)));
    // `input swipe` returns once the finger has lifted on most phones; where it returns earlier,
    // the gesture is still under way, and it resolves only when it has finished.
    const left = durationMs - (this.clock.now() - startedAt);
    if (left > 0) {
      // The rest of the gesture is a pause like any other: the look after it may be begun in it.
      this.pausing(left, signal);
      await this.clock.sleep(left, signal);
      this.paused();
    }
  }

  async back(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    this.emit({ kind: 'back' });
    await this.input(signal, 'keyevent', 'KEYCODE_BACK');
  }

  /** A swipe up over the page's scrollable element (the outermost one), three quarters of its height to one. */
  async scrollDown(signal?: AbortSignal): Promise<boolean> {
    signal?.throwIfAborted();
    const root = await this.look(signal);
    let target: DumpNode | null = null;
    if (root)
      for (const e of root.walk())
        if (e.scrollable && e.bounds.bottom - e.bounds.top > 8) {
          target = e;
          break;
        }
    this.emit({ kind: 'scroll', scrolled: target !== null });
    if (!target) return false;
    const b = target.bounds;
    const x = Math.floor((b.left + b.right) / 2);
    const h = b.bottom - b.top;
    await this.input(signal, 'swipe', x, Math.floor(b.top + (h * 3) / 4), x, Math.floor(b.top + h / 4), 300);
    return true;
  }

  width(): number {
    return this.widthPx;
  }

  height(): number {
    return this.heightPx;
  }

  setSize(width: number, height: number): void {
    this.widthPx = width;
    this.heightPx = height;
  }

  /** The lines that tell whether the lock screen shows, wherever this Android version writes them. */
  lockScreenLines(): Promise<string> {
    return this.windows.lockScreenLines();
  }

  foreground(signal?: AbortSignal): Promise<Foreground> {
    return this.windows.foreground(signal);
  }

  async currentPackage(signal?: AbortSignal): Promise<string> {
    return (await this.foreground(signal)).packageName;
  }

  async currentActivity(signal?: AbortSignal): Promise<string> {
    return (await this.foreground(signal)).activity;
  }
}
