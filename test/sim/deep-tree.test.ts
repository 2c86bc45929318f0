import { describe, expect, it } from 'vitest';
import { by, RUN_PROFILES } from '../../src/framework/index.ts';
import { box, el, type SimElement } from '../../src/sim/index.ts';
import { contextOn, screenWith } from '../support/fixture.ts';

const DEPTH = 100_000;

/** A page whose only button sits 100,000 elements down, each element inside the one above it. */
function deepPage() {
  const taps: string[] = [];
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
  let parent: SimElement = root;
  for (let i = 1; i < DEPTH; i++) {
    const next = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
    parent.append(next);
    parent = next;
  }
  parent.append(el({ className: 'Button', text: '领取', bounds: box(100, 100, 200, 100), onClick: () => taps.push('领取') }));
  const bench = screenWith(root);
  return { ...bench, taps, ctx: contextOn(bench.phone, RUN_PROFILES.jd_hb) };
}

describe('a tree 100,000 deep', () => {
  it('a tap at a point reaches the button at the bottom', async () => {
    const { phone, taps } = deepPage();
    await phone.platformFor('t').screen.tap(150, 150);
    expect(taps).toEqual(['领取']);
  });

  it('a tap on a text finds it and taps its centre', async () => {
    const { phone, taps } = deepPage();
    expect(await phone.platformFor('t').screen.tapText('领取')).toBe(true);
    expect(taps).toEqual(['领取']);
    expect(phone.transcript.events.at(-1)).toMatchObject({ kind: 'tap', x: 200, y: 150 });
  });

  it('every query mode finds the button, and a click on it is taken', async () => {
    const { ctx, taps } = deepPage();
    const query = by.text('领取');
    expect(await ctx.screen.existsNow(query)).toBe(true);
    expect((await ctx.screen.allNow(query)).count).toBe(1);
    const button = await ctx.screen.firstNow(query);
    expect(await button?.click()).toBe(true);
    expect(taps).toEqual(['领取']);
  });
});
