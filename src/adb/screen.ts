import { describeElement } from '../host/describe.ts';
import { LookFailed, type Clock, type Screen, type TranscriptEvent } from '../platform/index.ts';
import type { AdbClient, CommandResult } from './client.ts';
import { activeRoot, DumpNode, dumpXml, parseDumpBody, type Dump, type DumpOwner } from './dump.ts';
import { LOCK_SCREEN_LINES, parseForeground, type Foreground } from './output.ts';
import { CannotType, InputRefused, inputTextArg, typeable } from './input.ts';
import { LookAhead } from './look-ahead.ts';
import { shellLine } from './quote.ts';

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

const DUMP_TO_OUTPUT = shellLine('uiautomator', 'dump', '/dev/tty');
const NO_WINDOW = /null root node/;
const NOT_IDLE = /could not get idle state/;
const REFUSED_INPUT = /INJECT_EVENTS|Injecting (?:to|into) another application|SecurityException/;
const NO_GREP = /\bgrep: (?:not found|inaccessible)/;

/** The phone's own line that says why, for a message that quotes it. */
function phoneLine(text: string, pattern: RegExp): string {
  return text.split(/\r?\n/).find((l) => pattern.test(l))?.trim() ?? text.trim();
}

/** A dump the phone gave that is no element tree at all (nothing, or other words): a failed look of its own kind. */
export class UnreadableDump extends LookFailed {
  override readonly name = 'UnreadableDump';
}

/** At most this much of what the phone said instead of a dump goes into a line. */
const SAID_CHARS = 200;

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
  private readonly dumpPath: string;
  private readonly onLookFailed: (error: LookFailed) => void;
  private lookFailedTold = false;
  /** null until a look found which form of dump this phone takes. */
  private straightOut: boolean | null = null;
  /** Old phones have no grep; then dumpsys is read whole. */
  private phoneGrep = true;
  private widthPx: number;
  private heightPx: number;
  private readonly lookAhead: LookAhead;
  private readonly looksAhead: boolean;

  constructor(options: AdbScreenOptions) {
    this.client = options.client;
    this.clock = options.clock;
    this.emit = options.emit;
    this.dumpPath = options.dumpPath ?? '/data/local/tmp/tolvane_dump.xml';
    this.onLookFailed = options.onLookFailed ?? (() => undefined);
    this.widthPx = options.width;
    this.heightPx = options.height;
    this.lookAhead = new LookAhead(this.clock, (signal) => this.rawDump(signal), () => this.client.sent);
    this.looksAhead = options.lookAhead ?? true;
  }

  /** A pause of the run's begins; the look that follows it may be begun before it ends (see `LookAhead`). */
  pausing(ms: number, signal?: AbortSignal): void {
    if (this.looksAhead) this.lookAhead.pausing(ms, signal);
  }

  /** How many looks were begun in pauses, how many of those a look took, and how many read the look before. */
  get looksBegunAhead(): { begun: number; taken: number; reread: number } {
    return { begun: this.lookAhead.begun, taken: this.lookAhead.taken, reread: this.lookAhead.reread };
  }

  /** The pause has ended as it was meant to. */
  paused(): void {
    this.lookAhead.paused();
  }

  /** The phone's dump as printed, the form this phone takes found on the first look. */
  async rawDump(signal?: AbortSignal): Promise<string> {
    if (this.straightOut !== false) {
      const out = await this.client.execOut(DUMP_TO_OUTPUT, signal);
      const text = out.stdout + out.stderr;
      if (this.straightOut === true || text.includes('<hierarchy') || NO_WINDOW.test(text) || NOT_IDLE.test(text)) {
        if (text.includes('<hierarchy')) this.straightOut = true;
        return text;
      }
      this.straightOut = false;
    }
    // The file goes first: a dump that fails leaves the last one in place, an old screen.
    const line = `${shellLine('rm', '-f', this.dumpPath)}; ${shellLine('uiautomator', 'dump', this.dumpPath)} >/dev/null && ${shellLine('cat', this.dumpPath)}`;
    const out = await this.client.execOut(line, signal);
    return out.stdout + out.stderr;
  }

  /**
   * One fresh dump of the phone's windows; null when the phone shows no window. A page that
   * never settles (uiautomator gives up waiting for it to be idle) and a dump cut off on its way
   * are `LookFailed`; any other answer without a dump is a plain failure.
   */
  async dump(signal?: AbortSignal): Promise<Dump | null> {
    const text = this.looksAhead ? await this.lookAhead.look(signal) : await this.rawDump(signal);
    if (text.includes('<hierarchy')) {
      const body = dumpXml(text);
      if (body !== null) return parseDumpBody(body, this);
      throw this.lookFailed(`读不到手机屏幕：控件树在 </hierarchy> 之前中断（收到 ${text.length} 个字符）`);
    }
    if (NO_WINDOW.test(text)) return null;
    if (NOT_IDLE.test(text)) throw this.lookFailed(`读不到手机屏幕：页面一直在动，手机答「${phoneLine(text, NOT_IDLE)}」`);
    const said = text.trim();
    throw this.lookFailed(`读不到手机屏幕：手机给出的不是控件树（${said === '' ? '无输出' : said.length > SAID_CHARS ? `${said.slice(0, SAID_CHARS)}…` : said}）`, UnreadableDump);
  }

  /**
   * A look that tells nobody of its failure, for the checks before a run: 'ok' when the phone
   * gave a dump or showed no window, else why not (a failed look, the phone gone, a command refused).
   */
  async probe(signal?: AbortSignal): Promise<'ok' | Error> {
    const told = this.lookFailedTold;
    this.lookFailedTold = true;
    try {
      await this.dump(signal);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    } finally {
      this.lookFailedTold = told;
    }
  }

  private lookFailed(message: string, kind: new (message: string) => LookFailed = LookFailed): LookFailed {
    const error = new kind(message);
    if (!this.lookFailedTold) {
      this.lookFailedTold = true;
      this.onLookFailed(error);
    }
    return error;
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
    if (root) for (const e of root.walk()) if (e.scrollable && e.bounds.bottom - e.bounds.top > 8) { target = e; break; }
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

  /** `dumpsys` of `what`, cut down on the phone to the lines that name what is in front. */
  private async dumpsys(what: string, lines: string, signal?: AbortSignal): Promise<string> {
    if (this.phoneGrep) {
      const out = await this.client.shell(`${shellLine('dumpsys', ...what.split(' '))} | ${shellLine('grep', '-E', lines)}`, signal);
      // grep exits 1 when nothing matched; only a shell without grep says it is not found. Phones
      // without the shell protocol exit 0 whatever happened and write that into the output: it is
      // read for what it says.
      if (!NO_GREP.test(out.stdout + out.stderr) && out.code !== 127) return out.stdout;
      this.phoneGrep = false;
    }
    return (await this.client.shell(shellLine('dumpsys', ...what.split(' ')), signal)).stdout;
  }

  /** The lines that tell whether the lock screen shows, wherever this Android version writes them. */
  async lockScreenLines(): Promise<string> {
    return `${await this.dumpsys('window', LOCK_SCREEN_LINES)}\n${await this.dumpsys('activity activities', LOCK_SCREEN_LINES)}`;
  }

  async foreground(signal?: AbortSignal): Promise<Foreground> {
    const found = parseForeground(await this.dumpsys('activity activities', 'ResumedActivity|mFocusedApp', signal));
    if (found) return found;
    return parseForeground(await this.dumpsys('window', 'mFocusedApp|mCurrentFocus', signal)) ?? { packageName: '', activity: '' };
  }

  async currentPackage(signal?: AbortSignal): Promise<string> {
    return (await this.foreground(signal)).packageName;
  }

  async currentActivity(signal?: AbortSignal): Promise<string> {
    return (await this.foreground(signal)).activity;
  }
}
