/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { heldAt } from '../support/held-run.ts';
import { openPage } from './open-page.ts';

/**
 * Checks what the page says of the speed, a run waiting for an answer, the phone's clock and the
 * scripts' consoles. heldAt wraps two scripts so that each stops at a chosen point, which lets a
 * test look at a run still under way until release is called. The tests share one host and page
 * and depend on their order: the first sets the fastest speed, the second starts the run, the
 * third waits for its hold, and the fourth releases it and runs the second script over its
 * console.
 */
const POLL = { timeout: 15_000 };

/** "08:05:30" as milliseconds since the phone started at 08:00. */
const sinceEight = (text: string) => {
  // For 08:05:30 this is (0 × 3600 + 5 × 60 + 30) × 1000 = 330000. An empty text counts as hour 0
  // and gives -28800000, far from the host's clock, so a poll on it keeps waiting.
  const [h, m, s] = text.split(':').map(Number);
  return (((h ?? 0) - 8) * 3600 + (m ?? 0) * 60 + (s ?? 0)) * 1000;
};

describe.skipIf(SKIP_BROWSER)('what the page says of the phone and its runs', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const first = heldAt(RUNS.start!, /^当前已有金币$/);
  const second = heldAt(RUNS.tb_luck!, /^去浏览$/);

  beforeAll(async () => {
    ({ host, browser, page } = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, scripts: { start: first.script, tb_luck: second.script } },
      { viewport: { width: 1366, height: 768 } },
    ));
  });

  // Both holds are let go first, so that after a failed test no run is still held while the host
  // closes.
  afterAll(async () => {
    first.release();
    second.release();
    await browser?.close();
    await host?.close();
  });

  it('the speed note says what each speed means', async () => {
    const note = page.locator('#speed-note');
    expect(await note.textContent()).toContain('与真机一样慢');
    await page.getByLabel('10×').check();
    await expect.poll(() => note.textContent(), POLL).toContain('快十倍');
    await page.getByLabel('最快').check();
    await expect.poll(() => note.textContent(), POLL).toContain('空等的时间立刻过去');
    // The note changes in the page, but the speed is the host's: the later tests count on it
    // having arrived there.
    await expect.poll(() => host.session.clock.speed, POLL).toBe('fast');
  });

  it("while a run waits for the user's answer, its card says so", async () => {
    // No scripted user is attached in this suite, so the dialog stays open until the test presses
    // 确定 and the waiting line can be read.
    await page.locator('button[data-id="startTask"]').click();
    const card = page.locator('#runs li[data-run-id]');
    await card.locator('.run-waiting').waitFor();
    expect(await card.locator('.run-waiting').textContent()).toBe('等你回答：「任务设置」');
    await page.locator('[role="dialog"]').getByRole('button', { name: '确定' }).click();
    await card.locator('.run-waiting').waitFor({ state: 'detached' });
  });

  it("the phone's clock is a time of day from 08:00 that moves with the phone's time", async () => {
    await first.reached;
    // The run has spent seconds of the phone's time getting to its list, in next to no time.
    expect(host.session.clock.now()).toBeGreaterThan(5000);
    // The page's text follows the host's clock in whole seconds, so it may lag by almost one; 1500
    // ms leaves room for that and for the update's way to the page.
    await expect
      .poll(async () => Math.abs(sinceEight((await page.locator('#fact-time').textContent()) ?? '') - host.session.clock.now()), POLL)
      .toBeLessThan(1500);
    expect(await page.locator('#clock').textContent()).toMatch(/^08:\d\d$/);
  });

  it("an ended run's console folds to its title, whole with its number and （已结束）; a new run's console lies over it", async () => {
    host.session.phone.pressKey('volume_down');
    first.release();
    const ended = page.locator('.console[data-run="start"]');
    await ended.getByText('（已结束）').waitFor(POLL);
    await expect.poll(() => ended.evaluate((n) => n.classList.contains('folded')), POLL).toBe(true);
    // The title is whole when its text is no wider than its box, so nothing is clipped, and when
    // the box ends inside the header.
    const title = await ended.locator('.script').evaluate((n) => {
      const header = (n.closest('header') as HTMLElement).getBoundingClientRect();
      const r = n.getBoundingClientRect();
      return { text: n.textContent, whole: n.scrollWidth <= n.clientWidth && r.right <= header.right };
    });
    expect(title).toMatchObject({ text: expect.stringMatching(/^start#\d+（已结束）$/), whole: true });
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    await page.locator('button[data-id="tbluckTask"]').click();
    await page.locator('[role="dialog"]').getByRole('button', { name: '确定' }).click();
    await second.reached;
    const running = page.locator('.console[data-run="tb_luck"]');
    await expect.poll(() => running.evaluate((n) => n.classList.contains('folded')), POLL).toBe(false);
    // Wherever the two consoles meet, the one of the run under way is on top.
    const covered = await page.evaluate(() => {
      const top = document.querySelector('.console[data-run="tb_luck"]') as HTMLElement;
      const r = top.getBoundingClientRect();
      const points = [
        [r.left + 4, r.top + 4],
        [r.right - 4, r.top + 4],
        [r.left + 4, r.bottom - 4],
        [r.right - 4, r.bottom - 4],
        [r.left + r.width / 2, r.top + r.height / 2],
      ];
      return points.filter(([x, y]) => !top.contains(document.elementFromPoint(x ?? 0, y ?? 0))).length;
    });
    expect(covered).toBe(0);
    host.session.phone.pressKey('volume_down');
    second.release();
    await running.getByText('（已结束）').waitFor(POLL);
    // The console of the first run stays after its end until it is closed by hand.
    await ended.getByRole('button', { name: '关闭控制台' }).click();
    await ended.waitFor({ state: 'detached' });
  });

  it('a drag over the Launcher panel scrolls it and taps nothing; a drag on the phone selects no text', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    const panel = page.locator('[data-panel="main"]');
    await panel.waitFor();
    const runs = host.session.phone.transcript.events.filter((e) => e.kind === 'runStart').length;
    const box = await page.locator('button[data-id="startTask"]').boundingBox();
    if (!box) throw new Error('no button');
    // The drag starts on a run button, where a press taken for a tap would start a run. It ends
    // 200 px above the button's top edge, in six moves.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => panel.evaluate((n) => n.scrollTop), POLL).toBeGreaterThan(100);
    // Compared only after the scroll was seen, by which time the drag has been handled.
    expect(host.session.phone.transcript.events.filter((e) => e.kind === 'runStart').length).toBe(runs);
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  });
});
