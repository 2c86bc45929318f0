/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stamped } from '../../src/platform/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { heldAt } from '../support/held-run.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 15_000 };

describe.skipIf(SKIP_BROWSER)('the page by keyboard', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // The island run, held on its task list once it gets there, so the list stands still to be looked at.
  const island = heldAt(RUNS.start!, /^当前已有金币$/);
  const events = (kind: Stamped['kind']) => host.session.phone.transcript.events.filter((e) => e.kind === kind);

  beforeAll(async () => {
    // As fast as the phone goes: the run reaches its list at once, where it is held.
    ({ host, browser, page } = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, scripts: { ...RUNS, start: island.script } },
      { speed: 'fast', viewport: { width: 1366, height: 768 } },
    ));
  });

  afterAll(async () => {
    island.release();
    await browser?.close();
    await host?.close();
  });

  const focused = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return { inDialog: !!a?.closest('[role="dialog"]'), text: a?.textContent ?? '', tag: a?.tagName ?? '', id: a?.dataset.id ?? a?.id ?? '' };
    });

  /** Presses Tab until `target` has the focus; fails when it never gets it. */
  async function tabTo(target: Locator, limit = 60): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((n) => n === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error('Tab never reached the element');
  }

  const dialog = (title: string) => page.locator('[role="dialog"]', { has: page.getByRole('heading', { name: title, exact: true }) });

  it('a dialog takes the focus, keeps Tab inside, and Escape closes it as its × does', async () => {
    await tabTo(page.locator('button[data-id="jd"]'));
    await page.keyboard.press('Enter');
    const choice = dialog('是否使用复制京口令领取？');
    await choice.waitFor();
    await expect.poll(focused, POLL).toMatchObject({ inDialog: true, text: '默认方式' });
    // However often Tab or Shift+Tab is pressed, the focus stays in the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused()).inDialog).toBe(true);
    }
    // What is behind the dialog cannot be reached at all.
    expect(await page.locator('button[data-id="startTask"]').evaluate((n) => n.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await choice.waitFor({ state: 'detached' });
    // Closed without a button: the Launcher's JD dialog then opens nothing.
    expect(events('answer').at(-1)).toMatchObject({ run: 'ui', answer: null });
    expect(events('startActivity').filter((e) => e.run === 'ui')).toEqual([]);
    // The focus goes back to the button the dialog came from.
    await expect.poll(focused, POLL).toMatchObject({ id: 'jd' });
  });

  it('a run is started and stopped by keyboard only: Enter on its button, Enter in its options, Enter on volume-down', async () => {
    await tabTo(page.locator('button[data-id="startTask"]'));
    await page.keyboard.press('Enter');
    const options = dialog('任务设置');
    await options.waitFor();
    await expect.poll(focused, POLL).toMatchObject({ inDialog: true, tag: 'INPUT' });
    // A second Enter confirms the dialog; it does not reach the Launcher's button behind it.
    await page.keyboard.press('Enter');
    await options.waitFor({ state: 'detached' });
    expect(events('runStart').filter((e) => e.run === 'start')).toHaveLength(1);
    const ticked = host.session.phone.transcript.events.find((e) => e.kind === 'dialog' && e.run === 'start');
    expect(events('answer').at(-1)).toMatchObject({ run: 'start', answer: ticked && 'checked' in ticked ? ticked.checked : null });
    await island.reached;
    const console = page.locator('.console[data-run="start"]');
    await console.waitFor();
    await tabTo(page.getByRole('button', { name: '音量减', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => events('key').filter((e) => 'key' in e && e.key === 'volume_down').length, POLL).toBe(1);
    island.release();
    // The stop key's own lines: the run was stopped, it did not run out of tasks.
    await console.getByText('喵币任务脚本停止了', { exact: true }).waitFor({ state: 'attached', ...POLL });
    await console.getByText('（已结束）').waitFor(POLL);
    expect(events('runStart').filter((e) => e.run === 'start')).toHaveLength(1);
  });

  it('the switch in 设置 is reached by Tab and turned with Space', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.android.settings"]').click();
    const toggle = page.getByRole('switch');
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await tabTo(toggle);
    await page.keyboard.press(' ');
    await expect.poll(() => host.session.phone.accessibility, POLL).toBe(false);
    // The screen is drawn again, and the switch keeps the focus.
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('false');
    expect(await toggle.evaluate((n) => n === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => host.session.phone.accessibility, POLL).toBe(true);
  });

  it('the inspector moves over the elements with the arrow keys, says an element is pinned, and unpins it', async () => {
    await page.getByRole('button', { name: '检查元素' }).click();
    const info = page.locator('#inspect-info');
    // The pointer rests away from the phone: only the keys pick.
    await page.mouse.move(1300, 700);
    await tabTo(page.locator('#content'));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => info.getAttribute('data-path'), POLL).toBe('');
    await info.getByText('已固定此元素').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => info.getAttribute('data-path'), POLL).toBe('0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => info.getAttribute('data-path'), POLL).toBe('2');
    expect(await info.locator('dd').nth(3).textContent()).toBe('android.widget.Switch');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => info.getAttribute('data-path'), POLL).toBe('');
    await page.keyboard.press('End');
    await expect.poll(() => info.locator('dd').nth(2).textContent(), POLL).toBe('android:id/summary');
    await info.getByRole('button', { name: '取消固定' }).click();
    await info.getByText('单击或按 Enter 固定此元素').waitFor();
    await page.getByRole('button', { name: '检查元素' }).click();
  });

  it('the tree outline and a console scroll by keyboard', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.taobao.taobao"]').click();
    await page.getByRole('button', { name: '检查元素' }).click();
    await page.locator('#outline-box summary').click();
    const outline = page.locator('#outline');
    await expect.poll(() => outline.evaluate((n) => n.scrollHeight > n.clientHeight), POLL).toBe(true);
    await tabTo(outline);
    await page.keyboard.press('End');
    await expect.poll(() => outline.evaluate((n) => n.scrollTop), POLL).toBeGreaterThan(0);
    await page.keyboard.press('Home');
    await expect.poll(() => outline.evaluate((n) => n.scrollTop), POLL).toBe(0);
    await page.getByRole('button', { name: '检查元素' }).click();
    // The ended run's console, unfolded, is a region of its own that the keys scroll.
    const console = page.locator('.console[data-run="start"]');
    await console.getByRole('button', { name: '展开控制台' }).click();
    const lines = console.getByRole('log');
    await expect.poll(() => lines.evaluate((n) => n.scrollHeight > n.clientHeight), POLL).toBe(true);
    const bottom = await lines.evaluate((n) => n.scrollTop);
    await tabTo(lines);
    await page.keyboard.press('Home');
    await expect.poll(() => lines.evaluate((n) => n.scrollTop), POLL).toBeLessThan(bottom);
  });

  it("an ended run's console closed by Enter on its × leaves the focus on the phone, not on nothing", async () => {
    const console = page.locator('.console[data-run="start"]');
    await tabTo(console.getByRole('button', { name: '关闭控制台' }));
    await page.keyboard.press('Enter');
    await console.waitFor({ state: 'detached', ...POLL });
    const at = await page.evaluate(() => ({ body: document.activeElement === document.body, inScreen: !!document.activeElement?.closest('#phone') }));
    expect(at).toEqual({ body: false, inScreen: true });
  });
});
