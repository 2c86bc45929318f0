/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Stamped } from '../../src/platform/index.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 15_000 };

/** The parts of the phone a person must be able to see and reach. */
const PARTS = ['#phone', '#key-up', '#key-down', '#screen', '#toasts', '#nav-back', '#nav-home'];

describe.skipIf(SKIP_BROWSER)('the phone fits the window', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const userEvents = (kind: Stamped['kind']) => host.session.phone.transcript.events.filter((e) => e.run === 'user' && e.kind === kind);

  beforeAll(async () => {
    ({ host, browser, page } = await openPage());
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /** Where each part is drawn, and how far the page itself reaches. */
  const layout = () =>
    page.evaluate((parts) => {
      const rect = (q: string) => {
        const r = (document.querySelector(q) as HTMLElement).getBoundingClientRect();
        return { x: r.x, y: r.y, right: r.right, bottom: r.bottom };
      };
      const doc = document.documentElement;
      return {
        parts: Object.fromEntries(parts.map((q) => [q, rect(q)])),
        side: rect('.side'),
        scroll: { w: doc.scrollWidth, h: doc.scrollHeight, cw: doc.clientWidth, ch: doc.clientHeight },
      };
    }, PARTS);

  it.each([
    [1366, 768],
    [1024, 700],
    [1920, 1080],
    [412, 915],
  ])('at %i×%i every part of the phone is on screen without scrolling, and nothing scrolls sideways', async (width, height) => {
    await page.setViewportSize({ width, height });
    await expect
      .poll(async () => {
        const { parts } = await layout();
        return Object.entries(parts)
          .filter(([, r]) => r.x < 0 || r.y < 0 || r.right > width || r.bottom > height)
          .map(([q]) => q);
      }, POLL)
      .toEqual([]);
    const { scroll, parts, side } = await layout();
    expect(scroll.w).toBeLessThanOrEqual(scroll.cw);
    if (width <= 760) {
      // A narrow window stacks the side panel under the phone, as wide as the phone or more.
      expect(side.y).toBeGreaterThanOrEqual(parts['#phone']!.bottom);
      expect(side.right - side.x).toBeGreaterThanOrEqual(parts['#screen']!.right - parts['#screen']!.x);
    } else {
      expect(side.x).toBeGreaterThanOrEqual(parts['#phone']!.right);
      expect(scroll.h).toBeLessThanOrEqual(scroll.ch);
    }
  });

  it('a run that ends at once shows its toast on screen at 1024×700', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    // The accessibility service is off: the run says so in a toast and ends.
    await page.locator('button[data-id="startTask"]').click();
    const toast = page.locator('.toast', { hasText: '无障碍服务未启动！退出！' });
    await toast.waitFor();
    const box = await toast.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 700).toBe(true);
  });

  it('on a phone drawn smaller, a click taps the phone where the element is, and a drag swipes along it', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.android.settings"]').click();
    const toggle = page.locator('.box[data-id="android:id/switch_widget"]');
    await toggle.waitFor();
    const k = await page.locator('#screen').evaluate((n: HTMLElement) => n.getBoundingClientRect().height / n.offsetHeight);
    expect(k).toBeLessThan(0.9);
    const taps = userEvents('tap').length;
    await toggle.click();
    await expect.poll(() => userEvents('tap').length, POLL).toBe(taps + 1);
    // The switch is at [860,300][1040,420] on the phone; the click at its middle lands there.
    expect(userEvents('tap').at(-1)).toMatchObject({ x: expect.closeTo(950, -1), y: expect.closeTo(360, -1) });
    await expect.poll(() => host.session.phone.accessibility, POLL).toBe(true);
    const screen = await page.locator('#content').boundingBox();
    if (!screen) throw new Error('no screen');
    const swipes = userEvents('swipe').length;
    await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height * 0.75);
    await page.mouse.down();
    await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height * 0.25, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => userEvents('swipe').length, POLL).toBe(swipes + 1);
    // A quarter and three quarters of the way down the phone's 2340 pixels, whatever its size on the page.
    expect(userEvents('swipe').at(-1)).toMatchObject({ x1: expect.closeTo(540, -1), y1: expect.closeTo(1755, -1), y2: expect.closeTo(585, -1) });
  });
});
