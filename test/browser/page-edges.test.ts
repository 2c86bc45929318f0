/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { axeViolations } from './axe.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 15_000 };
/**
 * The tests below each set their own window size, as they share one page and the size outlives a
 * test.
 */
const WIDTHS = [360, 412, 1024, 1366];

describe.skipIf(SKIP_BROWSER)('the page at the edges', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ host, browser, page } = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: false } } }, { speed: 'fast' }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /** How far the page reaches sideways past the window. */
  const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

  it.each(WIDTHS)('at %i px wide nothing scrolls sideways, in 运行 and in 结果, and 结果 has no accessibility violation', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await page.getByRole('tab', { name: '运行' }).click();
    // The client width leaves out a vertical scrollbar, so zero or less means that nothing sticks
    // out.
    await expect.poll(sideways, POLL).toBeLessThanOrEqual(0);
    await page.getByRole('tab', { name: '结果' }).click();
    await page.locator('#results-note').waitFor();
    await expect.poll(sideways, POLL).toBeLessThanOrEqual(0);
    expect(await axeViolations(page)).toEqual([]);
    // Back to the first tab, so the tests after this one find the phone's controls in view.
    await page.getByRole('tab', { name: '运行' }).click();
  });

  /** What has the focus: a control of the page, or nothing (the body). */
  const focused = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      // Names the element for the failure message, such as button[jd] for a button with that
      // data-id and no id of its own.
      return !a || a === document.body
        ? 'body'
        : `${a.tagName.toLowerCase()}${a.id ? `#${a.id}` : ''}${a instanceof HTMLElement && a.dataset.id ? `[${a.dataset.id}]` : ''}`;
    });

  it.each([
    ['the grant dialog, the Launcher gone behind the settings', 'automationPermission', '确定'],
    ['the JD dialog, the Launcher gone behind JD', 'jd', '默认方式'],
  ])('after %s the focus is on a control, not lost', async (_what, id, answer) => {
    await page.setViewportSize({ width: 1366, height: 800 });
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    // Enter acts on the focused button, so the dialog has an opener that held the focus, and that
    // opener is gone once the dialog closes.
    await page.locator(`button[data-id="${id}"]`).focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor(POLL);
    await dialog.getByRole('button', { name: answer }).click();
    await dialog.waitFor({ state: 'detached', ...POLL });
    // Polled, because the focus may be moved a moment after the dialog has left the page.
    await expect.poll(focused, POLL).not.toBe('body');
  });

  it('toasts sit above the consoles folded at the bottom of the screen, never over their buttons', async () => {
    await page.setViewportSize({ width: 1366, height: 800 });
    // Slowed down while the toasts are looked at. The host is shared, so the end of the test sets
    // the speed back to fast.
    await host.session.handle({ type: 'speed', speed: 1 });
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    await page.locator('button[data-id="consolePermission"]').click();
    // The Launcher's console, folded over its panel, and its two toasts, shown for a moment together.
    const covered = await page.waitForFunction(
      () => {
        const bars = Array.from(document.querySelectorAll('#consoles .console.folded header button')).map((b) => b.getBoundingClientRect());
        const toasts = Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.getBoundingClientRect());
        // Null keeps the wait going until a folded bar and two toasts are there at once. All boxes
        // are measured in the same call, so no toast can leave between two readings.
        if (bars.length === 0 || toasts.length < 2) return null;
        // Two boxes overlap when they cross both sideways and up and down. The comparisons are
        // strict, so a toast that ends at 700 above a bar that starts at 700 does not count.
        const over = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        // Wrapped in an object because a bare false would be taken as not ready, and the wait
        // would run until it times out.
        return { covered: toasts.some((t) => bars.some((b) => over(t, b))) };
      },
      undefined,
      POLL,
    );
    expect(await covered.jsonValue()).toEqual({ covered: false });
    await host.session.handle({ type: 'speed', speed: 'fast' });
  });

  it('at 360 px the app in front (前台) wraps only between the parts of its name', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.taobao.taobao"]').click();
    await expect.poll(() => page.locator('#fact-activity').textContent(), POLL).toMatch(/^com\.taobao\.taobao\//);
    const breaks = await page.locator('#fact-activity').evaluate((dd) => {
      const text = dd.textContent ?? '';
      const range = document.createRange();
      const chars: Array<{ ch: string; top: number }> = [];
      const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
      // Goes through the text nodes one by one, as the name may be split over several elements,
      // and gathers its characters into one list.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < (node.textContent ?? '').length; i++) {
          // A range around a single character tells by its top which line that character stands
          // on.
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push({ ch: node.textContent?.[i] ?? '', top: range.getBoundingClientRect().top });
        }
      }
      // A character more than 2 px lower than the one before it starts a new line, and the one
      // before it is noted. With tops 10, 10, 30 that is the second character. The 2 px absorb
      // small differences within a line.
      const after = chars.flatMap((c, i) => (i > 0 && c.top > (chars[i - 1]?.top ?? 0) + 2 ? [chars[i - 1]?.ch ?? ''] : []));
      return { text, after };
    });
    expect(breaks.text).toMatch(/^com\.taobao\.taobao\//);
    // Without a break in the name the next check would pass on an empty list.
    expect(breaks.after.length).toBeGreaterThan(0);
    expect(breaks.after.filter((ch) => !(ch === '.' || ch === '/'))).toEqual([]);
  });
});

// Has a host of its own, with the accessibility service on from the start, so a run can go through
// to its end.
describe.skipIf(SKIP_BROWSER)('the focus after a run ends', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ host, browser, page } = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: true } } }, { speed: 'fast' }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('the alert a run ends with, closed, leaves the focus on a control, though the Launcher that started the run is gone behind the app', async () => {
    await page.locator('button[data-id="startTask"]').focus();
    await page.keyboard.press('Enter');
    const options = page.locator('[role="dialog"]', { hasText: '任务设置' });
    await options.waitFor(POLL);
    await options.getByRole('button', { name: '确定' }).click();
    const end = page.locator('[role="dialog"]', { hasText: /任务已(完成|结束)/ });
    // Waits longer than elsewhere, since the whole run has to finish before this alert shows.
    await end.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await end.waitFor({ state: 'detached', ...POLL });
    // Read once and not polled: the focus must already be on a control when the alert is gone.
    const focused = await page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null);
    expect(focused).toBe(true);
  });
});
