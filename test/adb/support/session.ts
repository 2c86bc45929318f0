import { AdbClient, adbPlatform, HostClock, type AdbPlatform, type AdbPlatformOptions } from '../../../src/adb/index.ts';
import { Transcript } from '../../../src/platform/index.ts';
import type { Stamped } from '../../../src/platform/index.ts';
import { buildPhone, MemoryStores, type Scenario, type SimPhone } from '../../../src/sim/index.ts';
import { HostDialogHost, hostServices, runOverAdb, type AdbRunOptions, type AdbRunResult } from '../../../src/shell/adb-run.ts';
import { ScaledClock } from './clock.ts';
import { StandInPhone, type StandInOptions } from './standin.ts';

/** How much faster than real time runs over the stand-in phone go. */
export const SPEED = 40;

export interface Session {
  readonly clock: HostClock;
  readonly phone: SimPhone;
  readonly standIn: StandInPhone;
  readonly stores: MemoryStores;
  run(script: string, options?: Partial<AdbRunOptions>): Promise<AdbRunResult>;
  close(): Promise<void>;
}

/** A stand-in phone built from `scenario`, under a clock `speed` times real time. */
export async function session(scenario: Scenario = {}, options: Omit<StandInOptions, 'phone'> = {}, speed = SPEED): Promise<Session> {
  const clock = new HostClock(speed);
  const phoneClock = new ScaledClock(clock);
  const phone = buildPhone(scenario, { clock: phoneClock });
  const standIn = await StandInPhone.start({ ...options, phone });
  const stores = new MemoryStores();
  return {
    clock,
    phone,
    standIn,
    stores,
    run: (script, more = {}) => runOverAdb({ script, program: standIn.adbPath, clock, stores, ...more }),
    async close() {
      phoneClock.dispose();
      await standIn.close();
    },
  };
}

export const logLines = (events: readonly Stamped[]): string[] =>
  events.filter((e) => e.kind === 'log' || e.kind === 'error').map((e) => `${e.kind}: ${(e as { text: string }).text}`);

export interface PlatformOnPhone {
  readonly platform: AdbPlatform;
  readonly client: AdbClient;
  /** What the computer side recorded: console lines, dialogs and the actions it sent. */
  readonly events: readonly Stamped[];
}

/** The ADB platform of one run on the stand-in phone, without any run around it. */
export async function platformOn(s: Session, options: Partial<AdbPlatformOptions> = {}): Promise<PlatformOnPhone> {
  const client = new AdbClient(s.standIn.serial, { program: s.standIn.adbPath });
  const transcript = new Transcript(() => s.clock.now());
  const host = hostServices(transcript, new HostDialogHost(transcript), 'test', 1, s.clock, s.stores);
  const platform = await adbPlatform({ client, host, emit: (e) => transcript.emit('test', 1, e), keyWatchStartMs: 2000, ...options });
  return { platform, client, events: transcript.events };
}
