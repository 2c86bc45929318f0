/// <reference lib="dom" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 15_000 };

describe.skipIf(SKIP_BROWSER)('one run at a time on the page', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const events = () => host.session.phone.transcript.events.filter((e) => e.run !== 'ui');

  beforeAll(async () => {
    // Real time: the runs wait on their options dialog, which nobody answers until the test does.
    ({ host, browser, page } = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: true } } }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('taps on run buttons at once are one run each, a second on the same button none; a run tapped meanwhile waits in line and can be taken out', async () => {
    // Three taps as the page sends them, all before the first run's options dialog is up (once it
    // is, it takes the taps beneath it).
    expect(await Promise.all(['startTask', 'startTask', 'jdhb'].map((id) => host.session.handle({ type: 'panelTap', id })))).toEqual([true, true, true]);
    await page.locator('[role="dialog"]', { hasText: '任务设置' }).waitFor(POLL);
    await page.locator('.toast', { hasText: '正在运行，不再重复启动' }).waitFor(POLL);
    expect(
      events()
        .filter((e) => e.kind === 'runStart')
        .map((e) => e.run),
    ).toEqual(['start']);
    expect(events().filter((e) => e.kind === 'dialog' && e.title === '任务设置')).toHaveLength(1);
    await page.locator('.toast', { hasText: '已加入队列，前面还有 1 个任务' }).waitFor(POLL);
    const line = page.locator('#queue');
    await line.getByText('模拟手机：排队中（1）').waitFor(POLL);
    await expect.poll(() => line.locator('li').allTextContents(), POLL).toEqual([expect.stringContaining('3-4. 京东红包做任务')]);
    await expect.poll(() => line.textContent(), POLL).toContain('音量减键只停止正在运行的任务');
    await line.getByRole('button', { name: '从队列中移除「3-4. 京东红包做任务」' }).click();
    await expect.poll(() => line.isHidden(), POLL).toBe(true);
    expect(host.session.queue.entries().map((e) => [e.script, e.state])).toEqual([['start', 'running']]);

    // Cancelled at its dialog, the run ends; nothing was left in line to follow it.
    await page.locator('[role="dialog"]', { hasText: '任务设置' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
    expect(
      events()
        .filter((e) => e.kind === 'runStart')
        .map((e) => e.run),
    ).toEqual(['start']);
  });

  it('a double click on a run button is one run and one options dialog: the dialog takes the second click', async () => {
    const before = events().filter((e) => e.kind === 'runStart').length;
    await page.locator('[data-id="startTask"]').dblclick();
    const dialog = page.locator('[role="dialog"]', { hasText: '任务设置' });
    await dialog.waitFor(POLL);
    await expect.poll(() => events().filter((e) => e.kind === 'tap' && e.run === 'user').length, POLL).toBeGreaterThanOrEqual(2);
    expect(events().filter((e) => e.kind === 'runStart')).toHaveLength(before + 1);
    // The run of the test before asked once, and this one once.
    expect(events().filter((e) => e.kind === 'dialog' && e.title === '任务设置')).toHaveLength(2);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
  });

  it("移除 pressed while the phone's state comes takes the run out: the button under the pointer is not drawn anew", async () => {
    expect(await Promise.all(['startTask', 'jdhb'].map((id) => host.session.handle({ type: 'panelTap', id })))).toEqual([true, true]);
    const dialog = page.locator('[role="dialog"]', { hasText: '任务设置' });
    await dialog.waitFor(POLL);
    const remove = page.getByRole('button', { name: '从队列中移除「3-4. 京东红包做任务」' });
    await remove.waitFor(POLL);
    const box = await remove.boundingBox();
    if (!box) throw new Error('移除 is not drawn');
    // The button goes down; the phone's state changes (its speed, here) and the page draws it;
    // then the button comes up, as a person's click takes its tenth of a second.
    try {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await host.session.handle({ type: 'speed', speed: 10 });
      await expect.poll(() => page.getByLabel('10×').isChecked(), POLL).toBe(true);
      await page.mouse.up();
      await expect.poll(() => host.session.queue.entries().map((e) => e.script), POLL).toEqual(['start']);
      await expect.poll(() => page.locator('#queue').isHidden(), POLL).toBe(true);
    } finally {
      await host.session.handle({ type: 'speed', speed: 1 });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
    }
  });
});
