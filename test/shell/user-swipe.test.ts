import { afterEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/launcher/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { PhoneSession } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { heldAt } from '../support/held-run.ts';

const upToDate = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

/** Until `done` says so: the session's phone runs at its own pace, in real time at the fastest speed. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe("the user's swipe on the page", () => {
  let session: PhoneSession | null = null;
  afterEach(() => session?.stop());

  it('scrolls a list that scrolls and takes no swipes of its own: the pre-sale products bring in more', async () => {
    // The pre-sale run, held still on its product section as a person would look at it.
    const luck = heldAt(RUNS.tb_luck!, /^预售爆款 抢先加购$/);
    session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: { tb_luck: luck.script },
      speed: 'fast',
    });
    const phone = session.phone;
    await session.handle({ type: 'panelTap', id: 'tbluckTask' });
    await until(() => phone.dialogs.size > 0);
    const [dialog] = [...phone.dialogs.keys()];
    await session.handle({ type: 'answer', id: dialog ?? 0, answer: [0, 1, 2] });
    await luck.reached;
    const userScrolls = () => phone.transcript.events.filter((e) => e.run === 'user' && e.kind === 'scroll');
    // A tap, or a swipe down, is no scroll on.
    await session.handle({ type: 'swipe', x1: 540, y1: 1200, x2: 540, y2: 1800, duration: 300 });
    expect(userScrolls()).toEqual([]);
    // The product cards, by their titles ("真丝睡衣 #8").
    const cards = () => session?.view().screen.filter((b) => / #\d+$/.test(b.text)).length ?? 0;
    const before = cards();
    expect(before).toBeGreaterThan(0);
    await session.handle({ type: 'swipe', x1: 540, y1: 1900, x2: 540, y2: 900, duration: 300 });
    expect(userScrolls()).toEqual([expect.objectContaining({ scrolled: true })]);
    expect(cards()).toBeGreaterThan(before);
    phone.pressKey('volume_down');
    luck.release();
  });
});
