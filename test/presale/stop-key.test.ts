/*
 * Presses the volume-down key at many moments of three different runs and checks that the run
 * stops there. Each scenario is first run to its end to learn its length, then run again once per
 * press time. Unhandled promise rejections are gathered across these runs, because the events and
 * console lines compared here would not reveal them.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCENARIO_DIR } from '../../src/runner/harness.ts';
import { loadScenarioFile, type Scenario } from '../../src/sim/index.ts';
import { runLuck, SCREEN_ACTIONS, STOP_LINES, venue, VERSION_LINE } from './support.ts';

// A popup over the list while its rows load: the run goes back and opens the list again.
const LIST_COVERED = venue([{ kind: 'browse', name: '浏览精选好物', finish: 'mark' }], {
  rowsMs: 1000,
  popups: [{ text: '红包雨来了', cover: true, atMs: 9800 }],
});

describe('the stop key over a whole run', () => {
  const rejections: unknown[] = [];
  // Kept under a name because process.off needs the same function object to remove the listener.
  const onRejection = (reason: unknown): void => {
    rejections.push(reason);
  };
  beforeAll(() => {
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
  });

  it.each<[string, number, Scenario | undefined]>([
    ['the default scenario', 200, undefined],
    ['tasks that never complete', 80, loadScenarioFile(join(SCENARIO_DIR, 'presale-stuck.json'))],
    ['a list covered while its rows load', 40, LIST_COVERED],
  ])('ends the run at once wherever it is pressed, on %s (%i times)', async (_what, presses, scenario) => {
    const whole = await runLuck(scenario);
    // The press times are derived from this length: for an end of 100,000 ms and 40 presses they
    // begin at 1250 and 3751, the i % 7 term shifting each by up to 6 ms.
    const end = whole.events.findLast((e) => e.kind === 'runEnd')!.t;
    // Times spread over the whole run, off the round figures the run's own steps fall on.
    const times = Array.from({ length: presses }, (_, i) => Math.max(1, Math.floor(((i + 0.5) * end) / presses) + (i % 7)));
    for (const atMs of times) {
      const { events, lines, phone } = await runLuck(scenario, { presses: [{ key: 'volume_down', atMs }] });
      const where = `pressed at ${atMs} ms`;
      const key = events.findIndex((e) => e.kind === 'key');
      // Guards the checks below: with an index of −1, the later slice would start at 0 and cover
      // the whole run.
      expect(key, where).toBeGreaterThanOrEqual(0);
      for (const line of STOP_LINES)
        expect(
          lines.filter((l) => l === line),
          where,
        ).toHaveLength(1);
      const stop = lines.indexOf(STOP_LINES[0]!);
      // Compares everything from the stop line to the end, so no task line may slip in after it.
      expect(lines.slice(stop), where).toEqual([...STOP_LINES, VERSION_LINE]);
      expect(
        lines.filter((l) => l.startsWith('!')),
        where,
      ).toEqual([]);
      // Filtered by run, so events of the phone itself after the key do not count against the
      // script.
      const after = events.slice(key + 1).filter((e) => e.run === 'tb_luck' && SCREEN_ACTIONS.has(e.kind));
      expect(after, where).toEqual([]);
      expect(events.at(-1)?.kind, where).toBe('runEnd');
      expect(phone.screenHeld, where).toBe(false);
      expect(phone.dialogs.size, where).toBe(0);
    }
    expect(rejections).toEqual([]);
  });
});
