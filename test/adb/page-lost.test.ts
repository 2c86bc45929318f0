import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { pageOverStandIn, type PageOverStandIn } from './support/page-host.ts';

const POLL = { timeout: 30_000, interval: 5 };

/**
 * The page's host over one ADB stand-in whose run waits at its options dialog when the phone is
 * unplugged. The island run watches no key there and sends the phone nothing: only the server's
 * list of phones tells of the loss.
 */
describe.skipIf(SKIP_REAL_ADB)('a phone unplugged while its run from the page waits at a dialog', () => {
  let opened: PageOverStandIn;

  beforeAll(async () => {
    opened = await pageOverStandIn(defaultScenario('start'));
  }, 60_000);

  afterAll(async () => {
    await opened?.host.close();
    await opened?.phones.close();
  });

  it('closes the dialog on the page and ends the run lost, with the disconnect line', async () => {
    const { host, phone: a, records } = opened;
    expect(await host.session.handle({ type: 'panelTap', id: 'startTask' })).toBe(true);
    await expect.poll(() => host.session.view().dialogs.filter((d) => d.run === 'start').length, POLL).toBe(1);
    a.device.drop();
    await expect.poll(() => host.session.view().dialogs, POLL).toEqual([]);
    await expect.poll(() => records.length, POLL).toBe(1);
    expect(records[0]).toMatchObject({ script: 'start', end: 'lost', error: expect.stringMatching(`^手机连接已断开（${a.serial}）`) });
  }, 60_000);
});
