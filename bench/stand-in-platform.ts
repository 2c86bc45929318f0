import { AdbClient, adbPlatform, HostClock, type AdbPlatform } from '../src/adb/index.ts';
import { DialogBoard } from '../src/host/dialogs.ts';
import { Transcript } from '../src/platform/index.ts';
import { hostServices } from '../src/runner/adb-host.ts';
import { MemoryStores, OnePageApp, page, SimPhone, type SimElement } from '../src/sim/index.ts';
import { PrivateAdbServer } from '../standins/adb-server.ts';
import { StandInDevice } from '../standins/device/device.ts';

export interface StandInPlatform {
  readonly platform: AdbPlatform;
  readonly client: AdbClient;
  readonly clock: HostClock;
  readonly serial: string;
}

/**
 * The platform over ADB to a stand-in phone showing `tree`, through a private adb server, for
 * timing what a look costs; every look its own dump (looks in a row would otherwise read one).
 * The platform, the server and the device are closed once `use` is done.
 */
export async function onStandInPlatform(tree: SimElement, use: (phone: StandInPlatform) => Promise<void>): Promise<void> {
  const phone = new SimPhone();
  const app = new OnePageApp('com.example.bench', page('com.example.bench.Main', tree));
  phone.install(app);
  app.launch();
  const device = await StandInDevice.start({ phone });
  const server = await PrivateAdbServer.start();
  try {
    await server.connect(device.serial);
    const clock = new HostClock();
    const client = new AdbClient(device.serial, { server: server.address, startServer: false });
    const host = hostServices(new DialogBoard(new Transcript(() => clock.now())), 'bench', 1, clock, new MemoryStores());
    const platform = await adbPlatform({ client, host, emit: () => undefined, lookAhead: false });
    try {
      await use({ platform, client, clock, serial: device.serial });
    } finally {
      await platform.close();
    }
  } finally {
    await server.close();
    await device.close();
  }
}
