import { AdbServer } from '../../src/adb/index.ts';
import { timeZone } from '../../src/host/local-time.ts';
import { PagePhones } from '../../src/server/index.ts';
import type { ScheduleOptions } from '../../src/server/session.ts';
import type { Fleet } from '../../standins/phones.ts';

/**
 * The page's host's schedule with its clock and its looks in the test's hands, on Shanghai time:
 * the test sets `wall` and calls `look()` where the host would look on a real interval.
 */
export class ScheduleHands {
  wall: number;
  private looker: () => void = () => undefined;
  readonly options: ScheduleOptions;

  constructor(dataDir: string, start = '2027-01-04T00:00:00Z') {
    this.wall = Date.parse(start);
    this.options = {
      dataDir,
      now: () => this.wall,
      zone: timeZone('Asia/Shanghai'),
      every: (_ms, look) => {
        this.looker = look;
        return () => undefined;
      },
      log: () => undefined,
    };
  }

  look(): void {
    this.looker();
  }
}

/** The page's phones: every phone of the fleet's first stand-in server, as `--adb all` would take them. */
export function fleetPagePhones(phones: Fleet): PagePhones {
  const server = phones.servers[0] as Fleet['servers'][number];
  return new PagePhones({
    servers: [new AdbServer({ address: server.address, startServer: false })],
    choice: 'all',
    client: { program: server.program, startServer: false },
  });
}
