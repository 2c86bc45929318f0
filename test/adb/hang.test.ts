import { afterEach, describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, session, untilHung, type Session } from '../../standins/session.ts';

let s: Session | null = null;
afterEach(async () => {
  if (s?.device) s.device.hang = false;
  await s?.close();
  s = null;
});

/** The settings a run changes on the phone, in the order it changes them, with their values before the run. */
const SETTINGS = [
  'window_animation_scale（应为 1.0）',
  'transition_animation_scale（应为 1.0）',
  'animator_duration_scale（应为 1.0）',
  'stay_on_while_plugged_in（应为 0）',
  'screen_off_timeout（应为 30000）',
];

describe.skipIf(SKIP_REAL_ADB)('a phone whose connection hangs while adb still lists it', () => {
  it('is gone as soon as it misses the short check after a command that took too long; the settings are given back within one more check in all, those not given back named', async () => {
    s = await session(defaultScenario('jd_hb'), {}, 'virtual');
    const device = s.device;
    let checks = 0;
    // The command's time and the check run out when the phone hangs, not by the computer's clock.
    const over = await s.run('jd_hb', {
      deadline: (ms, signal, on) => {
        if (on === 'check') checks++;
        return untilHung(device)(ms, signal, on);
      },
      onEvent: (e) => {
        if (e.kind === 'log' && e.text === '任务列表已打开，开始任务') device.hang = true;
      },
    });
    const lines = logLines(over.events);
    const gone = lines.findIndex((l) => l.startsWith(`error: 手机连接已断开（${s?.serial}）：手机没有在 30 秒内回应`));
    expect(gone).toBeGreaterThan(0);
    expect(lines.slice(gone + 1)).toEqual(['log: 当前版本：20231111-01', `error: 手机的设置没能还原：${SETTINGS.join('、')}。请在手机的设置中手动改回`]);
    expect(over.events.filter((e) => e.kind === 'lost')).toMatchObject([{ text: lines[gone]?.slice('error: '.length), by: 'phone' }]);
    expect(over.events.at(-1)?.kind).toBe('runEnd');
    // The command that hung, the short check after it, then one window for every setting.
    expect(checks).toBe(2);
  });
});
