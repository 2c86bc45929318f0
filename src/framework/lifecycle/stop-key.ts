import { KeyWatchFailed } from '../../platform/index.ts';
import type { RunContext } from './context.ts';

/** The start line that tells the user of the stop key. */
export const STOP_KEY_LINE = '按音量下键停止';

/**
 * The stop-key thread of one run (`begin`: the key watch, then the volume-down handler) and the
 * start line that tells of the key (`say`). The line is said only once the key is watched: over
 * ADB the watch takes a round trip to start, and a press in it would be lost. Where the line comes
 * first in a run's order, it is owed until the thread begins, and the main thread waits for the
 * watch there; the console's lines stay in their order, a watch that fails telling so after it.
 */
export class StopKey {
  /** Settles once the key is watched with its handler in place (null), or with why the watch could not start. */
  private started: Promise<unknown> | null = null;
  private lineOwed = false;
  /** The main thread waits on the start to say the line: a failure is then told after it. */
  private awaited = false;

  constructor(
    private readonly ctx: RunContext,
    /** Lines the stop handler adds after the run's own stop lines (read when the key is pressed). */
    private readonly extraStopLines: (() => readonly string[]) | undefined,
    /** The watch could not start, or died later: the run ends without its stop key. */
    private readonly failed: (error?: unknown) => void,
  ) {}

  /** Starts the thread, once; resolves at once, or once the line owed is said. */
  begin(): Promise<void> {
    if (!this.started) {
      const { ctx } = this;
      const { keys } = ctx.platform;
      this.started = keys.watch(ctx.signal).then(
        () => {
          this.listen();
          return null;
        },
        (error: unknown) => error ?? new KeyWatchFailed('按键监听没有开始'),
      );
      void this.started.then((failure) => {
        if (failure !== null && !this.awaited) this.failed(failure);
      });
    }
    return this.lineOwed ? this.say() : Promise.resolve();
  }

  /** The stop line: said once the key is watched; owed until the thread begins. */
  async say(): Promise<void> {
    if (!this.started) {
      this.lineOwed = true;
      return;
    }
    this.lineOwed = false;
    this.awaited = true;
    const failure = await this.started;
    if (this.ctx.ended) return;
    // A watch that did not start for another reason (the run stopped from the computer) is a step that failed.
    if (failure !== null && !(failure instanceof KeyWatchFailed)) throw failure;
    this.ctx.log(STOP_KEY_LINE);
    if (failure !== null) this.failed(failure);
  }

  private listen(): void {
    const { ctx } = this;
    const { keys } = ctx.platform;
    if (ctx.ended) return;
    const removeStop = keys.onKeyDown('volume_down', () => {
      if (ctx.ended) return;
      for (const line of ctx.profile.stopLines) ctx.log(line);
      for (const line of this.extraStopLines?.() ?? []) ctx.log(line);
      ctx.end('stopped');
    });
    // Without its stop key the run must not go on: a watch lost later ends it as one that never started.
    const removeLost = keys.onWatchLost(() => this.failed());
    ctx.onEnd(() => {
      removeStop();
      removeLost();
      keys.unwatch();
    });
  }
}
