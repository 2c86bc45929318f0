import type { AccountEnd, Apps, Platform } from '../../platform/index.ts';
import { RunInterrupted } from '../errors.ts';
import { Finder } from '../screen/finder.ts';
import { RunLedger } from './account.ts';
import { versionText, type RunProfile } from './profiles.ts';
import { type RunSettings } from './settings.ts';

/**
 * One run's handle on everything: its screen queries, its console, its pauses and its end.
 * Ending the run aborts its signal, so every pause, wait, gesture and dialog of the run rejects
 * with `RunInterrupted` at once.
 */
export class RunContext {
  readonly screen: Finder;
  /** The phone's apps, each launch and link ended at once by the run's end (the stop key). */
  readonly apps: Apps;
  readonly settings: RunSettings = { autoOpen: true, autoMute: true, autoJoin: true };
  /** What the body did, told at its end. */
  readonly ledger = new RunLedger();
  private readonly controller = new AbortController();
  private readonly cleanups: Array<() => void> = [];
  private lastLine = '';
  private howEnded: { readonly end: AccountEnd; readonly why: string } | null = null;

  constructor(
    readonly platform: Platform,
    readonly profile: RunProfile,
  ) {
    this.screen = new Finder({
      screen: platform.screen,
      clock: platform.clock,
      signal: this.controller.signal,
      gate: this,
      pollMs: profile.pollMs,
    });
    const { apps } = platform;
    this.apps = {
      launch: (packageName) => apps.launch(packageName, this.signal),
      startView: (uri) => apps.startView(uri, this.signal),
      openUrl: (url) => apps.openUrl(url, this.signal),
    };
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Throws `RunInterrupted` once the run is over. */
  check(): void {
    if (this.ended) throw new RunInterrupted();
  }

  /** One console line; several parts are joined by single spaces. */
  log(...parts: Array<string | number>): void {
    this.lastLine = parts.join(' ');
    this.platform.console.log(this.lastLine);
  }

  error(text: string): void {
    this.platform.console.error(text);
  }

  toast(text: string): void {
    this.platform.dialogs.toast(text);
  }

  pause(ms: number): Promise<void> {
    return this.platform.clock.sleep(ms, this.signal);
  }

  /** An alert that the run waits on until the user closes it. */
  alert(title: string, content?: string): Promise<void> {
    this.check();
    return this.platform.dialogs.alert(title, content, this.signal);
  }

  /** Calls `cleanup` when the run ends. */
  onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  releaseHold(): void {
    this.platform.device.releaseScreen();
  }

  /**
   * Ends the whole run from any thread: releases the hold and interrupts every wait. Idempotent.
   * `as` says how it ended, for the run's account; `why` is the line that told the user, by
   * default the last one written. The first end is the one that counts.
   */
  end(as: AccountEnd, why: string = this.lastLine): void {
    this.releaseHold();
    if (this.ended) return;
    this.howEnded = { end: as, why };
    this.controller.abort(new RunInterrupted());
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** The run's work is done: it ends `finished`. Never returns. */
  finish(): never {
    return this.quit('finished');
  }

  /**
   * The run cannot go on (a page that does not come, a list it cannot find): it says why in its
   * console and ends `failed`, with that line as the reason. Never returns. A step that went wrong
   * in a way the user should see as an error throws instead (`fail` of the framework), and the
   * run's handler shows it as an error line.
   */
  fail(reason: string): never {
    this.log(reason);
    return this.quit('failed', reason);
  }

  /**
   * Releases the hold and ends the run as `as` from its main thread, unwinding to the run's handler.
   * Never returns. It always names its end, so no run is told failed by a forgotten argument: runs
   * end through `finish()` and `fail()`, the start-up through its own ends.
   */
  quit(as: AccountEnd, why?: string): never {
    this.end(as, why);
    throw new RunInterrupted();
  }

  /** How the run ended, once it has: the end and the line that said why. */
  get endedAs(): { readonly end: AccountEnd; readonly why: string } | null {
    return this.howEnded;
  }

  /** "当前版本：" and the version, in the log and as a toast. */
  showVersion(): void {
    const text = versionText(this.profile);
    this.lastLine = text;
    this.platform.console.version(text);
    this.toast(text);
  }
}
