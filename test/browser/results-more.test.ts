/// <reference lib="dom" />
// 显示更多 pressed from the keyboard: the button goes once the last page has come, and the focus
// must go on to the runs it brought rather than fall to the page's body.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RESULTS_LISTED } from '../../src/server/results.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { hostOrder, resultsSuite } from './results-host.ts';

const POLL = { timeout: 30_000 };
const EARLIER = RESULTS_LISTED + 7;

describe.skipIf(SKIP_BROWSER)('显示更多 by the keyboard', () => {
  const suite = resultsSuite('results-more', EARLIER);

  it('brings the last page and leaves the focus on its first run, the next Tab on that run’s first button', async () => {
    const { host, browser } = suite;
    const page: Page = await browser.context.newPage();
    await page.goto(host.url);
    await page.locator('[data-panel="main"]').waitFor();
    await page.getByRole('tab', { name: '结果' }).click();
    const rows = page.locator('#results > li');
    await expect.poll(() => rows.count(), POLL).toBe(RESULTS_LISTED);

    await page.locator('#results-more').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.count(), POLL).toBe(EARLIER);
    expect(await page.locator('#results-more').isHidden()).toBe(true);
    const first = hostOrder(host)[RESULTS_LISTED];
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id), POLL).toBe(first);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#results > li')?.getAttribute('data-id'))).toBe(first);
    await page.close();
  }, 60_000);
});
