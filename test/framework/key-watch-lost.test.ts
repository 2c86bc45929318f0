/*
 * Plays whole scripts against stored scenarios and takes the volume key watch away 20 seconds in,
 * while the script is still working. `runWith` swaps the scenario's events for the ones a test
 * gives, and `actionsAfter` lists what the run still did to the screen after a given moment. The
 * first table is the control for the second: it proves that these scripts do act after that moment
 * when left alone, so an empty list later means the run was really ended.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless, SCENARIO_DIR } from '../../src/runner/harness.ts';
import type { PhoneEvent } from '../../src/sim/events.ts';
import { loadScenarioFile } from '../../src/sim/index.ts';
import { lines } from '../support/fixture.ts';

const FAILED = ['监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'];
const VERSION = '当前版本：20231111-01';
const AT_MS = 20000;
/**
 * An action kind left out of this set would go unnoticed by the check that the screen stays
 * untouched.
 */
const SCREEN_ACTIONS: ReadonlySet<Stamped['kind']> = new Set(['tap', 'click', 'swipe', 'back', 'scroll', 'setText', 'startActivity', 'openUrl', 'launch']);

async function runWith(script: string, file: string, events: PhoneEvent[]) {
  const base = await loadScenarioFile(join(SCENARIO_DIR, `${file}.json`));
  // `events` comes after the spread so that it replaces those of the scenario file, and with no
  // presses the stop key cannot be what ends the run.
  const { phone, events: stamped } = await runHeadless({ script, scenario: { ...base, events }, answers: [], presses: [] });
  return { phone, events: stamped, lines: lines(stamped) };
}

/**
 * Strictly later than `t`, so an action at the very instant of the loss is not counted.
 */
const actionsAfter = (events: readonly Stamped[], t: number): string[] => events.filter((e) => e.t > t && SCREEN_ACTIONS.has(e.kind)).map((e) => e.kind);

describe('a key watch that dies while the run goes on', () => {
  it.each([
    ['tb_huichang', 'venue'],
    ['jd_hb', 'jd'],
  ])('%s: the run keeps acting on the screen when nothing happens to the watch', async (script, file) => {
    const run = await runWith(script, file, []);
    expect(actionsAfter(run.events, AT_MS).length).toBeGreaterThan(0);
  });

  it.each([
    ['tb_huichang', 'venue', 'keyWatchFails'],
    ['jd_hb', 'jd', 'keyWatchFails'],
    ['tb_huichang', 'venue', 'accessibilityStops'],
    ['jd_hb', 'jd', 'accessibilityStops'],
  ] as const)('%s on %s with %s: the two lines and the version, then nothing more on the screen', async (script, file, what) => {
    const run = await runWith(script, file, [{ atMs: AT_MS, do: what }]);
    expect(run.lines.slice(-3)).toEqual([...FAILED, VERSION]);
    expect(run.lines.filter((l) => l === FAILED[0])).toHaveLength(1);
    const said = run.events.find((e) => e.kind === 'log' && e.text === FAILED[0]);
    // The message must carry the time of the loss itself, not that of the script's next step.
    expect(said?.t).toBe(AT_MS);
    expect(actionsAfter(run.events, AT_MS)).toEqual([]);
    // Checks the moment the screen hold is let go, while the next line checks that it stays so.
    expect(run.events.filter((e) => e.kind === 'release').map((e) => e.t)).toContain(AT_MS);
    expect(run.phone.screenHeld).toBe(false);
  });
});
