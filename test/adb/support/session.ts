import { AdbClient, adbPlatform, HostClock, type AdbPlatform, type AdbPlatformOptions } from '../../../src/adb/index.ts';
import { Transcript } from '../../../src/platform/index.ts';
import type { Stamped } from '../../../src/platform/index.ts';
import { accountLines } from '../../../src/framework/index.ts';
import { buildPhone, MemoryStores, VirtualClock, type Scenario, type SimPhone } from '../../../src/sim/index.ts';
import { DialogBoard } from '../../../src/host/dialogs.ts';
import { hostServices, runOverAdb, type AdbRunOptions, type AdbRunResult } from '../../../src/shell/adb-run.ts';
import { ScaledClock } from './clock.ts';
import { StandInPhone, type StandInOptions } from './standin.ts';

/** How much faster than real time runs over the stand-in phone go. */
export const SPEED = 40;

export interface Session {
  readonly clock: HostClock | VirtualClock;
  readonly phone: SimPhone;
  readonly standIn: StandInPhone;
  readonly stores: MemoryStores;
  /** What a client on this phone passes as `track` (virtual time only). */
  readonly track?: <T>(work: Promise<T>) => Promise<T>;
  run(script: string, options?: Partial<AdbRunOptions>): Promise<AdbRunResult>;
  close(): Promise<void>;
}

/**
 * A stand-in phone built from `scenario`. Under `'virtual'` time the run and the phone share one
 * virtual clock that stands still while a command is on its way, so a run over ADB takes the
 * virtual time it takes on the simulated phone; a number runs real time that many times faster.
 */
export async function session(scenario: Scenario = {}, options: Omit<StandInOptions, 'phone'> = {}, time: 'virtual' | number = SPEED): Promise<Session> {
  const stores = new MemoryStores();
  if (time === 'virtual') {
    const clock = new VirtualClock();
    const phone = buildPhone(scenario, { clock });
    const standIn = await StandInPhone.start({ ...options, phone, costs: 'owed' });
    // Time stands still while a command is on its way; the phone's own time for it is then spent on the run's clock.
    const track = async <T,>(work: Promise<T>): Promise<T> => {
      const result = await clock.outside(work);
      const owed = standIn.takeOwed();
      if (owed > 0) await clock.sleep(owed);
      return result;
    };
    return {
      clock,
      phone,
      standIn,
      stores,
      track,
      run: (script, more = {}) => clock.drive(runOverAdb({ script, program: standIn.adbPath, clock, stores, track, ...more })),
      close: () => standIn.close(),
    };
  }
  const clock = new HostClock(time);
  const phoneClock = new ScaledClock(clock);
  const phone = buildPhone(scenario, { clock: phoneClock });
  const standIn = await StandInPhone.start({ ...options, phone });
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

/** The console lines, each with its kind, without the account the run gives at its end (see test/support/fixture.ts). */
export const logLines = (events: readonly Stamped[]): string[] => {
  const out: string[] = [];
  for (const e of events) {
    if (e.kind === 'log' || e.kind === 'error') out.push(`${e.kind}: ${e.text}`);
    else if (e.kind === 'account') out.splice(out.length - accountLines(e).length);
  }
  return out;
};

export interface PlatformOnPhone {
  readonly platform: AdbPlatform;
  readonly client: AdbClient;
  /** What the computer side recorded: console lines, dialogs and the actions it sent. */
  readonly events: readonly Stamped[];
}

/** The ADB platform of one run on the stand-in phone, without any run around it. */
export async function platformOn(s: Session, options: Partial<AdbPlatformOptions> = {}): Promise<PlatformOnPhone> {
  const client = new AdbClient(s.standIn.serial, { program: s.standIn.adbPath, ...(s.track ? { track: s.track } : {}) });
  const transcript = new Transcript(() => s.clock.now());
  const host = hostServices(new DialogBoard(transcript), 'test', 1, s.clock, s.stores);
  const platform = await adbPlatform({ client, host, emit: (e) => transcript.emit('test', 1, e), keyWatchStartMs: 2000, ...options });
  return { platform, client, events: transcript.events };
}
