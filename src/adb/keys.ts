import type { ChildProcess } from 'node:child_process';
import type { Keys, TranscriptEvent } from '../platform/index.ts';
import { KeyWatchFailed } from '../platform/index.ts';
import { PhoneGone, type AdbClient } from './client.ts';
import { keyDown } from './output.ts';
import { shellLine } from './quote.ts';

/** What getevent writes once it runs: its devices, then events. Anything else before them is the phone saying why not. */
const GETEVENT_LINE = /^(?:add device \d+:|\s+name:|\/dev\/input\/|could not get driver version)/;

/**
 * The phone's hardware keys, from `getevent -l` streamed over adb. `startMs` is how long the
 * watch may take to report its first line (real milliseconds) before it is taken as running.
 */
export function adbKeys(client: AdbClient, emit: (event: TranscriptEvent) => void, startMs: number): Keys {
  const keyHandlers = new Map<string, Set<() => void>>();
  const lostHandlers = new Set<() => void>();
  let watcher: ChildProcess | null = null;
  const stopWatch = (): void => {
    const w = watcher;
    watcher = null;
    if (w && w.exitCode === null) w.kill('SIGKILL');
  };
  const keys: Keys = {
    watch() {
      if (watcher) return Promise.resolve();
      return client.track(new Promise<void>((resolve, reject) => {
        let started = false;
        let errText = '';
        let child: ChildProcess;
        try {
          child = client.stream(shellLine('getevent', '-l'));
        } catch (error) {
          if (error instanceof PhoneGone) resolve();
          else reject(new KeyWatchFailed(error instanceof Error ? error.message : String(error)));
          return;
        }
        watcher = child;
        const begin = (): void => {
          if (started) return;
          started = true;
          clearTimeout(timer);
          resolve();
        };
        // getevent lists its devices at once; a watch that says nothing for long is taken as running.
        const timer = setTimeout(begin, startMs);
        let buffered = '';
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (chunk: string) => {
          buffered += chunk;
          let nl: number;
          while ((nl = buffered.indexOf('\n')) >= 0) {
            // Through a terminal each line ends in CRLF, and the phone's errors come in the same stream.
            const line = buffered.slice(0, nl).replace(/\r$/, '');
            buffered = buffered.slice(nl + 1);
            if (GETEVENT_LINE.test(line)) begin();
            else if (!started) errText += `${line}\n`;
            const key = keyDown(line);
            if (!key) continue;
            emit({ kind: 'key', key });
            for (const handler of [...(keyHandlers.get(key) ?? [])]) handler();
          }
        });
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => (errText += chunk));
        child.on('error', (error) => {
          clearTimeout(timer);
          if (watcher === child) watcher = null;
          if (!started) reject(new KeyWatchFailed(`无法监听按键：${error.message}`));
        });
        child.on('exit', (code) => {
          clearTimeout(timer);
          const ours = watcher === child;
          if (ours) watcher = null;
          if (!started) {
            // A phone that went away is no failed key watch: the run's next step reports it.
            void client.stillThere().then((there) => {
              if (there) reject(new KeyWatchFailed(`无法监听按键：${errText.trim() || `getevent 退出（${code}）`}`));
              else {
                client.markGone('按键监听无法开始');
                resolve();
              }
            });
            return;
          }
          // A watch that ends by itself mid-run is lost, unless the phone went away: then the run's next step says so.
          if (ours) {
            void client.stillThere().then((there) => {
              if (!there) client.markGone('按键监听中断');
              else for (const handler of [...lostHandlers]) handler();
            });
          }
        });
      }));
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
      keyHandlers.clear();
      lostHandlers.clear();
      stopWatch();
    },
  };
  return keys;
}
