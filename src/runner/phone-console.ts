import type { AdbClient } from '../adb/index.ts';
import type { FloatingConsole, RunAccount, TranscriptEvent } from '../platform/index.ts';

/**
 * The console of one run on a phone that may go away, over the host's: the phone's loss and each
 * cause the phone gave are written once, and what is written is also told to `after` (the run's
 * tail, once its script has ended).
 */
export class PhoneConsole implements FloatingConsole {
  /** Whether the console is closed by its version line: no line has come after it. */
  private closed = false;
  private goneShown = false;
  private lossTold = false;
  private told = false;
  /** A cause the phone gave is written once: a step that fails for it later says nothing new. */
  private readonly causes = new Set<string>();

  constructor(
    private readonly host: FloatingConsole,
    private readonly client: AdbClient,
    private readonly after: (event: TranscriptEvent) => void,
  ) {}

  /** Whether the run's account has been told. */
  get accountTold(): boolean {
    return this.told;
  }

  readonly show = (): void => this.host.show();
  readonly hide = (): void => this.host.hide();

  readonly account = (account: RunAccount): void => {
    this.told = true;
    this.host.account(account);
  };

  readonly lost = (text: string, by: 'phone' | 'server'): void => {
    this.host.lost(text, by);
    this.after({ kind: 'lost', text, by });
  };

  readonly log = (text: string): void => {
    this.closed = false;
    this.host.log(text);
    this.after({ kind: 'log', text });
  };

  readonly version = (text: string): void => {
    this.closed = true;
    this.host.version(text);
    this.after({ kind: 'log', text, version: true });
  };

  readonly error = (text: string): void => {
    if (this.causes.has(text)) return;
    if (text === this.client.gone?.message) {
      if (this.goneShown) return;
      this.goneShown = true;
    }
    this.closed = false;
    this.host.error(text);
    this.after({ kind: 'error', text });
  };

  /** What the phone said of itself: an error line, written once however many steps fail for it. */
  readonly warn = (text: string): void => {
    this.error(text);
    this.causes.add(text);
  };

  /**
   * The phone's loss, told once: its line (unless the run wrote it), and the version line that
   * closes every end, unless the run's own end came first (`closing`: lost while its settings were given back).
   */
  tellLoss(closing: boolean, versionLine: string): void {
    const { gone } = this.client;
    if (!gone || this.lossTold) return;
    this.lossTold = true;
    if (!this.goneShown) this.error(gone.message);
    if (!closing && !this.closed) this.version(versionLine);
  }
}
