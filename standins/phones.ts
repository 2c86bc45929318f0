import { HostClock, type AdbClientOptions, type AdbServerAddress } from '../src/adb/index.ts';
import type { Stamped } from '../src/platform/index.ts';
import { buildPhone, VirtualClock, type Scenario, type SimPhone } from '../src/sim/index.ts';
import { PrivateAdbServer } from './adb-server.ts';
import { ScaledClock } from './clock.ts';
import { StandInDevice, type DeviceOptions } from './device/device.ts';
import type { StandInPhone } from './phone/phone.ts';
import { holdsOn } from './session.ts';

/**
 * Several stand-in phones behind one or more private adb servers, as a user with several
 * phones (on this computer and on others) has them. Under `'virtual'` time every phone and every
 * run share one virtual clock that stands still while any phone's command is on its way, so
 * each run spends the virtual time it spends alone on the simulated phone; a number runs real
 * time that many times faster.
 */

export interface FleetPhone {
  readonly phone: SimPhone;
  readonly standIn: StandInPhone;
  readonly device: StandInDevice;
  readonly serial: string;
  /** The server it is attached to. */
  readonly server: PrivateAdbServer;
  /** What a client of this phone is given: its server, and `track` in virtual time. */
  readonly client: AdbClientOptions & { readonly server: Required<AdbServerAddress> };
  /** Sees the phone's run's events (virtual time holds still for what the phone says on a stream). */
  readonly seen: (event: Stamped) => void;
}

export interface Fleet {
  readonly clock: VirtualClock | HostClock;
  readonly servers: readonly PrivateAdbServer[];
  readonly phones: readonly FleetPhone[];
  /** The phone of `serial` on the server of `port`, else the phone of `serial`. */
  phoneOf(serial: string, port?: number): FleetPhone;
  close(): Promise<void>;
}

export interface FleetOptions {
  /** How many private adb servers; the phones are dealt out among them in turn. */
  readonly servers?: number;
  readonly time?: 'virtual' | number;
  /** Each phone's switches, by its place (0 for the first). */
  readonly device?: (index: number) => Omit<DeviceOptions, 'phone'>;
}

export async function fleet(scenario: Scenario, count: number, options: FleetOptions = {}): Promise<Fleet> {
  const time = options.time ?? 'virtual';
  const clock = time === 'virtual' ? new VirtualClock() : new HostClock(time);
  const phoneClock = clock instanceof HostClock ? new ScaledClock(clock) : null;
  const servers: PrivateAdbServer[] = [];
  const phones: FleetPhone[] = [];
  const close = async (): Promise<void> => {
    phoneClock?.dispose();
    await Promise.all(servers.map((server) => server.close()));
    await Promise.all(phones.map((p) => p.device.close()));
  };
  try {
    for (let i = 0; i < (options.servers ?? 1); i++) servers.push(await PrivateAdbServer.start());
    for (let i = 0; i < count; i++) {
      const phone = buildPhone(scenario, { clock: clock instanceof VirtualClock ? clock : (phoneClock as ScaledClock) });
      const device = await StandInDevice.start({ ...options.device?.(i), phone, ...(clock instanceof VirtualClock ? { costs: 'owed' as const } : {}) });
      const server = servers[i % servers.length] as PrivateAdbServer;
      const base = { program: server.program, server: server.address, startServer: false };
      const standIn = device.standIn;
      const track =
        clock instanceof VirtualClock
          ? async <T>(work: Promise<T>): Promise<T> => {
              const result = await clock.outside(work);
              const owed = standIn.takeOwed();
              if (owed > 0) await clock.sleep(owed);
              return result;
            }
          : undefined;
      const seen = clock instanceof VirtualClock ? holdsOn(clock, phone, standIn) : () => undefined;
      phones.push({ phone, standIn, device, serial: device.serial, server, client: { ...base, ...(track ? { track } : {}) }, seen });
    }
    // Attached all at once, as phones plugged in before Tolvane starts.
    await Promise.all(phones.map((p) => p.server.connect(p.serial)));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    clock,
    servers,
    phones,
    phoneOf(serial, port) {
      // A phone attached to a second server is still the one phone.
      const found = phones.find((p) => p.serial === serial && p.server.port === port) ?? phones.find((p) => p.serial === serial);
      if (!found) throw new Error(`no stand-in phone ${serial}`);
      return found;
    },
    close,
  };
}
