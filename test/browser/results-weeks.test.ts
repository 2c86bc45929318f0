/// <reference lib="dom" />
// A page left open on the host while runs go on ending: the results list keeps the newest page
// of runs and no more, and a user who paged back to older ones keeps them, and their place.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/server/index.ts';
import { RESULTS_LISTED } from '../../src/server/results.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { endRuns, hostOrder, resultsSuite } from './results-host.ts';

/**
 * Runs end on the host first and reach the page afterwards, so what the page shows is polled for
 * up to this long.
 */
const POLL = { timeout: 30_000 };
/** Runs an earlier host left in the history. */
const EARLIER = 10;

// The three tests share one host and one page and depend on their order: the first leaves every
// run listed, the second starts from that and ends on the newest page, and the third starts there.
describe.skipIf(SKIP_BROWSER)('the results view of a page left open while runs go on ending', () => {
  const suite = resultsSuite('results-weeks', EARLIER);
  let host: RunningHost;
  let page: Page;

  // The suite's getters throw until the hook registered by `resultsSuite` has run, so the host is
  // read here and not in the describe body.
  beforeAll(async () => {
    host = suite.host;
    page = await suite.browser.context.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(host.url);
    await page.locator('[data-panel="main"]').waitFor();
  });

  const rows = () => page.locator('#results > li');
  // Ids in the order drawn, to compare one for one with `hostOrder`, which is newest first.
  const listed = () => rows().evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id));
  /** How many elements the results list holds. */
  const elements = () => page.evaluate(() => document.querySelectorAll('#results *').length);

  it('while its top is in view, keeps the newest page of runs as runs end; the older ones come again by 显示更多, each once', async () => {
    await page.getByRole('tab', { name: '结果' }).click();
    await expect.poll(() => rows().count(), POLL).toBe(EARLIER);

    await endRuns(host, RESULTS_LISTED + 10);
    await expect
      .poll(() => page.locator('#results-note').textContent(), POLL)
      .toBe(`共 ${EARLIER + RESULTS_LISTED + 10} 次运行，显示最近 ${RESULTS_LISTED} 次。`);
    expect(await listed()).toEqual(hostOrder(host).slice(0, RESULTS_LISTED));
    // Counted with the list already full, so that another full page of runs must leave the number
    // unchanged.
    const after = await elements();

    // As many runs again: the page holds no more than it did.
    await endRuns(host, RESULTS_LISTED);
    // Comes to two full pages and 20 runs over, so the list grows twice below: to two pages, then
    // by the last 20.
    const total = EARLIER + 2 * RESULTS_LISTED + 10;
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe(`共 ${total} 次运行，显示最近 ${RESULTS_LISTED} 次。`);
    expect(await listed()).toEqual(hostOrder(host).slice(0, RESULTS_LISTED));
    expect(await elements()).toEqual(after);

    // The runs the list let go of are the host's still.
    await page.locator('#results-more').scrollIntoViewIfNeeded();
    // Scrolling the button into view is enough to ask for older runs, with no click. The count is
    // awaited before the next scroll, as the rows that come push the button down again.
    await expect.poll(() => rows().count(), POLL).toBe(2 * RESULTS_LISTED);
    await page.locator('#results-more').scrollIntoViewIfNeeded();
    await expect.poll(() => rows().count(), POLL).toBe(total);
    // Equality with the host's whole order rules out a run skipped or listed twice where two pages
    // meet.
    expect(await listed()).toEqual(hostOrder(host));
    expect(await page.locator('#results-more').isHidden()).toBe(true);
  });

  it('a user who paged back keeps their rows and place as runs end, told of the new ones, the newest a press away', async () => {
    const before = await listed();
    // The fifth row from the end, far below the list's top.
    const looked = rows().nth(before.length - 5);
    await looked.scrollIntoViewIfNeeded();
    // Measured from the viewport's top, so either a row added above or a scroll would change it.
    const at = await looked.evaluate((n) => n.getBoundingClientRect().top);

    await endRuns(host, 3);
    const total = before.length + 3;
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe(`共 ${total} 次运行，显示其中 ${before.length} 次。`);
    const news = page.getByRole('button', { name: '又有 3 次运行结束，显示最新' });
    await expect.poll(() => news.isVisible(), POLL).toBe(true);
    // The button has already counted all three runs, so an unchanged list here is not merely a
    // page that has yet to hear of them.
    expect(await listed()).toEqual(before);
    expect(await looked.evaluate((n) => n.getBoundingClientRect().top)).toBe(at);

    await news.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rows().count(), POLL).toBe(RESULTS_LISTED);
    // The pressed button hides itself; the focus has to land on the list.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('results');
    expect(await listed()).toEqual(hostOrder(host).slice(0, RESULTS_LISTED));
    expect(await news.isHidden()).toBe(true);
    // The first row must not be left above the viewport; the margin of one pixel allows for
    // fractions.
    expect(
      await rows()
        .first()
        .evaluate((n) => n.getBoundingClientRect().top),
    ).toBeGreaterThan(-1);
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${total} 次运行，显示最近 ${RESULTS_LISTED} 次。`);
  });

  it('a user reading down the first page keeps it as it is; back at its top, the next run that ends brings the newest', async () => {
    const before = await listed();
    // Halfway down the first page, so the list's top is out of view though no older page was asked
    // for.
    const looked = rows().nth(RESULTS_LISTED / 2);
    await looked.scrollIntoViewIfNeeded();
    const at = await looked.evaluate((n) => n.getBoundingClientRect().top);
    await endRuns(host, 2);
    await expect.poll(() => page.getByRole('button', { name: '又有 2 次运行结束，显示最新' }).isVisible(), POLL).toBe(true);
    expect(await listed()).toEqual(before);
    expect(await looked.evaluate((n) => n.getBoundingClientRect().top)).toBe(at);

    await page.evaluate(() => window.scrollTo(0, 0));
    await endRuns(host, 1);
    // The newest page now includes the two runs held back above as well as the one just ended.
    await expect.poll(() => listed(), POLL).toEqual(hostOrder(host).slice(0, RESULTS_LISTED));
    expect(await page.locator('#results-news').isHidden()).toBe(true);
  });
});

describe.skipIf(SKIP_BROWSER)('the results of one phone as runs end', () => {
  // Two runs of the simulated phone, three of a real one.
  const suite = resultsSuite('results-phone', 5, (i) => (i >= 2 ? { phone: { kind: 'adb', serial: 'S1', model: null } } : {}));

  it("counts the phone's runs, not every run, as one of its runs ends", async () => {
    const { host, browser } = suite;
    const page = await browser.context.newPage();
    await page.goto(host.url);
    await page.getByRole('tab', { name: '结果' }).click();
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe('共 5 次运行。');
    await page.locator('#filter-phone').selectOption('simulated');
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe('共 2 次运行。');
    // The run ends on the simulated phone and so passes the filter: 2 becomes 3, where a count of
    // every run would say 6.
    await endRuns(host, 1);
    await expect.poll(() => page.locator('#results > li').count(), POLL).toBe(3);
    expect(await page.locator('#results-note').textContent()).toBe('共 3 次运行。');
  });
});
