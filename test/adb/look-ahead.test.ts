import { afterEach, describe, expect, it } from 'vitest';
import { LookAhead } from '../../src/adb/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario, runHeadless } from '../../src/runner/harness.ts';
import { VirtualClock } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { PHONE_LATENCY } from '../../standins/phone/phone.ts';
import { logLines, session, type Session } from '../../standins/session.ts';
import { SMALL_ISLAND } from './support/campaign.ts';

/**
 * A phone whose dump takes 1300 ms and reads the screen as it ends, as uiautomator does once the
 * page has been still; the screen changes every 100 ms, so a dump tells when it read it.
 */
function phone(whole = false) {
  const clock = new VirtualClock();
  // Counts what goes to the phone, dumps included. `LookAhead` gets it as a callback, which lets
  // it tell whether something was sent since a dump.
  let sent = 0;
  const begun: number[] = [];
  const dump = async (): Promise<string> => {
    sent++;
    begun.push(clock.now());
    // Sleeps first and reads the clock after, so the text carries the end of the dump: one begun
    // at 5000 says `screen at 6300`.
    await clock.sleep(1300);
    const screen = `screen at ${Math.floor(clock.now() / 100) * 100}`;
    // The bare text stands for a dump that failed, as it holds no `hierarchy` document.
    return whole ? `<hierarchy>${screen}</hierarchy>` : screen;
  };
  const ahead = new LookAhead(clock, dump, () => sent);
  /** A pause of the run's, as the platform's clock makes it. */
  const pause = async (ms: number, signal?: AbortSignal): Promise<void> => {
    // The announcement must come before the sleep, or there would be no pause left to begin a dump
    // in. If the sleep is aborted it throws, and `paused` is not reached.
    ahead.pausing(ms, signal);
    await clock.sleep(ms, signal);
    ahead.paused();
  };
  const look = (): Promise<string> => ahead.look();
  // Stands for a command such as a tap: it raises the count but takes no time.
  const act = (): void => void sent++;
  return { clock, ahead, pause, look, act, begun };
}

describe('a look begun in the pause before it', () => {
  it('begins one dump time before the pause ends and reads the screen at its end, costing no time of its own', async () => {
    const p = phone();
    // The first look teaches `LookAhead` that a dump takes 1300 ms; the tests that expect an early
    // dump start with one.
    await p.clock.drive(p.look());
    const afterFirst = p.clock.now();
    const text = await p.clock.drive(p.pause(5000).then(p.look));
    // The first look ends at 1300 and the pause at 6300, so the early dump begins at 5000 and
    // finishes just as the pause does.
    expect(p.begun).toEqual([0, afterFirst + 5000 - 1300]);
    expect(text).toBe(`screen at ${afterFirst + 5000}`);
    expect(p.clock.now()).toBe(afterFirst + 5000);
  });

  it('in a pause shorter than a dump, begins at once, never earlier than one dump before its end', async () => {
    const p = phone();
    await p.clock.drive(p.look());
    await p.clock.drive(p.pause(50).then(p.look));
    expect(p.begun).toEqual([0, 1300]);
    // The dump begins with the pause at 1300 and ends at 2600. The 50 ms pause is absorbed;
    // pausing first and looking afterwards would have ended at 2650.
    expect(p.clock.now()).toBe(1300 + 1300);
  });

  it.each([
    ['the run sends the phone something else first', async (p: ReturnType<typeof phone>) => p.pause(5000).then(() => p.act())],
    [
      'the pause is cut short',
      async (p: ReturnType<typeof phone>) => {
        const stop = new AbortController();
        // The first look ended at 1300, so the abort falls at 5300, when the dump begun at 5000 is
        // still under way.
        p.clock.schedule(4000, () => stop.abort(new Error('stopped')));
        // The abort rejects the pause; swallowing it lets the test go on to the next look.
        await p.pause(5000, stop.signal).catch(() => undefined);
      },
    ],
  ])('is dropped when %s: the look reads the screen afresh', async (_case, between) => {
    const p = phone();
    await p.clock.drive(p.look());
    await p.clock.drive(between(p));
    const before = p.clock.now();
    const text = await p.clock.drive(p.look());
    // The last dump starts at the very moment of the look, which shows that the early one was not
    // used.
    expect(p.begun.at(-1)).toBe(before);
    expect(text).toBe(`screen at ${before + 1300}`);
  });

  it('is dropped when a second pause follows, whose own look then reads the screen at its end', async () => {
    const p = phone();
    await p.clock.drive(p.look());
    const text = await p.clock.drive(
      p
        .pause(5000)
        .then(() => p.pause(2000))
        .then(p.look),
    );
    // Worked out: dumps at 0, 5000 and 7000. The second pause runs from 6300 to 8300, and the dump
    // of the first, read at 6300, would be 2000 ms old by then.
    expect(p.begun).toEqual([0, 1300 + 5000 - 1300, 1300 + 7000 - 1300]);
    expect(text).toBe(`screen at ${1300 + 7000}`);
  });

  it('is not begun before any dump has shown how long one takes', async () => {
    const p = phone();
    await p.clock.drive(p.pause(5000));
    expect(p.begun).toEqual([]);
  });
});

describe('a look right after another', () => {
  it.each([
    ['with nothing between reads the same dump: both are of one moment', () => undefined, 1],
    ['with something sent to the phone between makes a dump of its own', (p: ReturnType<typeof phone>) => p.act(), 2],
  ])('%s', async (_case, between, dumps) => {
    // Whole documents are needed here, since a failed dump is not reused and the first case would
    // then make two.
    const p = phone(true);
    const first = await p.clock.drive(p.look());
    between(p);
    const second = await p.clock.drive(p.look());
    expect(p.begun).toHaveLength(dumps);
    if (dumps === 1) expect(second).toBe(first);
  });

  it('after a pause reads the dump begun in the pause, never the one before it', async () => {
    const p = phone(true);
    await p.clock.drive(p.look());
    const text = await p.clock.drive(p.pause(3000).then(p.look));
    // The pause runs from 1300 to 4300. Had the first dump been reused, the text would say 1300.
    expect(text).toBe('<hierarchy>screen at 4300</hierarchy>');
  });

  it('is never the reading of a dump that failed', async () => {
    const p = phone(false);
    await p.clock.drive(p.look());
    await p.clock.drive(p.look());
    expect(p.begun).toHaveLength(2);
  });
});

/**
 * Repeats are folded only where the same line follows itself: three in a row become one, while two
 * different lines taking turns all stay.
 */
const WATCH_PASSES = new Set(['log: 进行模拟滑动', 'log: 滑动防止页面卡顿']);
/** The console lines, a watch's passes in a row as one: with slower looks a watch of the same length makes fewer passes. */
const lines = (events: readonly Stamped[]) => logLines(events).filter((line, i, all) => !(WATCH_PASSES.has(line) && all[i - 1] === line));
/**
 * Time and run id are dropped, as they may differ between two runs that earn the same.
 */
const credits = (events: readonly Stamped[]) => events.filter((e) => e.kind === 'credit').map(({ t: _t, runId: _r, ...rest }) => rest);

describe.skipIf(SKIP_REAL_ADB)('runs over a phone with a real phone’s latencies, through the real adb', () => {
  let s: Session | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it.each([
    ['jd_hb', defaultScenario('jd_hb')],
    ['start', SMALL_ISLAND],
  ] as const)(
    '%s writes the same lines and earns the same as on the simulated phone, in less time than with every look made after its pause',
    async (script, scenario) => {
      const direct = await runHeadless({ script, scenario });
      expect(credits(direct.events).length).toBeGreaterThan(0);
      const spent: number[] = [];
      // The order matters: `spent[0]` is the run with looking ahead, `spent[1]` the one without.
      for (const lookAhead of [true, false]) {
        s = await session(scenario, { latency: PHONE_LATENCY }, 'virtual');
        const over = await s.run(script, { lookAhead });
        expect(lines(over.events)).toEqual(lines(direct.events));
        // Credits are read from the phone's own transcript, not from the events of the run over
        // ADB.
        expect(credits(s.phone.transcript.events)).toEqual(credits(direct.events));
        spent.push(over.events.at(-1)?.t ?? 0);
        // Closed inside the loop, because `afterEach` knows only the session `s` holds last and
        // the first would stay open.
        await s.close();
        s = null;
      }
      expect(spent[0]).toBeLessThan(spent[1] as number);
    },
  );
});
