/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CampaignLinks } from '../../src/framework/index.ts';
import { MAX_INPUT_CHARS } from '../../src/server/limits.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage, upToDate } from './open-page.ts';

const POLL = { timeout: 15_000 };

// The tests share one page and run in order: the first needs the host running, the second stops it
// and starts another.
describe.skipIf(SKIP_BROWSER)('the page and its host', () => {
  // Null while no host runs, so the last hook closes whichever one is there, or none.
  let host: RunningHost | null = null;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ host, browser, page } = await openPage({ scripts: {} }));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('a text input keeps at most the limit of text, says so, and the host takes the answer', async () => {
    await page.locator('button[data-id="jd"]').click();
    await page.locator('[role="dialog"]', { hasText: '是否使用复制京口令领取？' }).getByRole('button', { name: '京口令方式' }).click();
    const input = page.locator('[role="dialog"]', { hasText: '已复制，部分机型限制剪贴板，可以手动复制' });
    const field = input.locator('textarea');
    // The field opens with the share code already in it, so the count starts at that code's
    // length.
    expect(await input.locator('.count').textContent()).toBe(`${CampaignLinks.JD_SHARE_CODE.length} / ${MAX_INPUT_CHARS} 字`);
    // More than the limit. Each 京 is one unit of a string's length but three bytes in UTF-8, so
    // the full answer also tries the host's limit on message bytes.
    await field.fill('京'.repeat(25_000));
    expect((await field.inputValue()).length).toBe(MAX_INPUT_CHARS);
    expect(await input.locator('.count').textContent()).toBe(`已达上限：最多 ${MAX_INPUT_CHARS} 字，多出的文字未输入`);
    await input.getByRole('button', { name: '确定' }).click();
    await input.waitFor({ state: 'detached' });
    // The last answer, as the dialog before this one was answered too.
    const answer = host?.session.phone.transcript.events.findLast((e) => e.kind === 'answer');
    expect(answer).toMatchObject({ answer: '京'.repeat(MAX_INPUT_CHARS) });
    // A message over the byte limit would have closed the connection.
    expect(await page.locator('#fact-connection').textContent()).toBe('已连接');
  });

  it('says plainly when the host has stopped, and comes back by itself when it runs again', async () => {
    // Kept before the host is dropped, because the open page goes on trying this address.
    const port = host?.port ?? 0;
    await host?.close();
    host = null;
    const notice = page.getByRole('alert');
    await notice.waitFor(POLL);
    expect(await notice.textContent()).toMatch(/Tolvane 主机未运行.*npm start/s);
    expect(await page.locator('body').evaluate((b) => b.classList.contains('host-gone'))).toBe(true);
    // The computed style shows that the class really changes the drawing.
    expect(await page.locator('.screen').evaluate((n) => getComputedStyle(n).filter)).toContain('grayscale(1)');
    // The same port again: a new host with a new token, which the page fetches by reloading.
    host = await startHost({ port, stores: new MemoryStores(), http: upToDate, scripts: {} });
    // Polled through a locator, which looks the element up afresh each time and so survives the
    // reload.
    await expect.poll(() => page.locator('#fact-connection').textContent(), POLL).toBe('已连接');
    expect(await notice.isVisible()).toBe(false);
    await page.locator('[data-panel="main"]').waitFor();
  });
});
