import { adbPlatform, EndingClock, leftChangedLine, notGivenBackLine, type AdbClient, type AdbPlatform, type HostServices } from '../adb/index.ts';
import { RUN_PROFILES, runRecord, versionText } from '../framework/index.ts';
import { endingDialogs } from '../host/dialogs.ts';
import { messageOf, type Script, type TranscriptEvent } from '../platform/index.ts';
import { PhoneConsole } from './phone-console.ts';
import type { ScriptTail } from './run-tail.ts';

/** The run's end when the computer quit at once, in the middle of it. */
const ABANDONED = '运行被再次中断，立即退出';

export interface PhoneRunOptions {
  readonly dumpPath?: string;
  /** Ends the run as a failure would, with the phone's setting restored (Ctrl-C on the command line). */
  readonly signal?: AbortSignal;
  /**
   * How long a script that does not end at its phone's loss (one that ignores its cancellation) is
   * waited on before it is left behind (real milliseconds); every pause, command and dialog of a
   * run ends at the loss, so a run's own script never needs it.
   */
  readonly graceMs?: number;
  /** How that grace runs out: `graceMs` of real time by default; a test ends it when it chooses. */
  readonly grace?: Grace;
  /** Whether the look after a pause is begun before the pause ends (on unless said otherwise; a bench turns it off to compare). */
  readonly lookAhead?: boolean;
  /** Sees the run's platform once it is made (a bench counts its looks). */
  readonly onPlatform?: (platform: AdbPlatform) => void;
  /**
   * Quits at once (a second Ctrl-C): no adb call is made; the settings the run leaves changed are
   * named with the commands that give them back, and the run is ended where it stands (`onAbandoned`).
   */
  readonly abandon?: AbortSignal;
  readonly onAbandoned?: () => void;
  /** Told what the computer's side does once the run's script has ended (for the run's trace), and ended once it is done. */
  readonly tail?: ScriptTail;
}

/** How a wait of `ms` real milliseconds runs out, or is given up when `signal` aborts. */
export type Grace = (ms: number, signal: AbortSignal) => Promise<void>;

const GRACE_MS = 5000;

const realGrace: Grace = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });

/** The script's end, or the grace's once the phone has gone: a script that ignores the loss is left behind. */
async function endOrGrace(done: Promise<unknown>, options: PhoneRunOptions): Promise<void> {
  const over = new AbortController();
  try {
    await Promise.race([done, (options.grace ?? realGrace)(options.graceMs ?? GRACE_MS, over.signal)]);
  } finally {
    over.abort();
  }
}

/** The version line of `script`, which closes every end of a run. */
function versionLine(script: string): string {
  return versionText(runRecord(script)?.profile ?? RUN_PROFILES.start);
}

/**
 * Runs `script` on the phone behind `client`, with `host` for everything the phone does not
 * show. A phone that goes away ends the run with its disconnect line, the version line and a
 * `lost` event: every pause, command and dialog fails at once from then on (the dialog closed where
 * it shows), and a script that still does not end within the grace time is left behind rather
 * than waited on for ever. Then every setting the run changed is given back; those the phone did
 * not take are named.
 */
export async function runOnPhone(
  name: string,
  script: Script,
  client: AdbClient,
  host: HostServices,
  emitted: (event: TranscriptEvent) => void,
  options: PhoneRunOptions = {},
): Promise<void> {
  const clock = new EndingClock(host.clock);
  // Once the script has ended, what the computer's side does is told to the tail as well.
  let afterScript = false;
  const after = (event: TranscriptEvent): void => {
    if (afterScript) options.tail?.tell(event);
  };
  const emit = (event: TranscriptEvent): void => {
    emitted(event);
    after(event);
  };
  const console_ = new PhoneConsole(host.console, client, after);
  // The host ended the run before the run's own code began: its end goes in an account of its own.
  const endedBefore = (error: string): void =>
    host.console.account({
      script: name,
      end: client.gone ? 'lost' : 'failed',
      done: [],
      passedOver: [],
      error: client.gone?.message ?? error,
      beforeBody: true,
    });
  const stops: Array<() => void> = [];
  const gone = new Promise<void>((resolve) => {
    stops.push(
      client.onGone((error) => {
        clock.failAll(error);
        resolve();
      }),
    );
  });
  const interrupted = (): void => {
    const reason = new Error('运行被中断');
    clock.failAll(reason);
    // A command under way ends now, not at its own timeout.
    client.cancel(reason);
  };
  if (options.signal?.aborted) interrupted();
  options.signal?.addEventListener('abort', interrupted, { once: true });
  stops.push(() => options.signal?.removeEventListener('abort', interrupted));
  let platform: AdbPlatform | null = null;
  // Quitting at once: what is left changed is named, the run's end told, and nothing sent to the phone.
  const abandoned = (): void => {
    for (const change of platform?.settingsLeft() ?? []) console_.error(leftChangedLine(change, client.serial, client.server.address));
    if (!console_.accountTold) host.console.account({ script: name, end: 'failed', done: [], passedOver: [], error: ABANDONED, beforeBody: true });
    options.onAbandoned?.();
  };
  // Heard until the settings are given back: a second Ctrl-C while they are still finds them listed.
  options.abandon?.addEventListener('abort', abandoned, { once: true });
  const tellLoss = (closing: boolean): void => console_.tellLoss(closing, versionLine(name));
  try {
    platform = await adbPlatform({
      client,
      // A Ctrl-C or the phone's loss closes the dialog the run waits at, as it ends its pauses.
      host: { ...host, console: console_, clock, dialogs: endingDialogs(host.dialogs, clock.ended) },
      emit,
      warn: console_.warn,
      ...(options.dumpPath ? { dumpPath: options.dumpPath } : {}),
      ...(options.lookAhead !== undefined ? { lookAhead: options.lookAhead } : {}),
    });
    options.onPlatform?.(platform);
    if (client.notice) host.dialogs.toast(client.notice);
    // A phone that cannot be driven ends the run before its first step, with a toast that says why.
    const problem = await platform.prepare();
    if (problem) {
      host.dialogs.toast(problem);
      endedBefore(problem);
      return;
    }
    const done = script(platform).catch((error: unknown) => console_.error(messageOf(error)));
    await Promise.race([done, gone]);
    if (client.gone) await endOrGrace(done, options);
  } catch (error) {
    // A phone lost before the run's first step (the screen's size, the wake, the first look) is told as the loss.
    tellLoss(false);
    if (!client.gone) console_.error(messageOf(error));
    endedBefore(messageOf(error));
  } finally {
    afterScript = true;
    for (const stop of stops) stop();
    tellLoss(false);
    const missed = (await platform?.close()) ?? [];
    options.abandon?.removeEventListener('abort', abandoned);
    // Lost while its settings were given back: the loss is told before what it left.
    tellLoss(true);
    if (missed.length > 0) console_.error(notGivenBackLine(missed));
    if (client.gone) console_.lost(client.gone.message, client.gone.by);
    options.tail?.end();
  }
}
