/// <reference lib="dom" />
// A run that ends while the page waits for the older runs it asked for: the row the list would
// let go of must not fall between the page it has and the page that comes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RESULTS_LISTED } from '../../src/server/results.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { endRuns, hostOrder, resultsSuite } from './results-host.ts';

const POLL = { timeout: 30_000 };
const EARLIER = RESULTS_LISTED + 10;

describe.skipIf(SKIP_BROWSER)('the results view asked for older runs as a run ends', () => {
  const suite = resultsSuite('results-asked', EARLIER);

  it('keeps every run reachable: the ended one is told on the bar, the older page follows the rows listed', async () => {
    const { host, browser } = suite;
    // A page whose questions for older runs are held on their way until the test lets them go.
    const page: Page = await browser.context.newPage();
    const held: Array<() => void> = [];
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const asked =
          typeof message === 'string' && (JSON.parse(message) as { type?: string; after?: string }).type === 'results' && message.includes('"after"');
        if (asked) held.push(() => server.send(message));
        else server.send(message);
      });
    });
    await page.goto(host.url);
    await page.locator('[data-panel="main"]').waitFor();
    await page.getByRole('tab', { name: '结果' }).click();
    const rows = page.locator('#results > li');
    await expect.poll(() => rows.count(), POLL).toBe(RESULTS_LISTED);
    const firstPage = await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id));

    // 显示更多 pressed with the list's top still in view, and a run ends before the older page comes.
    await page.locator('#results-more').evaluate((b) => (b as HTMLButtonElement).click());
    await expect.poll(() => held.length, POLL).toBe(1);
    await endRuns(host, 1);
    await page.getByRole('button', { name: '又有 1 次运行结束，显示最新' }).waitFor(POLL);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id))).toEqual(firstPage);

    for (const send of held.splice(0)) send();
    await expect.poll(() => rows.count(), POLL).toBe(EARLIER);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id))).toEqual(hostOrder(host).slice(1));
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${EARLIER + 1} 次运行，显示其中 ${EARLIER} 次。`);
    await page.close();
  }, 60_000);
});

describe.skipIf(SKIP_BROWSER)('the results view of a page in a background tab while many runs end', () => {
  const suite = resultsSuite('results-background', 2);

  it('lists the newest runs once it is drawn again, none lost, though it kept no more rows waiting than it shows', async () => {
    const { host, browser } = suite;
    const page: Page = await browser.context.newPage();
    // Frames held as a tab in the background gets none, until the test lets them go.
    await page.addInitScript(() => {
      const held: FrameRequestCallback[] = [];
      const draw = window.requestAnimationFrame.bind(window);
      Reflect.set(window, 'holdFrames', false);
      Reflect.set(window, 'releaseFrames', () => {
        Reflect.set(window, 'holdFrames', false);
        for (const f of held.splice(0)) draw(f);
      });
      window.requestAnimationFrame = (f) => (Reflect.get(window, 'holdFrames') === true ? held.push(f) : draw(f));
    });
    // The rows the host sends it, counted on their way.
    let told = 0;
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (typeof message === 'string' && message.startsWith('{"type":"resultAdded"')) told++;
        ws.send(message);
      });
    });
    await page.goto(host.url);
    await page.locator('[data-panel="main"]').waitFor();
    await page.getByRole('tab', { name: '结果' }).click();
    // Narrowed to a phone: the page counts the runs of its filter itself, one a row that comes.
    await page.locator('#filter-phone').selectOption('simulated');
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe('共 2 次运行。');

    await page.evaluate(() => Reflect.set(window, 'holdFrames', true));
    const ran = RESULTS_LISTED + 5;
    await endRuns(host, ran);
    await expect.poll(() => told, POLL).toBe(ran);
    const rows = page.locator('#results > li');
    expect(await rows.count()).toBe(2);
    await page.evaluate(() => (Reflect.get(window, 'releaseFrames') as () => void)());
    await expect.poll(() => page.locator('#results-note').textContent(), POLL).toBe(`共 ${ran + 2} 次运行，显示最近 ${RESULTS_LISTED} 次。`);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id))).toEqual(hostOrder(host).slice(0, RESULTS_LISTED));
    expect(await page.locator('#results-news').isHidden()).toBe(true);
    await page.close();
  }, 120_000);
});
