import { afterEach, describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/shell/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import type { StandInDevice } from '../../standins/device/device.ts';
import { logLines, session, type Session } from '../../standins/session.ts';

let s: Session | null = null;
afterEach(async () => {
  if (s?.device) s.device.hang = false;
  await s?.close();
  s = null;
});

/** The settings a run changes on the phone, as the phone's `settings` command names them. */
const SETTINGS = ['window_animation_scale', 'transition_animation_scale', 'animator_duration_scale', 'stay_on_while_plugged_in', 'screen_off_timeout'];

describe.skipIf(SKIP_REAL_ADB)('a phone whose connection hangs while adb still lists it', () => {
  it('is gone as soon as it misses the short check after a command that took too long; each setting is tried once, and those not given back are named', async () => {
    s = await session(defaultScenario('jd_hb'), {}, 'virtual');
    const device = s.device as StandInDevice;
    const over = await s.run('jd_hb', {
      timeoutMs: 1500,
      checkMs: 300,
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '任务列表已打开，开始任务') device.hang = true;
      },
    });
    const lines = logLines(over.events);
    const gone = lines.findIndex((l) => l.startsWith(`error: 手机连接已断开（${s?.serial}）`));
    expect(gone).toBeGreaterThan(0);
    expect(lines.slice(gone + 1)).toEqual(['log: 当前版本：20231111-01', expect.stringMatching(/^error: 手机的设置没能还原/)]);
    for (const name of SETTINGS) expect(lines.at(-1)).toContain(name);
    expect(over.events.at(-1)?.kind).toBe('runEnd');
    // The command that hung, the short check, then one try for each setting.
    const tries = device.unanswered.filter((service) => SETTINGS.some((name) => service.includes(name)));
    expect(tries).toHaveLength(SETTINGS.length);
  });
});
