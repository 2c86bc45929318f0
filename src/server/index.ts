import { FileStores } from '../host/stores.ts';
import { NodeHttp } from '../host/http.ts';
import type { HistoryPhone } from '../host/history.ts';
import type { ScriptName } from '../framework/index.ts';
import type { Http, Script, Stores } from '../platform/index.ts';
import { RUNS } from '../runs/index.ts';
import type { Scenario } from '../sim/index.ts';
import type { RealTime } from '../sim/live-clock.ts';
import { defaultScenario } from '../runner/harness.ts';
import { adoptOrphanTraces } from '../runner/orphan-traces.ts';
import type { RunRecording } from '../runner/run-history.ts';
import type { RunTraces } from '../runner/traces.ts';
import type { PagePhones } from './page-phones.ts';
import { PhoneSession, type ScheduleOptions } from './session.ts';
import { startWebHost, type WebHost } from './web.ts';

export { PhoneSession } from './session.ts';
export { RealPhoneLook } from './real-look.ts';
export { PagePhones } from './page-phones.ts';
export { startWebHost, LOOPBACK, type WebHost } from './web.ts';

export const DEFAULT_PORT = 8680;

export interface HostOptions {
  readonly port: number;
  /** The default scenarios, merged, when not given. */
  readonly scenario?: Scenario;
  /** The user's stores on disk when not given. */
  readonly stores?: Stores;
  readonly scripts?: Partial<Record<ScriptName, Script>>;
  /** Node's own fetch when not given. */
  readonly http?: Http;
  readonly log?: (line: string) => void;
  /** With `--adb`: the real phones the Launcher's runs drive, and what they last saw of each. */
  readonly phones?: PagePhones;
  /** Real time in ms (see `WebHostOptions.now`). */
  readonly now?: () => number;
  /** Where the runs' records go once they end; none kept when not given. */
  readonly recording?: RunRecording;
  /** The phone each run drives, where the host knows it otherwise. */
  readonly phoneOf?: (script: string, runId: number) => HistoryPhone;
  /** How long an ended run's card stays among the runs, in real ms. */
  readonly endedCardMs?: number;
  /** The data folder's schedule, at work on the host's clock; none when not given. */
  readonly schedule?: ScheduleOptions;
  /** Where the runs' traces are kept, and found again for the page; none kept when not given. */
  readonly traces?: RunTraces;
  /** The real time the phone's clock runs along with; a test drives it by hand. */
  readonly real?: RealTime;
}

export interface RunningHost extends WebHost {
  readonly session: PhoneSession;
}

/** The simulated phone with Tolvane on it, and its page on loopback. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { traces } = options;
  adoptOrphans(options);
  const session = new PhoneSession({
    scenario: options.scenario ?? defaultScenario(),
    stores: options.stores ?? new FileStores(),
    http: options.http ?? new NodeHttp(),
    scripts: options.scripts ?? RUNS,
    ...(options.phones ? { phones: options.phones } : {}),
    ...(options.recording ? { recording: traces ? { ...options.recording, traces } : options.recording } : {}),
    ...(options.phoneOf ? { phoneOf: options.phoneOf } : {}),
    ...(options.endedCardMs !== undefined ? { endedCardMs: options.endedCardMs } : {}),
    ...(options.schedule ? { schedule: options.schedule } : {}),
    ...(options.real ? { real: options.real } : {}),
  });
  // Each run of the phone's own gets its trace under its own id: its record names it by that.
  if (traces) session.phone.runner.aroundRuns(traces.aroundRuns);
  try {
    const host = await startWebHost({
      session,
      port: options.port,
      ...(traces ? { traces } : {}),
      ...(options.log ? { log: options.log } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
    return { ...host, session };
  } catch (error) {
    session.stop();
    throw error;
  }
}

/**
 * The runs of an earlier process on the data folder that was killed mid-run, kept in the history
 * with their traces before the page first lists it; the traces of runs still going elsewhere stay.
 */
function adoptOrphans({ traces, recording }: HostOptions): void {
  const dataDir = traces?.dataDir ?? null;
  if (!traces || dataDir === null || !recording?.history) return;
  if (adoptOrphanTraces({ dataDir, history: recording.history, warn: traces.warn }).length > 0) traces.prune();
}

export class BadPort extends Error {
  override readonly name = 'BadPort';
}

/** The port from `--port`, else from PORT, else the default; a bad value is an error, not a guess. */
export function choosePort(option: string | undefined, env: string | undefined = process.env.PORT): number {
  const text = option ?? env;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new BadPort(`not a port number: ${text}`);
  return port;
}
