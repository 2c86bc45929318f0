/*
 * Follows the launcher's console from the phone to a connected page, through showing, hiding and
 * showing again. The session's view goes through a `PageFeed` into a fake socket, and `stateAfter`
 * rebuilds the page's state from the messages. Assertions look at that rebuilt state, so they
 * cover the sending as well as the console itself. Each step needs time to settle and then a
 * `flush` before the page can be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_TEXTS, VERSION } from '../../src/launcher/index.ts';
import type { Http } from '../../src/platform/index.ts';
import { stateAfter } from '../../src/server/public/view-state.js';
import { defaultScenario } from '../../src/runner/harness.ts';
import { frameOf, PageFeed, type PageSocket } from '../../src/server/feed.ts';
import type { PhoneUpdate } from '../../src/server/protocol.ts';
import { PhoneSession } from '../../src/server/session.ts';
import type { PhoneView } from '../../src/server/snapshot.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { HandTime } from '../support/hand-time.ts';

const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

let session: PhoneSession | null = null;
// Runs after a failed test too, so a session never outlives the test that opened it.
afterEach(() => {
  session?.stop();
  session = null;
});

describe("the Launcher's console on the page", () => {
  it("is drawn, as a run's is, while the Launcher shows it for the overlay permission, and goes when it is hidden", async () => {
    const real = new HandTime();
    const s = (session = new PhoneSession({ scenario: defaultScenario(), stores: new MemoryStores(), http: upToDate, scripts: {}, speed: 1, real }));
    await real.idle();
    // What a page that stays connected has, from the first state and each change after it.
    const sent: string[] = [];
    const socket: PageSocket = { open: true, bufferedAmount: 0, send: (t) => sent.push(t) };
    const feed = new PageFeed(socket);
    const at: { page: PhoneView | null } = { page: null };
    const flush = () => {
      feed.offer(frameOf(s.view(), s.takeEvents(), s.realNow()));
      // `splice(0)` empties the list while returning it, so each message is applied once, on top
      // of the state the earlier ones produced.
      for (const t of sent.splice(0)) at.page = stateAfter(at.page, JSON.parse(t) as PhoneUpdate);
    };
    flush();
    expect(await s.handle({ type: 'panelTap', id: 'consolePermission' })).toBe(true);
    await real.idle();
    flush();
    const shown = at.page?.consoles.find((c) => c.run === 'ui');
    expect(shown).toMatchObject({ label: '启动器', running: true, lines: [{ kind: 'log', text: MAIN_TEXTS.OVERLAY_GRANTED }] });
    // The session runs at speed 1, so the hand-driven clock must move on before the console is
    // hidden.
    await real.pass(1000);
    await real.idle();
    flush();
    expect(at.page?.consoles.filter((c) => c.run === 'ui')).toEqual([]);
    // Shown again, it is drawn again with its new line.
    await s.handle({ type: 'panelTap', id: 'consolePermission' });
    await real.idle();
    flush();
    // The line from the first showing is still there, hence the same text twice.
    expect(at.page?.consoles.find((c) => c.run === 'ui')?.lines.map((l) => l.text)).toEqual([MAIN_TEXTS.OVERLAY_GRANTED, MAIN_TEXTS.OVERLAY_GRANTED]);
  });
});
