import { LookFailed, type Clock } from '../platform/index.ts';
import type { AdbClient } from './client.ts';
import { dumpXml, parseDumpBody, type Dump, type DumpOwner } from './dump.ts';
import { LookAhead } from './look-ahead.ts';
import { phoneLine } from './output.ts';
import { shellLine } from './quote.ts';

/** A dump the phone gave that is no element tree at all (nothing, or other words): a failed look of its own kind. */
export class UnreadableDump extends LookFailed {
  override readonly name = 'UnreadableDump';
}

/** At most this much of what the phone said instead of a dump goes into a line. */
const SAID_CHARS = 200;

const DUMP_TO_OUTPUT = shellLine('uiautomator', 'dump', '/dev/tty');
const NO_WINDOW = /null root node/;
const NOT_IDLE = /could not get idle state/;

export interface ScreenDumpsOptions {
  readonly client: AdbClient;
  /** The run's clock: a look after a pause may be begun in it. */
  readonly clock: Clock;
  /** What the dumps' elements act through. */
  readonly owner: DumpOwner;
  /** Where the phone writes a dump when it cannot print it straight out. */
  readonly dumpPath?: string;
  /** Told the first time a look fails, with why; later failed looks are not told again. */
  readonly onLookFailed?: (error: LookFailed) => void;
  /** Whether the look after a pause is begun before the pause ends (on unless said otherwise). */
  readonly lookAhead?: boolean;
}

/**
 * The phone's dumps of its windows, one `uiautomator dump` each: printed straight out where the
 * phone can, else through a file; read into element trees, or into why not.
 */
export class ScreenDumps {
  private readonly client: AdbClient;
  private readonly owner: DumpOwner;
  private readonly dumpPath: string;
  private readonly onLookFailed: (error: LookFailed) => void;
  private lookFailedTold = false;
  /** null until a look found which form of dump this phone takes. */
  private straightOut: boolean | null = null;
  private readonly lookAhead: LookAhead;
  private readonly looksAhead: boolean;

  constructor(options: ScreenDumpsOptions) {
    this.client = options.client;
    this.owner = options.owner;
    this.dumpPath = options.dumpPath ?? '/data/local/tmp/tolvane_dump.xml';
    this.onLookFailed = options.onLookFailed ?? (() => undefined);
    this.lookAhead = new LookAhead(
      options.clock,
      (signal) => this.rawDump(signal),
      () => this.client.sent,
    );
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
      if (body !== null) return parseDumpBody(body, this.owner);
      throw this.lookFailed(`读不到手机屏幕：控件树在 </hierarchy> 之前中断（收到 ${text.length} 个字符）`);
    }
    if (NO_WINDOW.test(text)) return null;
    if (NOT_IDLE.test(text)) throw this.lookFailed(`读不到手机屏幕：页面一直在动，手机答「${phoneLine(text, NOT_IDLE)}」`);
    const said = text.trim();
    throw this.lookFailed(
      `读不到手机屏幕：手机给出的不是控件树（${said === '' ? '无输出' : said.length > SAID_CHARS ? `${said.slice(0, SAID_CHARS)}…` : said}）`,
      UnreadableDump,
    );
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
}
