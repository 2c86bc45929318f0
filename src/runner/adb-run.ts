import {
  AdbClient,
  adbPlatform,
  EndingClock,
  HostClock,
  leftChangedLine,
  notGivenBackLine,
  type AdbClientOptions,
  type AdbPlatform,
  type AdbServerAddress,
  type Deadline,
  type HostServices,
  type PhoneWatch,
} from '../adb/index.ts';
import { RUN_PROFILES, runRecord, versionText, type RunName } from '../framework/index.ts';
import type { Clock, FloatingConsole, Http, Script, Stamped, Stores, TranscriptEvent } from '../platform/index.ts';
import { Transcript } from '../platform/index.ts';
import { FileStores } from '../host/stores.ts';
import type { HistoryPhone } from '../host/history.ts';
import { AnsweringUser, DialogBoard, endingDialogs, type ScriptedAnswer } from '../host/dialogs.ts';
import { adbFactsOf, adbPhoneOf } from './adb-phone.ts';
import type { RunTraces } from './traces.ts';
import { ScriptTail } from './run-tail.ts';
import { UnknownScript } from './harness.ts';
import { recordRuns, type RunRecording } from './run-history.ts';
import { RUNS } from '../runs/index.ts';
import { headlessScripts } from './scripts.ts';
import { messageOf } from '../platform/index.ts';

/** Answers every dialog on `board` as the command line's scripted user does: in order, then what it shows. */
export function answerDialogs(board: DialogBoard, clock: Clock, answers: readonly ScriptedAnswer[]): () => void {
  const later = (ms: number, then: () => void): void => {
    clock.sleep(ms).then(then, () => undefined);
  };
  const user = new AnsweringUser(board, later, answers);
  return () => user.detach();
}

/** The run's end when the computer quit at once, in the middle of it. */
const ABANDONED = '运行被再次中断，立即退出';

const noNetwork: Http = { get: () => Promise.reject(new Error('网络不可用')) };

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

export interface AdbRunOptions extends PhoneRunOptions {
  readonly script: string;
  /** The phone; the only one attached when not given. */
  readonly serial?: string;
  /** The adb program; `ADB_PATH` or `adb` on PATH when not given. */
  readonly program?: string;
  /** The adb server; the one the adb command line would use when not given. */
  readonly server?: AdbServerAddress;
  /** Whether a server that does not answer may be started. */
  readonly startServer?: boolean;
  /** See `AdbClientOptions`: how long a command may take, and the short checks after one that took too long. */
  readonly timeoutMs?: number;
  readonly checkMs?: number;
  /** See `AdbClientOptions.deadline`. */
  readonly deadline?: Deadline;
  readonly clock?: Clock;
  /** See `AdbClientOptions.track`. */
  readonly track?: <T>(work: Promise<T>) => Promise<T>;
  readonly answers?: readonly ScriptedAnswer[];
  readonly stores?: Stores;
  readonly onEvent?: (event: Stamped) => void;
  /** Where the run's record goes once it ends; none kept when not given. */
  readonly recording?: RunRecording;
  /** Said on the phone's screen before the run (which phone was chosen among others not usable). */
  readonly notice?: string | null;
  /** Where the run's trace goes; none kept when not given. */
  readonly traces?: RunTraces;
}

export interface AdbRunResult {
  readonly events: readonly Stamped[];
  readonly transcript: Transcript;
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

/** The host side of a run on a phone over ADB: the run's console, dialogs, stores and clock. */
export function hostServices(board: DialogBoard, script: string, runId: number, clock: Clock, stores: Stores): HostServices {
  const emit = (event: TranscriptEvent): void => board.transcript.emit(script, runId, event);
  let clip = '';
  return {
    dialogs: board.forRun(script, runId),
    console: {
      show: () => emit({ kind: 'consoleShow' }),
      log: (text) => emit({ kind: 'log', text }),
      error: (text) => emit({ kind: 'error', text }),
      version: (text) => emit({ kind: 'log', text, version: true }),
      hide: () => emit({ kind: 'consoleHide' }),
      account: (account) => emit({ kind: 'account', ...account }),
      lost: (text, by) => emit({ kind: 'lost', text, by }),
    },
    stores,
    clock,
    http: noNetwork,
    clipboard: {
      setClip(text) {
        clip = text;
        emit({ kind: 'clipboard', text });
      },
      getClip: () => clip,
    },
    scripts: { start: (name) => emit({ kind: 'toast', text: `脚本 ${name} 尚未提供` }) },
    layout: {
      show: (panel) => emit({ kind: 'layout', panel }),
      setText: (id, text) => emit({ kind: 'layoutText', id, text }),
      onTap: () => undefined,
    },
  };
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
  // Whether the run's console is closed by its version line: no line has come after it.
  let closed = false;
  let goneShown = false;
  let accountTold = false;
  // A cause the phone gave is written once: a step that fails for it later says nothing new.
  const causes = new Set<string>();
  const console_: FloatingConsole = {
    show: () => host.console.show(),
    hide: () => host.console.hide(),
    account(account) {
      accountTold = true;
      host.console.account(account);
    },
    lost(text, by) {
      host.console.lost(text, by);
      after({ kind: 'lost', text, by });
    },
    log(text) {
      closed = false;
      host.console.log(text);
      after({ kind: 'log', text });
    },
    version(text) {
      closed = true;
      host.console.version(text);
      after({ kind: 'log', text, version: true });
    },
    error(text) {
      if (causes.has(text)) return;
      if (text === client.gone?.message) {
        if (goneShown) return;
        goneShown = true;
      }
      closed = false;
      host.console.error(text);
      after({ kind: 'error', text });
    },
  };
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
    if (!accountTold) host.console.account({ script: name, end: 'failed', done: [], passedOver: [], error: ABANDONED, beforeBody: true });
    options.onAbandoned?.();
  };
  // Heard until the settings are given back: a second Ctrl-C while they are still finds them listed.
  options.abandon?.addEventListener('abort', abandoned, { once: true });
  /**
   * The phone's loss, told once: its line (unless the run wrote it), and the version line that
   * closes every end, unless the run's own end came first (`closing`: lost while its settings were given back).
   */
  let lossTold = false;
  const tellLoss = (closing: boolean): void => {
    if (!client.gone || lossTold) return;
    lossTold = true;
    if (!goneShown) console_.error(client.gone.message);
    if (!closing && !closed) console_.version(versionLine(name));
  };
  try {
    platform = await adbPlatform({
      client,
      // A Ctrl-C or the phone's loss closes the dialog the run waits at, as it ends its pauses.
      host: { ...host, console: console_, clock, dialogs: endingDialogs(host.dialogs, clock.ended) },
      emit,
      warn: (m) => {
        console_.error(m);
        causes.add(m);
      },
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

/** Runs one script on a phone over ADB to its end, the computer answering its dialogs. */
export async function runOverAdb(options: AdbRunOptions): Promise<AdbRunResult> {
  const scripts = headlessScripts();
  const script = Object.hasOwn(scripts, options.script) ? scripts[options.script] : undefined;
  if (!script) throw new UnknownScript(`unknown script "${options.script}"; known: ${Object.keys(scripts).join(', ')}`);
  const clock = options.clock ?? new HostClock();
  const client = await AdbClient.connect(options.serial, {
    ...(options.program ? { program: options.program } : {}),
    ...(options.server ? { server: options.server } : {}),
    ...(options.startServer !== undefined ? { startServer: options.startServer } : {}),
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.checkMs ? { checkMs: options.checkMs } : {}),
    ...(options.track ? { track: options.track } : {}),
    ...(options.deadline ? { deadline: options.deadline } : {}),
  });
  if (options.notice) client.notice = options.notice;
  const transcript = new Transcript(() => clock.now());
  if (options.onEvent) transcript.subscribe(options.onEvent);
  const { recording } = options;
  const phone = recording ? await adbPhoneOf(client) : null;
  const stopRecording =
    recording && phone ? recordRuns(transcript, () => phone, { ...recording, ...(options.traces ? { traces: options.traces } : {}) }) : () => undefined;
  const name = options.script;
  const runId = 1;
  const emit = (event: TranscriptEvent): void => transcript.emit(name, runId, event);
  const board = new DialogBoard(transcript);
  const stopAnswering = answerDialogs(board, clock, options.answers ?? []);
  const host = hostServices(board, name, runId, clock, options.stores ?? new FileStores());
  emit({ kind: 'runStart', script: name });
  // What the host does after the script (the settings given back) goes in the trace as well.
  const tail = new ScriptTail();
  const traced = options.traces ? options.traces.wrap(name, runId, script, () => adbFactsOf(client), tail) : script;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    tail.end();
    stopAnswering();
    emit({ kind: 'runEnd', script: name });
    stopRecording();
  };
  try {
    await runOnPhone(name, traced, client, host, emit, { ...options, onAbandoned: end, tail });
  } finally {
    end();
    // The trace's file is written in real time: a run in virtual time holds its clock meanwhile.
    const settling = options.traces?.settled();
    if (settling) await (options.track ? options.track(settling) : settling);
  }
  return { events: transcript.events, transcript };
}

/**
 * The runs as the web page's script runner starts them, each driving the phone over ADB: the
 * dialogs and console stay those of the page, the screen, apps, device and keys are the
 * phone's, and the stores the phone's own (`storesOf`) where given. The phone is looked for
 * anew at every start.
 */
export function scriptsOverAdb(
  serial: string | undefined,
  options: AdbClientOptions = {},
  watch: PhoneWatch = {},
  storesOf?: (phone: HistoryPhone) => Stores,
): Partial<Record<RunName, Script>> {
  const wrapped: Partial<Record<RunName, Script>> = {};
  for (const [name, script] of Object.entries(RUNS) as Array<[RunName, Script]>) {
    wrapped[name] = async (page) => {
      const client = await AdbClient.connect(serial, options);
      watch.client?.(client);
      const phone = watch.phone || storesOf ? await adbPhoneOf(client) : null;
      if (watch.phone && phone) watch.phone(name, phone);
      const host = storesOf && phone ? { ...page, stores: storesOf(phone) } : page;
      await runOnPhone(name, script, client, host, (event) => watch.effect?.(name, event));
    };
  }
  return wrapped;
}
