import { afterEach, describe, expect, it } from 'vitest';
import { type Scenario } from '../../src/sim/index.ts';
import { defaultScenario, runHeadless } from '../../src/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, session, type Session, type SessionOptions } from '../../standins/session.ts';
import { screenActions as actions, SMALL_ISLAND } from './support/campaign.ts';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/** Phones older than the shell protocol: every `adb shell` exits 0 and its stderr comes in its stdout. */
const PHONES: ReadonlyArray<readonly [string, SessionOptions]> = [
  ['a phone without the shell protocol and without grep', { shellV2: false, grep: false, ptyForEveryShell: true }],
  ['an Android 5 phone (nor exec:, a terminal for every shell)', { old: true }],
];

const RUNS: ReadonlyArray<readonly [string, Scenario]> = [
  ['demo', {}],
  ['start', SMALL_ISLAND],
  ['tb_huichang', defaultScenario('tb_huichang')],
  ['tb_luck', defaultScenario('tb_luck')],
  ['jd_hb', defaultScenario('jd_hb')],
];

const ANIMATIONS = ['global window_animation_scale', 'global transition_animation_scale', 'global animator_duration_scale'];

describe.skipIf(SKIP_REAL_ADB)('old phones through the real adb', () => {
  describe.each(PHONES)('%s', (_phone, options) => {
    it.each(RUNS)('%s runs as on the simulated phone and gives every setting back', async (script, scenario) => {
      const direct = await runHeadless({ script, scenario });
      s = await session(scenario, options, 'virtual');
      // Put in before the run, so that reading '2' again at the end shows the setting came back to
      // what it was.
      s.standIn.stayOnSetting = '2';
      const over = await s.run(script);
      expect(logLines(over.events)).toEqual(logLines(direct.events));
      // The headless events are narrowed to the script's own run; actions reported under another
      // run name would otherwise break the comparison.
      expect(actions(over.events)).toEqual(actions(direct.events.filter((e) => e.run === script)));
      expect(ANIMATIONS.map((a) => s?.standIn.settings.get(a))).toEqual(['1.0', '1.0', '1.0']);
      expect(s.standIn.stayOnSetting).toBe('2');
      expect(s.standIn.settings.get('system screen_off_timeout')).toBe('30000');
    });

    it('behind the lock screen, the run ends before its first step with the toast asking to unlock', async () => {
      s = await session({}, options, 'virtual');
      s.standIn.locked = true;
      const over = await s.run('demo');
      expect(over.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.text)).toEqual(['手机处于锁屏状态：请先解锁手机，再重新运行']);
      expect(logLines(over.events)).toEqual([]);
    });
  });
});
