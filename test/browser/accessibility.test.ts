/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { axeViolations } from './axe.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { heldAt, type HeldRun } from '../support/held-run.ts';
import { openPage } from './open-page.ts';

/**
 * Given to the two waits that depend on the host's progress: the dialog going away and the console
 * showing the run as ended.
 */
const POLL = { timeout: 15_000 };

// The tests of one size share a single page and run in order, each starting from the state the one
// before left. The third, for example, answers the dialog the second opened, so it can't run
// alone.
describe.skipIf(SKIP_BROWSER).each([
  [1366, 768],
  [412, 915],
])('no accessibility violation at %i×%i', (width, height) => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let island: HeldRun;

  beforeAll(async () => {
    // Only `start` is swapped for the held script; the other runs stay as they are in `RUNS`.
    island = heldAt(RUNS.start!, /^去完成$/);
    ({ host, browser, page } = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, scripts: { ...RUNS, start: island.script } },
      { speed: 'fast', viewport: { width, height } },
    ));
  });

  // The optional calls matter when `beforeAll` fails: `island` is set before `openPage`, so it may
  // exist while `browser` and `host` don't.
  afterAll(async () => {
    island?.release();
    await browser?.close();
    await host?.close();
  });

  it('on the Launcher', async () => {
    // Comparing with an empty list, not a count, makes a failure print the violations themselves.
    expect(await axeViolations(page)).toEqual([]);
  });

  it('with the options dialog open', async () => {
    await page.locator('button[data-id="startTask"]').click();
    await page.locator('[role="dialog"]').waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it('with a run under way and the inspector open', async () => {
    await page.locator('[role="dialog"]').getByRole('button', { name: '确定' }).click();
    // The dialog goes when the host has taken the answer; until then the phone behind it takes no keys.
    await page.locator('[role="dialog"]').waitFor({ state: 'detached', ...POLL });
    // The run stays held from here until `release()` in the next test, so it can't end while the
    // page is being checked.
    await island.reached;
    await page.locator('.console[data-run="start"]').waitFor();
    await page.getByRole('button', { name: '检查元素' }).click();
    // An element picked with the keys, so the inspector tells all it knows of it.
    await page.locator('#content').focus();
    await page.keyboard.press('ArrowDown');
    await page.locator('#inspect-info .query').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The same button opened the inspector; left on, the click in the last test would turn it off.
    await page.getByRole('button', { name: '检查元素' }).click();
  });

  it("with an ended run's console", async () => {
    // The key goes down while the script is still held, so the press is already made when the run
    // moves on.
    host.session.phone.pressKey('volume_down');
    island.release();
    await page.locator('.console[data-run="start"]').getByText('（已结束）').waitFor(POLL);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('on the 设置 page with the tree outline open', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.android.settings"]').click();
    await page.getByRole('switch').waitFor();
    await page.getByRole('button', { name: '检查元素' }).click();
    await page.locator('#outline-box summary').click();
    // The check waits for a first entry, so it covers a filled outline.
    await page.locator('#outline li').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
