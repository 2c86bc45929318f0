/*
 * Presses volume-down at 240 moments spread over the default run and checks that each press ends
 * it within the same millisecond. An undisturbed run comes first, because its last event gives the
 * span over which the presses are spread. Promise rejections are gathered over all the runs and
 * checked once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { isScreenAction, lines } from '../support/fixture.ts';
import { VERSION_LINE } from './support.ts';

const STOP_LINES = ['京东任务脚本停止了', '请手动切换回主页面'];
const PRESSES = 240;

/**
 * A rejection left behind by a stopped run may surface only after that run has returned, so it is
 * collected for the whole process and not per run.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

/** The default scenario's whole run, stopped by volume-down at `atMs`. */
async function stoppedAt(atMs: number) {
  const { phone, events } = await runHeadless({ script: 'jd_hb', presses: [{ key: 'volume_down', atMs }] });
  return { phone, events };
}

const indexOf = (events: readonly Stamped[], test: (e: Stamped) => boolean): number => events.findIndex(test);

describe('the stop key over a whole run', () => {
  it(`ends the run at once wherever it is pressed (${PRESSES} press times)`, async () => {
    const whole = await runHeadless({ script: 'jd_hb' });
    const endsAt = (whole.events.at(-1) as Stamped).t;
    expect(lines(whole.events).slice(-2)).toEqual(['任务已经全部完成，退出', VERSION_LINE]);
    // Spread over the whole run, off the round numbers so presses also land between the run's own timers.
    const times = Array.from({ length: PRESSES }, (_, i) => Math.round((i * endsAt) / (PRESSES - 1)) + (i % 3 === 1 ? 7 : 0));
    let bodyStops = 0;
    for (const atMs of times) {
      const { phone, events } = await stoppedAt(atMs);
      const key = indexOf(events, (e) => e.kind === 'key');
      const end = indexOf(events, (e) => e.kind === 'runEnd');
      const all = lines(events);
      const context = `press at ${atMs} ms`;
      expect(phone.screenHeld, context).toBe(false);
      expect(
        all.filter((l) => l.startsWith('!')),
        context,
      ).toEqual([]);
      if (key > end) {
        // The run had already ended by itself.
        expect(
          all.filter((l) => STOP_LINES.includes(l)),
          context,
        ).toEqual([]);
        continue;
      }
      const after = lines(events.slice(key));
      // findIndex gives -1 when the screen was never held, and -1 is less than any key position,
      // so the second test is needed.
      const bodyStarted = indexOf(events, (e) => e.kind === 'keepScreen') < key && indexOf(events, (e) => e.kind === 'keepScreen') >= 0;
      // A press before the body has started gets the two stop lines without the version line.
      expect(after, context).toEqual(bodyStarted ? [...STOP_LINES, VERSION_LINE] : STOP_LINES);
      expect(
        all.filter((l) => l === STOP_LINES[0]),
        context,
      ).toHaveLength(1);
      expect(events.slice(key).filter(isScreenAction), context).toEqual([]);
      expect(events[end]?.t, context).toBe(atMs);
      if (bodyStarted) bodyStops++;
    }
    // At least 217 of the 240 presses must hit the body, or the stricter checks would hardly have
    // been used.
    expect(bodyStops).toBeGreaterThan(PRESSES * 0.9);
    expect(unhandled).toEqual([]);
  });
});
