/// <reference lib="dom" />
// A dialog of the phone takes the focus, which brings the phone into view; a user who was reading
// down the results list gets their place back once it is answered, not the phone's top.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';
import { earlierRuns } from './results-host.ts';

const POLL = { timeout: 15_000 };

describe.skipIf(SKIP_BROWSER)('a dialog that comes and goes while the results are read', () => {
  let dir: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const earlier = earlierRuns('dialog-scroll', 40);
    dir = earlier.dir;
    ({ host, browser, page } = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, recording: { history: earlier.history } },
      { speed: 'fast', viewport: { width: 1366, height: 768 } },
    ));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the page back its scroll once the dialog is answered', async () => {
    await page.getByRole('tab', { name: '结果' }).click();
    const rows = page.locator('#results > li');
    await expect.poll(() => rows.count(), POLL).toBe(40);
    const looked = rows.nth(35);
    await looked.scrollIntoViewIfNeeded();
    const at = await looked.evaluate((n) => n.getBoundingClientRect().top);
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);

    await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    expect(await host.session.handle({ type: 'panelTap', id: 'jd' })).toBe(true);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(POLL);
    // The question is where the user can see it, its first button focused.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), POLL).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(scrolled);

    const asked = host.session.phone.transcript.events.filter((e) => e.kind === 'dialog').at(-1);
    expect(asked && 'id' in asked && host.session.phone.board.answer(asked.id, null)).toBe(true);
    await dialog.waitFor({ state: 'detached', ...POLL });
    await expect.poll(() => page.evaluate(() => window.scrollY), POLL).toBe(scrolled);
    expect(await looked.evaluate((n) => n.getBoundingClientRect().top)).toBe(at);
    // The focus is somewhere a key can use, not lost with the dialog.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });
});
