import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdbServer } from '../../src/adb/index.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { PagePhones, startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { fleet, type Fleet, type FleetPhone } from '../../standins/phones.ts';
import { never } from '../../standins/session.ts';

const POLL = { timeout: 30_000, interval: 5 };

/**
 * The page's host over one ADB stand-in whose run waits at its options dialog when the phone is
 * unplugged. The island run watches no key there and sends the phone nothing: only the server's
 * list of phones tells of the loss.
 */
describe.skipIf(SKIP_REAL_ADB)('a phone unplugged while its run from the page waits at a dialog', () => {
  let phones: Fleet;
  let a: FleetPhone;
  let host: RunningHost;
  const records: HistoryRecord[] = [];

  beforeAll(async () => {
    phones = await fleet(defaultScenario('start'), 1, { time: 10 });
    [a] = phones.phones as [FleetPhone];
    const server = phones.servers[0] as Fleet['servers'][number];
    const pagePhones = new PagePhones({
      servers: [new AdbServer({ address: server.address, startServer: false })],
      choice: 'all',
      client: { program: server.program, startServer: false },
      // No grace may be waited out: the run must end by the loss itself.
      grace: never,
    });
    host = await startHost({
      port: 0,
      scenario: { phone: { accessibility: true } },
      stores: new MemoryStores(),
      phones: pagePhones,
      recording: { history: null, onRecord: (r) => records.push(r) },
    });
    await vi.waitFor(() => expect(host.session.view().phones.map((p) => [p.serial, p.state])).toEqual([[a.serial, 'device']]), POLL);
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await phones?.close();
  });

  it('closes the dialog on the page and ends the run lost, with the disconnect line', async () => {
    expect(await host.session.handle({ type: 'panelTap', id: 'startTask' })).toBe(true);
    await expect.poll(() => host.session.view().dialogs.filter((d) => d.run === 'start').length, POLL).toBe(1);
    a.device.drop();
    await expect.poll(() => host.session.view().dialogs, POLL).toEqual([]);
    await expect.poll(() => records.length, POLL).toBe(1);
    expect(records[0]).toMatchObject({ script: 'start', end: 'lost', error: expect.stringMatching(`^手机连接已断开（${a.serial}）`) });
  }, 60_000);
});
