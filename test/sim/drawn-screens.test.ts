import { describe, expect, it } from 'vitest';
import { buildPhone, VirtualClock, type SimElement } from '../../src/sim/index.ts';
import { describeElement } from '../../src/host/describe.ts';
import { defaultScenario, driveHeadless } from '../../src/runner/harness.ts';
import { headlessScripts } from '../../src/runner/scripts.ts';

const sized = (e: SimElement): boolean => e.bounds.right > e.bounds.left && e.bounds.bottom > e.bounds.top;
const inside = (e: SimElement, p: SimElement): boolean =>
  e.bounds.left >= p.bounds.left && e.bounds.top >= p.bounds.top && e.bounds.right <= p.bounds.right && e.bounds.bottom <= p.bounds.bottom;
const named = (e: SimElement): string => `${describeElement(e)} ${JSON.stringify(e.bounds)}`;

/**
 * What a person would find wrong on a screen: something to tap that lies outside the element it
 * belongs to, or a text beside it (its row's name, its detail) that has no room to be shown.
 */
function faults(root: SimElement): string[] {
  const out: string[] = [];
  for (const e of root.walk()) {
    const parent = e.parent;
    if (!e.clickable || !sized(e) || !parent || !sized(parent)) continue;
    if (!inside(e, parent)) out.push(`${named(e)} lies outside ${named(parent)}`);
    // The texts of the row it sits in; a page's root holds far more than what goes with it.
    if (parent === root) continue;
    for (const part of parent.walk()) {
      if (part.text !== '' && !part.withheld && !sized(part)) out.push(`${named(part)} beside ${named(e)} has no room`);
    }
  }
  return out;
}

describe('every screen of the default campaigns, as a run meets it', () => {
  it.each(['start', 'tb_huichang', 'tb_luck', 'jd_hb'])('%s: what can be tapped lies inside its parent, with the texts beside it shown', async (script) => {
    const found = new Set<string>();
    let looked = 0;
    const scripts = headlessScripts();
    const clock = new VirtualClock();
    const phone = buildPhone(defaultScenario(script), { clock, scripts });
    const onEvent = (): void => {
      // What the app in front shows at this moment, brought up to the time as a look would.
      const top = phone.foreground.top;
      if (!top) return;
      top.refresh?.(clock.now());
      looked++;
      for (const f of faults(top.root)) found.add(f);
    };
    await driveHeadless(phone, clock, { onEvent }, () => phone.run(script, scripts[script]!).done);
    expect(looked).toBeGreaterThan(10);
    expect([...found]).toEqual([]);
  });
});
