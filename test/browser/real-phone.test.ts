import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AdbServer } from '../../src/adb/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { PagePhones, startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { session, type Session } from '../../standins/session.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { upToDate } from './open-page.ts';

const POLL = { timeout: 20_000 };

describe.skipIf(SKIP_BROWSER)('the page over a real phone (the ADB stand-in)', () => {
  let phone: Session;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The stand-in's phone and the page's clock both run ten times faster than real time.
    phone = await session(defaultScenario('start'), {}, 10);
    host = await startHost({
      port: 0,
      scenario: { phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      phones: new PagePhones({ servers: [new AdbServer({ address: phone.server.address, startServer: false })], choice: 'all', client: phone.client }),
    });
    await host.session.handle({ type: 'speed', speed: 10 });
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(host.url);
    // The phone's tab, once adb has listed it.
    await page.getByRole('tab', { name: /已连接/ }).waitFor(POLL);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await phone?.close();
  });

  it("draws the real phone's last look from the dump Tolvane read, with the run's gestures on it", async () => {
    await page.locator('button[data-id="startTask"]').click();
    await page.locator('[role="dialog"]', { hasText: '任务设置' }).getByRole('button', { name: '确定' }).click();
    // The island's entry marker, as the stand-in phone's dump has it.
    await page.locator('.content.real .box', { hasText: '戳我赚金币' }).first().waitFor(POLL);
    expect(await page.locator('#real-text').textContent()).toMatch(new RegExp(`^真机 ${phone.serial} 的画面：Tolvane 在 \\d\\d:\\d\\d:\\d\\d 读取的控件树$`));
    expect(await page.locator('#foreground').textContent()).toBe('真机 com.taobao.taobao');
    await page
      .locator('.mark-click, .mark-tap')
      .first()
      .waitFor({ state: 'attached', ...POLL });
    // The page's own taps do not reach the real phone: the runs drive it.
    const commands = phone.phone.transcript.events.filter((e) => e.run !== 'phone').length;
    const box = await page.locator('#content').boundingBox();
    await page.mouse.click((box?.x ?? 0) + 180, (box?.y ?? 0) + 700);
    expect(host.session.phone.transcript.events.filter((e) => e.run === 'user' && e.kind === 'tap')).toHaveLength(1);
    expect(phone.phone.transcript.events.filter((e) => e.run !== 'phone').length).toBeGreaterThanOrEqual(commands);
  });

  it("the inspector reads the real phone's elements, and the Launcher is a click away", async () => {
    // Stop the run first: its last look then stays on the page, where a moving campaign would redraw it.
    phone.phone.pressKey('volume_down');
    await page
      .locator('.console[data-run="start"]')
      .getByText('喵币任务脚本停止了', { exact: true })
      .waitFor({ state: 'attached', ...POLL });
    await page.getByRole('button', { name: '检查元素' }).click();
    // An element of the last look that has a text of its own and nothing over its centre.
    const target = await page.locator('.content.real .box').evaluateAll((boxes) => {
      for (const box of boxes) {
        const text = Array.from(box.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const r = box.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (text && r.width > 0 && r.height > 0 && document.elementFromPoint(x, y) === box) return { text, x, y };
      }
      return null;
    });
    expect(target).not.toBeNull();
    await page.mouse.move(target?.x ?? 0, target?.y ?? 0);
    await expect.poll(() => page.locator('#inspect-info .query').textContent()).toContain(`by.text(${JSON.stringify(target?.text)})`);
    await page.getByRole('button', { name: '检查元素' }).click();
    await page.getByRole('button', { name: '显示启动器' }).click();
    await page.locator('[data-panel="main"]').waitFor();
    await page.getByRole('button', { name: '显示真机画面' }).click();
    await page.locator('.content.real').waitFor();
  });
});
