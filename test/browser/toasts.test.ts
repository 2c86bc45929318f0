/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';
import { HandTime } from '../support/hand-time.ts';

const POLL = { timeout: 15_000 };

describe.skipIf(SKIP_BROWSER)('toasts at the fastest speed', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const toasts = () => host.session.phone.transcript.events.filter((e) => e.kind === 'toast');

  beforeAll(async () => {
    ({ host, browser, page } = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: true } } }, { speed: 'fast' }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('a toast that reaches the page when the phone has long gone on is dropped, not shown late', async () => {
    // A page whose messages can be held up on their way, as a page frozen in the background gets them.
    const other = await browser.context.newPage();
    let holding = false;
    const held: Array<() => void> = [];
    await other.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => (holding ? held.push(() => ws.send(message)) : ws.send(message)));
    });
    await other.goto(host.url);
    await other.locator('[data-panel="main"]').waitFor();
    const seen = await other.evaluateHandle(() => {
      const texts: string[] = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('toast')) texts.push(n.textContent ?? '');
      }).observe(document.getElementById('toasts') as HTMLElement, { childList: true });
      return texts;
    });
    holding = true;
    const made = toasts().length;
    await host.session.handle({ type: 'panelTap', id: 'checkUpdate' });
    await expect.poll(() => toasts().length, POLL).toBeGreaterThanOrEqual(made + 2);
    const old = toasts().at(-1);
    // The phone goes on for well over a few seconds before the page gets what was sent meanwhile.
    await host.session.handle({ type: 'speed', speed: 10 });
    await expect.poll(() => host.session.clock.now() - (old?.t ?? 0), POLL).toBeGreaterThan(8000);
    holding = false;
    for (const send of held.splice(0)) send();
    // A toast made now still shows; those that came late never did.
    await host.session.handle({ type: 'panelTap', id: 'consolePermission' });
    await other.locator('.toast', { hasText: '打开悬浮窗权限' }).waitFor(POLL);
    expect(await seen.evaluate((texts) => texts.filter((t) => t.includes('当前为最新版') || t.includes('正在检查更新')))).toEqual([]);
    await other.close();
  });

  it("a toast shows for its time on the page's clock, whatever the phone's speed", async () => {
    await host.session.handle({ type: 'speed', speed: 'fast' });
    // The page's own clock, moved on by the test: a toast's time on screen is counted in it.
    await page.clock.install();
    await page.reload();
    await page.clock.runFor(100);
    await page.locator('[data-panel="main"]').waitFor();
    // The last toasts, shown to a page that has just come, first go their way.
    await page.clock.runFor(3000);
    expect(await page.locator('.toast').count()).toBe(0);
    const made = toasts().length;
    await page.locator('button[data-id="checkUpdate"]').click();
    await expect.poll(() => toasts().length, POLL).toBeGreaterThanOrEqual(made + 2);
    const shown = page.locator('.toast', { hasText: '当前为最新版' });
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return shown.count();
      }, POLL)
      .toBe(1);
    await page.clock.runFor(2000);
    expect(await shown.count()).toBe(1);
    await page.clock.runFor(600);
    expect(await shown.count()).toBe(0);
  });
});

describe.skipIf(SKIP_BROWSER)("the toasts of the update check at the Launcher's opening", () => {
  let host: RunningHost;
  let browser: Browser;
  // The phone's clock runs along with a real time the test moves on.
  const real = new HandTime();

  beforeAll(async () => {
    ({ host, browser } = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: true } }, real }, { speed: 10, launcher: false }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('are not shown over the Launcher to a page opened once they have long gone from the phone', async () => {
    const toasts = () => host.session.phone.transcript.events.filter((e) => e.kind === 'toast');
    await expect.poll(() => toasts().length, POLL).toBe(2);
    const made = toasts();
    expect(made.map((e) => (e.kind === 'toast' ? e.text : ''))).toEqual(['正在检查更新', '当前为最新版']);
    const last = made.at(-1)?.t ?? 0;
    // Ten seconds of the phone's time later, a page is opened (or reloaded).
    await real.pass(1_001);
    expect(host.session.clock.now() - last).toBeGreaterThan(10_000);
    const late = await browser.context.newPage();
    await late.addInitScript(() => {
      const seen: string[] = [];
      Reflect.set(window, 'toastsSeen', seen);
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.push(n.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await late.goto(host.url);
    // The frame that draws the Launcher shows the toasts the page was given with it.
    await late.locator('[data-panel="main"]').waitFor(POLL);
    expect(await late.evaluate(() => Reflect.get(window, 'toastsSeen') as string[])).toEqual([]);
    // A toast made now shows all the same.
    await late.locator('button[data-id="checkUpdate"]').click();
    await late.locator('.toast', { hasText: '正在检查更新' }).waitFor(POLL);
    await late.close();
  });
});
