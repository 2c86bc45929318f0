import { describe, expect, it } from 'vitest';
import { by, RUN_PROFILES } from '../../src/framework/index.ts';
import { buildPhone, checkScenario, ScenarioError, type Scenario, type VirtualClock } from '../../src/sim/index.ts';
import { contextOn } from '../support/fixture.ts';

/** A phone with only the browser, in front, and the scenario's events. */
function phoneWith(events: Scenario['events']) {
  const phone = buildPhone({ phone: { installed: ['browser', 'qq'] }, events });
  const browser = phone.apps.get('com.android.browser');
  browser?.launch();
  return { phone, clock: phone.clock as VirtualClock, ctx: contextOn(phone, RUN_PROFILES.jd_hb) };
}

describe('timed phone events', () => {
  it.each<[string, unknown]>([
    ['an unknown kind', [{ atMs: 0, do: 'explode' }]],
    ['a popup without its close text', [{ atMs: 0, do: 'popup', text: '恭喜' }]],
    ['a time below 0', [{ atMs: -1, do: 'reload' }]],
    ["an app that is not one of the phone's kinds", [{ atMs: 0, do: 'leave', to: 'weixin' }]],
  ])('a scenario with %s is refused', (_name, events) => {
    expect(() => checkScenario({ events })).toThrow(ScenarioError);
  });

  it('an event that brings an app to the front that is not installed is refused when the phone is built', () => {
    expect(() => buildPhone({ phone: { installed: ['browser'] }, events: [{ atMs: 5, do: 'leave', to: 'jd' }] })).toThrow(/jd/);
  });

  it.each([
    ['its close text', true],
    ['Back', false],
  ])('a popup shows over the app in front at its time and goes on %s', async (_name, byClose) => {
    const { phone, clock, ctx } = phoneWith([{ atMs: 1000, do: 'popup', text: '恭喜获得优惠券', close: '关闭' }]);
    const seen = await clock.drive(
      (async () => {
        const before = await ctx.screen.existsNow(by.text('恭喜获得优惠券'));
        const popup = await ctx.screen.waitFirst(by.text('恭喜获得优惠券'), 5000);
        const at = clock.now();
        if (byClose) await ctx.screen.clickQuery(by.text('关闭'));
        else await ctx.screen.back();
        return { before, shown: popup !== null, at, after: await ctx.screen.existsNow(by.text('恭喜获得优惠券')) };
      })(),
    );
    expect(seen).toEqual({ before: false, shown: true, at: 1000, after: false });
    expect(phone.foreground.packageName).toBe('com.android.browser');
  });

  it('the app in front leaves the front for another app or the home screen', async () => {
    const { phone, clock, ctx } = phoneWith([
      { atMs: 1000, do: 'leave', to: 'qq' },
      { atMs: 2000, do: 'leave', to: 'home' },
    ]);
    const fronts = await clock.drive(
      (async () => {
        const seen: string[] = [];
        for (const t of [999, 1000, 2000]) {
          await ctx.pause(t - clock.now());
          seen.push(await ctx.screen.currentPackage());
        }
        return seen;
      })(),
    );
    expect(fronts).toEqual(['com.android.browser', 'com.tencent.mobileqq', phone.home.packageName]);
  });

  it('a run of the phone sees no window once the accessibility service stops, and no Back it presses reaches the app', async () => {
    const phone = buildPhone({ phone: { installed: ['browser'] }, events: [{ atMs: 1000, do: 'accessibilityStops' }] });
    phone.apps.get('com.android.browser')?.launch();
    const clock = phone.clock as VirtualClock;
    const seen: unknown[] = [];
    const handle = phone.run('probe', async (platform) => {
      seen.push((await platform.screen.look()) !== null);
      await platform.clock.sleep(1000);
      seen.push(await platform.screen.look());
      await platform.screen.back();
      seen.push(phone.foreground.packageName);
    });
    await clock.drive(handle.done);
    expect(seen).toEqual([true, null, 'com.android.browser']);
    expect(phone.transcript.events.filter((e) => e.kind === 'accessibility')).toMatchObject([{ t: 1000, running: false }]);
    expect(phone.transcript.events.filter((e) => e.kind === 'back')).toEqual([]);
  });
});
