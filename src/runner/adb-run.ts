import { AdbClient, HostClock, type AdbClientOptions, type AdbServerAddress, type Deadline, type PhoneWatch } from '../adb/index.ts';
import type { RunName } from '../framework/index.ts';
import type { Clock, Script, Stamped, Stores, TranscriptEvent } from '../platform/index.ts';
import { Transcript } from '../platform/index.ts';
import { FileStores } from '../host/stores.ts';
import type { HistoryPhone } from '../host/history.ts';
import { DialogBoard, type ScriptedAnswer } from '../host/dialogs.ts';
import { adbFactsOf, adbPhoneOf } from './adb-phone.ts';
import { answerDialogs, hostServices } from './adb-host.ts';
import { runOnPhone, type PhoneRunOptions } from './phone-run.ts';
import type { RunTraces } from './traces.ts';
import { ScriptTail } from './run-tail.ts';
import { UnknownScript } from './harness.ts';
import { recordRuns, type RunRecording } from './run-history.ts';
import { RUNS } from '../runs/index.ts';
import { headlessScripts } from './scripts.ts';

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

/**
 * Follows the server's list of phones while a run goes: a phone it no longer lists as usable is
 * checked at once, as a run that sends it nothing (one waiting at a dialog) would not find out.
 * The page's host follows the lists itself.
 */
function followListing(client: AdbClient): () => void {
  const stop = new AbortController();
  void client.server.track((devices) => {
    if (!devices.some((d) => d.serial === client.serial && d.state === 'device')) void client.stillThere();
  }, stop.signal);
  return () => stop.abort();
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
  const stopFollowing = followListing(client);
  try {
    await runOnPhone(name, traced, client, host, emit, { ...options, onAbandoned: end, tail });
  } finally {
    stopFollowing();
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
