/*
 * Builds one-line traces by hand, passes them to `traceSteps` and compares the kind and the
 * Chinese text of the steps that come back. Each case expects exactly one step, so a dropped or
 * extra step fails just as a changed word does.
 */
import { describe, expect, it } from 'vitest';
import { traceSteps } from '../../src/server/public/trace-steps.js';

const header = {
  script: 'tb_luck',
  startedAt: '2027-01-01T00:00:00.000Z',
  phone: { kind: 'adb', serial: 'S1', model: null, android: null, width: 1080, height: 2340 },
};

describe("the trace viewer's account step", () => {
  it.each([
    ['givenUp', '超时放弃：完成 1 项，跳过 2 项'],
    ['lost', '手机连接断开：完成 1 项，跳过 2 项'],
    ['someNewEnd', 'someNewEnd：完成 1 项，跳过 2 项'],
  ])('names the end %s as the results view does', (end, text) => {
    // The counts in the text are the lengths of these lists: one `done` entry and two `passedOver`
    // entries give 完成 1 项，跳过 2 项. An `end` without wording of its own, such as `someNewEnd`, is
    // shown as it stands.
    const account = {
      script: 'tb_luck',
      end,
      done: ['a'],
      passedOver: [
        { task: 'b', reason: 'r' },
        { task: 'c', reason: 'r' },
      ],
    };
    const steps = traceSteps({ header, lines: [{ k: 'account', account, t: 5, w: 5 }], nodes: [], looks: [], complete: false });
    expect(steps.map((s) => [s.kind, s.text])).toEqual([['结算', text]]);
  });
});

describe("the trace viewer's setting steps", () => {
  // `before: null` reads as the phone's default, and where `value` is null the text shows the
  // `via` command instead. For `back`, `r: false` adds that the phone did not accept the value.
  it.each([
    [{ what: 'set', ns: 'global', name: 'window_animation_scale', before: '1.0', value: '0' }, 'window_animation_scale：1.0 → 0（电脑一方所改）'],
    [
      { what: 'set', ns: 'global', name: 'stay_on_while_plugged_in', before: null, value: null, via: 'svc power stayon true' },
      'stay_on_while_plugged_in：手机的默认值 → svc power stayon true（电脑一方所改）',
    ],
    [{ what: 'back', ns: 'system', name: 'screen_off_timeout', value: '30000', r: true }, 'screen_off_timeout 还原为 30000'],
    [
      { what: 'back', ns: 'global', name: 'window_animation_scale', value: '1.0', r: false },
      'window_animation_scale 还原为 1.0（手机没有接受，仍是运行时的值）',
    ],
    [{ what: 'left', ns: 'global', name: 'window_animation_scale', before: '1.0' }, 'window_animation_scale 没有还原（应为 1.0）'],
  ])('lists %o as a step of its own', (fields, text) => {
    const steps = traceSteps({ header, lines: [{ k: 'setting', ...fields, t: 5, w: 5 }], nodes: [], looks: [], complete: false });
    expect(steps.map((s) => [s.kind, s.text])).toEqual([['手机设置', text]]);
  });
});
