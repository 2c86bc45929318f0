/*
 * Presses the stop key at many moments of the same simulated run and checks that each press ends
 * it cleanly. One undisturbed run supplies the length and the time of the first balance reading.
 * Every press then gets a fresh run, whose events after the key are compared with the exact
 * closing lines. Unhandled promise rejections are collected throughout, since an abandoned wait
 * could otherwise fail unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { isScreenAction, lines } from '../support/fixture.ts';
import { VERSION_LINE } from './support.ts';

const STOP_LINES = ['喵币任务脚本停止了', '请手动切换回主页面'];
const COIN_LINE = '本次任务开始时有 12.5万 喵币';
/**
 * The presses run from 0 to the time of the last event. One in three is moved by 7 ms, starting
 * with the second.
 */
const PRESSES = 220;

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

describe('the stop key over a whole island run', () => {
  it(`ends the run at once wherever it is pressed (${PRESSES} press times)`, async () => {
    const whole = await runHeadless({ script: 'start' });
    const endsAt = (whole.events.at(-1) as Stamped).t;
    // If the balance were never read, Infinity would mean that no press expects the coin line.
    const coinReadAt = whole.events.find((e) => e.kind === 'log' && e.text === '当前共有 12.5万 喵币')?.t ?? Infinity;
    // Spread over the whole run, some off the round numbers so presses also land between the run's own timers.
    const times = Array.from({ length: PRESSES }, (_, i) => Math.round((i * endsAt) / (PRESSES - 1)) + (i % 3 === 1 ? 7 : 0));
    let withCoin = 0;
    for (const atMs of times) {
      const { phone, events } = await runHeadless({ script: 'start', presses: [{ key: 'volume_down', atMs }] });
      // The press time goes into the assertion messages, as the loop would otherwise hide which
      // press failed.
      const context = `press at ${atMs} ms`;
      const key = events.findIndex((e) => e.kind === 'key');
      const end = events.findIndex((e) => e.kind === 'runEnd');
      expect(phone.screenHeld, context).toBe(false);
      expect(
        lines(events).filter((l) => l.startsWith('!')),
        context,
      ).toEqual([]);
      // The run was already over when the key came, so there is no stop to check.
      if (key > end) continue;
      if (key < events.findIndex((e) => e.kind === 'keepScreen')) {
        // Pressed while the start-up had not yet begun to watch the key: the run goes on to its end.
        expect(lines(events), context).not.toContain(STOP_LINES[0]);
        expect(lines(events).at(-1), context).toBe(VERSION_LINE);
        continue;
      }
      const after = events.slice(key);
      const coin = atMs > coinReadAt ? [COIN_LINE] : [];
      // The comparison is exact: any other line logged after the key fails it. The starting
      // balance is named once it has been read.
      expect(lines(after), context).toEqual([...STOP_LINES, ...coin, VERSION_LINE]);
      expect(
        lines(events).filter((l) => l === STOP_LINES[0]),
        context,
      ).toHaveLength(1);
      expect(
        after.filter((e) => e.kind === 'toast').map((e) => (e.kind === 'toast' ? e.text : '')),
        context,
      ).toEqual([VERSION_LINE]);
      expect(after.filter(isScreenAction), context).toEqual([]);
      // Simulated time must not move on between the press and the end of the run.
      expect(events[end]?.t, context).toBe(atMs);
      if (coin.length) withCoin++;
    }
    // More than 198 of the 220 presses must come after the balance reading and stop the run, or
    // the skipped cases would leave too little tested.
    expect(withCoin).toBeGreaterThan(PRESSES * 0.9);
    expect(unhandled).toEqual([]);
  });
});
