import { AdbClient, adbPlatform, HostClock, type AdbClientOptions, type AdbPlatform, type AdbPlatformOptions, type Deadline } from '../src/adb/index.ts';
import { Transcript } from '../src/platform/index.ts';
import type { Stamped } from '../src/platform/index.ts';
import { accountLines } from '../src/framework/index.ts';
import { buildPhone, MemoryStores, VirtualClock, type Scenario, type SimPhone } from '../src/sim/index.ts';
import { DialogBoard } from '../src/host/dialogs.ts';
import { hostServices } from '../src/runner/adb-host.ts';
import { runOverAdb, type AdbRunOptions, type AdbRunResult } from '../src/runner/adb-run.ts';
import { PrivateAdbServer } from './adb-server.ts';
import { ScaledClock } from './clock.ts';
import { StandInDevice, type DeviceOptions } from './device/device.ts';
import type { StandInPhone } from './phone/phone.ts';

/** How much faster than real time runs over the stand-in phone go. */
export const SPEED = 40;

/** The stand-in device's switches: Debian's adb server always stands between Tolvane and it. */
export type SessionOptions = Omit<DeviceOptions, 'phone'>;

export interface Session {
  readonly clock: HostClock | VirtualClock;
  readonly phone: SimPhone;
  /** The phone as its shell's programs see it, with its switches. */
  readonly standIn: StandInPhone;
  readonly serial: string;
  /** What a client of this phone is given: its private server, and `track` in virtual time. */
  readonly client: AdbClientOptions;
  readonly device: StandInDevice;
  readonly server: PrivateAdbServer;
  readonly stores: MemoryStores;
  run(script: string, options?: Partial<AdbRunOptions>): Promise<AdbRunResult>;
  close(): Promise<void>;
}

interface Behind {
  readonly standIn: StandInPhone;
  readonly serial: string;
  readonly client: AdbClientOptions;
  readonly device: StandInDevice;
  readonly server: PrivateAdbServer;
  close(): Promise<void>;
}

/** The stand-in device behind a private adb server of its own. */
async function behind(phone: SimPhone, options: SessionOptions): Promise<Behind> {
  const server = await PrivateAdbServer.start();
  const device = await StandInDevice.start({ ...options, phone });
  try {
    await server.connect(device.serial);
  } catch (error) {
    await server.close();
    await device.close();
    throw error;
  }
  return {
    standIn: device.standIn,
    serial: device.serial,
    client: { program: server.program, server: server.address, startServer: false },
    device,
    server,
    async close() {
      await server.close();
      await device.close();
    },
  };
}

/**
 * In virtual time, what the phone says on a stream of its own (a key line, the end of a key
 * watch, a connection that closes) travels in real time while nothing holds the clock: time then stands still until the run
 * shows it has heard it (or two seconds of real time have passed). Returns what sees the run's events.
 */
export function holdsOn(clock: VirtualClock, phone: SimPhone, standIn: StandInPhone): (event: Stamped) => void {
  const waiters = new Set<{ until: (e: Stamped) => boolean; done: () => void }>();
  const holdUntil = (until: (e: Stamped) => boolean): void => {
    void clock.outside(
      new Promise<void>((resolve) => {
        const waiter = { until, done: resolve };
        waiters.add(waiter);
        setTimeout(() => {
          waiters.delete(waiter);
          resolve();
        }, 2000).unref();
      }),
    );
  };
  for (const key of ['volume_down', 'volume_up'] as const) {
    phone.onKeyDown(key, () => {
      if (standIn.watching > 0) holdUntil((e) => e.kind === 'key');
    });
  }
  standIn.onLeave(() => {
    if (standIn.watching > 0) holdUntil((e) => (e.kind === 'error' && e.text.startsWith('手机连接已断开')) || e.kind === 'runEnd');
  });
  phone.onKeyWatchLost(() => {
    if (standIn.watching > 0) holdUntil((e) => (e.kind === 'log' && e.text.startsWith('监听音量键停止失败')) || e.kind === 'runEnd');
  });
  return (event) => {
    for (const w of [...waiters]) {
      if (!w.until(event)) continue;
      waiters.delete(w);
      w.done();
    }
  };
}

/**
 * A stand-in phone built from `scenario`. Under `'virtual'` time the run and the phone share one
 * virtual clock that stands still while a command is on its way, so a run over ADB takes the
 * virtual time it takes on the simulated phone; a number runs real time that many times faster.
 */
export async function session(scenario: Scenario = {}, options: SessionOptions = {}, time: 'virtual' | number = SPEED): Promise<Session> {
  const stores = new MemoryStores();
  if (time === 'virtual') {
    const clock = new VirtualClock();
    const phone = buildPhone(scenario, { clock });
    const b = await behind(phone, { ...options, costs: 'owed' });
    // Time stands still while a command is on its way; the phone's own time for it is then spent on the run's clock.
    const track = async <T>(work: Promise<T>): Promise<T> => {
      const result = await clock.outside(work);
      const owed = b.standIn.takeOwed();
      if (owed > 0) await clock.sleep(owed);
      return result;
    };
    const client = { ...b.client, track };
    const seen = holdsOn(clock, phone, b.standIn);
    return {
      ...b,
      clock,
      phone,
      stores,
      client,
      run: (script, more = {}) =>
        clock.drive(
          runOverAdb({
            script,
            ...client,
            serial: b.serial,
            clock,
            stores,
            ...more,
            onEvent: (e) => {
              seen(e);
              more.onEvent?.(e);
            },
          }),
        ),
    };
  }
  const clock = new HostClock(time);
  const phoneClock = new ScaledClock(clock);
  const phone = buildPhone(scenario, { clock: phoneClock });
  const b = await behind(phone, options);
  return {
    ...b,
    clock,
    phone,
    stores,
    run: (script, more = {}) => runOverAdb({ script, ...b.client, serial: b.serial, clock, stores, ...more }),
    async close() {
      phoneClock.dispose();
      await b.close();
    },
  };
}

/** A wait that never runs out by itself: only its signal ends it. */
export const never = (): Promise<void> => new Promise<void>(() => undefined);

/**
 * The limits of a client over `device`, in effects instead of real time: a command, or the short
 * check, runs out once the stand-in hangs (at once when it hangs already), never by the clock; the
 * server always answers. A busy machine cannot make a command that is answered count as hung.
 */
export function untilHung(device: StandInDevice): Deadline {
  return (_ms, signal, on) => (on === 'server' ? never() : device.whenHung(signal));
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

/**
 * A pause of the run's, as a run makes it, after which the screen is of a later moment: a test that
 * changes the phone between two looks lets this pass between them, as time passes on a phone.
 */
export function later(platform: AdbPlatform): Promise<void> {
  return platform.clock.sleep(1);
}

/** The ADB platform of one run on the stand-in phone, without any run around it. */
export async function platformOn(s: Session, options: Partial<AdbPlatformOptions> = {}): Promise<PlatformOnPhone> {
  const client = new AdbClient(s.serial, s.client);
  const transcript = new Transcript(() => s.clock.now());
  const host = hostServices(new DialogBoard(transcript), 'test', 1, s.clock, s.stores);
  const platform = await adbPlatform({ client, host, emit: (e) => transcript.emit('test', 1, e), keyWatchStartMs: 2000, ...options });
  return { platform, client, events: transcript.events };
}
