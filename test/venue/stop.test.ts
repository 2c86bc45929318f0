/*
 * Measures one undisturbed run, then repeats it with a single volume-down press at each of 220
 * times spread over its length. Each repeat has to end at the instant of the press, with the stop
 * lines and no further screen action. Promise rejections from all the runs gather in one shared
 * array, which is checked once after the loop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { isScreenAction, lines } from '../support/fixture.ts';
import { VERSION_LINE } from './support.ts';

const STOP_LINES = ['任务脚本停止了', '请手动切换回主页面'];
const PRESSES = 220;

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

describe('the stop key over a whole venue run', () => {
  it(`ends the run at once wherever it is pressed (${PRESSES} press times)`, async () => {
    const whole = await runHeadless({ script: 'tb_huichang' });
    const endsAt = (whole.events.at(-1) as Stamped).t;
    expect(lines(whole.events).at(-1)).toBe(VERSION_LINE);
    // From just after start-up to just before the end, off the round numbers so presses land between timers too.
    const times = Array.from({ length: PRESSES }, (_, i) => 1 + Math.round((i * (endsAt - 2)) / (PRESSES - 1)) + (i % 3 === 1 ? 7 : 0));
    // Index 0 presses at 1 ms and index 219 at endsAt - 1, since 219 is divisible by 3 and gets no
    // 7 ms shift.
    for (const atMs of times) {
      const { phone, events } = await runHeadless({ script: 'tb_huichang', presses: [{ key: 'volume_down', atMs }] });
      const context = `press at ${atMs} ms`;
      const key = events.findIndex((e) => e.kind === 'key');
      const end = events.findIndex((e) => e.kind === 'runEnd');
      // findIndex gives -1 when no key event was recorded, so this also proves that the press
      // reached the run.
      expect(key, context).toBeGreaterThan(0);
      expect(key, context).toBeLessThan(end);
      const all = lines(events);
      expect(lines(events.slice(key)), context).toEqual([...STOP_LINES, VERSION_LINE]);
      // Searched over the whole run, because the slice above would miss a stop line logged before
      // the key.
      expect(
        all.filter((l) => l === STOP_LINES[0]),
        context,
      ).toHaveLength(1);
      expect(
        all.filter((l) => l.startsWith('!')),
        context,
      ).toEqual([]);
      expect(events.slice(key).filter(isScreenAction), context).toEqual([]);
      expect(
        events.slice(key).filter((e) => e.kind === 'dialog'),
        context,
      ).toEqual([]);
      // Virtual time must not advance between press and end, so no pending sleep is waited out.
      expect(events[end]?.t, context).toBe(atMs);
      expect(phone.screenHeld, context).toBe(false);
    }
    expect(unhandled).toEqual([]);
  });
});
