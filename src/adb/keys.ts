import type { Keys, TranscriptEvent } from '../platform/index.ts';
import { KeyWatchFailed } from '../platform/index.ts';
import { PhoneGone, type AdbClient, type OutputSink, type PhoneStream } from './client.ts';
import { keyDown } from './output.ts';
import { shellLine } from './quote.ts';
import { untilAborted } from './within-time.ts';
import { messageOf } from '../platform/index.ts';

/** What getevent writes once it runs: its devices, then events. Anything else before them is the phone saying why not. */
const GETEVENT_LINE = /^(?:add device \d+:|\s+name:|\/dev\/input\/|could not get driver version)/;

/**
 * The phone's hardware keys, from `getevent -l` streamed over adb. `startMs` is how long the
 * watch may take to report its first line (real milliseconds) before it is taken as running.
 */
export function adbKeys(client: AdbClient, emit: (event: TranscriptEvent) => void, startMs: number): Keys {
  const keyHandlers = new Map<string, Set<() => void>>();
  const lostHandlers = new Set<() => void>();
  let watcher: PhoneStream | null = null;
  // Counts the unwatches: a watch still being opened when the run ended must not stay on the phone.
  let unwatched = 0;

  const press = (key: 'volume_down' | 'volume_up'): void => {
    emit({ kind: 'key', key });
    for (const handler of [...(keyHandlers.get(key) ?? [])]) handler();
  };

  async function watch(signal?: AbortSignal): Promise<void> {
    const asked = unwatched;
    let started = false;
    let said = '';
    let buffered = '';
    let settle: (error: Error | null) => void = () => undefined;
    const settled = new Promise<Error | null>((resolve) => (settle = resolve));
    // A key that comes with getevent's first lines, before its watcher has been told the watch
    // runs, is held until the watcher could set its handlers.
    let early: Array<'volume_down' | 'volume_up'> | null = [];
    const heard = (line: string): void => {
      const key = keyDown(line);
      if (!key) return;
      if (early) early.push(key);
      else press(key);
    };
    const begin = (): void => {
      if (started) return;
      started = true;
      settle(null);
    };
    const sink: OutputSink = {
      out(text) {
        buffered += text;
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl).replace(/\r$/, '');
          buffered = buffered.slice(nl + 1);
          // Through a terminal the phone's errors come in the same stream as getevent's lines.
          if (GETEVENT_LINE.test(line)) begin();
          else if (!started) said += `${line}\n`;
          heard(line);
        }
      },
      err: (text) => (said += text),
      exit: () => undefined,
    };
    const opening = client.stream(shellLine('getevent', '-l'), sink);
    let stream: PhoneStream;
    try {
      stream = await untilAborted(opening, signal);
    } catch (error) {
      // A run that ended while the watch was being opened does not wait for it: once open, it is
      // closed, or its getevent would run on the phone for ever.
      if (signal?.aborted) {
        void opening.then(
          (late) => late.close(),
          () => undefined,
        );
        throw signal.reason;
      }
      // A phone that went away is no failed key watch: the run's next step reports it.
      if (error instanceof PhoneGone) return;
      // Nor is a run stopped from the computer (Ctrl-C): the watch fails as every step does, with its reason.
      if (client.isCancelled) throw error;
      throw new KeyWatchFailed(`无法监听按键：${messageOf(error)}`);
    }
    if (unwatched !== asked) {
      // The run ended while the watch was being opened: its getevent would run on the phone for ever.
      stream.close();
      return;
    }
    watcher = stream;
    // getevent lists its devices at once; a watch that says nothing for long is taken as running.
    const timer = setTimeout(begin, startMs);
    void stream.ended.then(async () => {
      clearTimeout(timer);
      // Closed by unwatch before it began: the watch is over, not waited on (a virtual clock would hold still for it).
      if (watcher !== stream) {
        settle(null);
        return;
      }
      watcher = null;
      const wasStarted = started;
      const there = await client.stillThere(wasStarted);
      if (!wasStarted) {
        if (there) settle(new KeyWatchFailed(`无法监听按键：${said.trim() || 'getevent 退出'}`));
        else {
          client.markGone('按键监听无法开始');
          settle(null);
        }
        return;
      }
      // A watch that ends by itself mid-run is lost, unless the phone went away: then the run's next step says so.
      if (!there) client.markGone('按键监听中断');
      else for (const handler of [...lostHandlers]) handler();
    });
    // A run that ends before getevent's first line does not wait for it: the watch closes.
    const stop = (): void => {
      if (watcher === stream) watcher = null;
      stream.close();
      settle(signal?.reason as Error);
    };
    signal?.addEventListener('abort', stop, { once: true });
    const failure = await settled;
    signal?.removeEventListener('abort', stop);
    const held = early;
    early = null;
    if (failure) throw failure;
    if (held.length > 0) setImmediate(() => held.forEach(press));
  }

  return {
    watch(signal) {
      if (watcher) return Promise.resolve();
      return client.track(watch(signal));
    },
    onKeyDown(key, handler) {
      let set = keyHandlers.get(key);
      if (!set) keyHandlers.set(key, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    onWatchLost(handler) {
      lostHandlers.add(handler);
      return () => lostHandlers.delete(handler);
    },
    unwatch() {
      unwatched++;
      keyHandlers.clear();
      lostHandlers.clear();
      const w = watcher;
      watcher = null;
      w?.close();
    },
  };
}
