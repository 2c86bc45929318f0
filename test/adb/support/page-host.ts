import { expect, vi } from 'vitest';
import { AdbServer } from '../../../src/adb/index.ts';
import type { HistoryRecord } from '../../../src/host/history.ts';
import type { Scenario } from '../../../src/sim/scenario.ts';
import type { RunTraces } from '../../../src/runner/traces.ts';
import { PagePhones, startHost, type RunningHost } from '../../../src/server/index.ts';
import { MemoryStores } from '../../../src/sim/index.ts';
import { fleet, type Fleet, type FleetPhone } from '../../../standins/phones.ts';
import { never } from '../../../standins/session.ts';

export interface PageOverStandIn {
  readonly phones: Fleet;
  readonly phone: FleetPhone;
  readonly host: RunningHost;
  /** The records of the runs that ended, as they came. */
  readonly records: HistoryRecord[];
}

/**
 * The page's host over one ADB stand-in of `scenario` (its time ten times as fast), its runs'
 * traces kept by `traces` when given, once it lists the phone as usable. No grace for a script
 * that ignores its phone's loss runs out: a run here must end by the loss itself.
 */
export async function pageOverStandIn(scenario: Scenario, traces?: RunTraces): Promise<PageOverStandIn> {
  const phones = await fleet(scenario, 1, { time: 10 });
  const [phone] = phones.phones as [FleetPhone];
  const server = phones.servers[0] as Fleet['servers'][number];
  const records: HistoryRecord[] = [];
  const pagePhones = new PagePhones({
    servers: [new AdbServer({ address: server.address, startServer: false })],
    choice: 'all',
    client: { program: server.program, startServer: false },
    ...(traces ? { traces } : {}),
    grace: never,
  });
  const host = await startHost({
    port: 0,
    scenario: { phone: { accessibility: true } },
    stores: new MemoryStores(),
    phones: pagePhones,
    recording: { history: null, onRecord: (r) => records.push(r) },
    ...(traces ? { traces } : {}),
  });
  await vi.waitFor(() => expect(host.session.view().phones.map((p) => [p.serial, p.state])).toEqual([[phone.serial, 'device']]), {
    timeout: 30_000,
    interval: 5,
  });
  return { phones, phone, host, records };
}
