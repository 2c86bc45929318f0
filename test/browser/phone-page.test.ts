/*
 * Drives the phone page in Chromium against a host started in the same process, and checks the
 * outcome on the page and, for the clipboard and the speed, in the host's session as well. The
 * host, the browser and the page are shared and loaded once, so the tests run in written order and
 * each finds the panels, toasts and settings left by the one before. The last test leaves the
 * browser aside: it takes the token from the loaded page and connects from Node, where the Origin
 * header can be chosen freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { CampaignLinks, RUN_PROFILES } from '../../src/framework/index.ts';
import { VERSION } from '../../src/launcher/index.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';

// The README's picture is taken by page-use.test.ts, with the inspector open; this one stays beside the tests.
const SCREENSHOT = new URL('../../test-output/island-console.png', import.meta.url);

/** The page answers over a WebSocket; on a machine busy with the whole suite that can take a while. */
const POLL = { timeout: 15_000 };

describe.skipIf(SKIP_BROWSER)('the phone in the browser', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // Gathers what the host logs from its start on. Other lines may be among them, so the last test
  // filters for the refusals.
  const hostLog: string[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the real one from `host.url` and
    // `host.port`.
    host = await startHost({
      port: 0,
      stores: new MemoryStores(),
      // The published manifest, as this phone's network has it: the same version.
      http: { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) },
      log: (line) => hostLog.push(line),
    });
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(host.url);
  });

  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed half-way: this still runs, with the variables not
    // reached still undefined.
    await browser?.close();
    await host?.close();
  });

  // The title must match exactly, so a dialog whose heading merely contains it is not taken.
  // `toast` below matches any part of the text.
  const dialog = (title: string) => page.locator('[role="dialog"]', { has: page.getByRole('heading', { name: title, exact: true }) });
  const toast = (text: string) => page.locator('.toast', { hasText: text });
  const consoleOf = (script: string) => page.locator(`.console[data-run="${script}"]`);

  it('shows the Launcher panel from its layout data, with the version below an empty line', async () => {
    await page.locator('[data-panel="main"]').waitFor();
    expect(await page.locator('button[data-id="startTask"]').textContent()).toBe('3-1. 开始淘宝幻想岛(完成新手任务再打开!)');
    await expect.poll(() => page.locator('[data-id="ver"]').textContent(), POLL).toBe('\n版本：20231111-02');
  });

  it('checks for updates from its button', async () => {
    // The check made at opening has left its own toasts on the page: wait for the button's.
    const checking = await toast('正在检查更新').count();
    // Both counts are taken before the click. With one toast left from opening, the polls wait for
    // two; waiting only for a visible toast would be satisfied by the old one.
    const latest = await toast('当前为最新版').count();
    await page.locator('button[data-id="checkUpdate"]').click();
    await expect.poll(() => toast('正在检查更新').count()).toBe(checking + 1);
    await expect.poll(() => toast('当前为最新版').count()).toBe(latest + 1);
  });

  it('grants the accessibility service on the settings page', async () => {
    await page.locator('button[data-id="automationPermission"]').click();
    const alert = dialog('找到Tolvane，勾选授予权限');
    await alert.getByText('部分机型在“已安装服务”中').waitFor();
    // Confirming the dialog is what leads on to the settings page, so the box waited for next
    // belongs to that page.
    await alert.getByRole('button', { name: '确定' }).click();
    await page.locator('.box', { hasText: '使脚本自动操作(点击、长按、滑动等)所需，若关闭则只能执行不涉及自动操作的脚本。' }).waitFor();
    await page.locator('.box[data-id="android:id/switch_widget"]').click();
    await toast('无障碍权限授予成功').waitFor();
    // Read once, without polling: by the time the success toast is up, the fact must already have
    // changed.
    expect(await page.locator('#fact-accessibility').textContent()).toBe('已开启');
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-panel="main"]').waitFor();
  });

  it('starts the island run, takes the options, shows its console, and stops it on volume-down', async () => {
    await page.locator('button[data-id="startTask"]').click();
    const options = dialog('任务设置');
    // `count()` does not wait, so a dialog still being drawn could give 0. Waiting for the first
    // checkbox makes the count below meaningful.
    await options.getByRole('checkbox').first().waitFor();
    expect(await options.getByRole('checkbox').count()).toBe(RUN_PROFILES.start.items.length);
    await options.getByRole('button', { name: '确定' }).click();
    // Hides the global `console` inside this test. A locator is looked up afresh at each use, so
    // the same one serves while the run goes on, after it has ended and once it is closed.
    const console = consoleOf('start');
    await console.getByText('开始完成喵币任务...', { exact: true }).waitFor();
    await console.getByText('按音量下键停止', { exact: true }).waitFor();
    // The island's task list, drawn from its element tree, under the run's console.
    await page.locator('.box', { hasText: '当前已有金币' }).first().waitFor();
    await page.screenshot({ path: SCREENSHOT.pathname });
    // The start-up showed the version too; let that toast go before looking for the closing one.
    await toast('当前版本：20231111-02').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '音量减' }).click();
    // An ended run's console folds to its title; its last lines are still there to unfold.
    await console.getByText('喵币任务脚本停止了', { exact: true }).waitFor({ state: 'attached' });
    await console.getByText('请手动切换回主页面', { exact: true }).waitFor({ state: 'attached' });
    await toast('当前版本：20231111-02').waitFor();
    await console.getByText('（已结束）').waitFor();
    // The console of an ended run stays until the user closes it.
    await console.getByRole('button', { name: '关闭控制台' }).click();
    // Detached, not just hidden: closing takes the console out of the page.
    await console.waitFor({ state: 'detached' });
  });

  it("the JD dialog's share-code way leaves the code on the phone's clipboard", async () => {
    // The earlier tests ended inside the app. Going home and opening it again by its package
    // brings up the panel with the `jd` button from a known place.
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    await page.locator('button[data-id="jd"]').click();
    const choice = dialog('是否使用复制京口令领取？');
    await choice.getByRole('button', { name: '京口令方式' }).click();
    const copy = dialog('已复制，部分机型限制剪贴板，可以手动复制');
    // A textarea's current content is its value, which `inputValue()` reads.
    expect(await copy.locator('textarea').inputValue()).toBe(CampaignLinks.JD_SHARE_CODE);
    await copy.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('#fact-clip').textContent(), POLL).toBe(CampaignLinks.JD_SHARE_CODE);
    // The page shows the clip only after hearing of it from the host, so the host's own value can
    // be read here without polling.
    expect(host.session.phone.clip).toBe(CampaignLinks.JD_SHARE_CODE);
    await toast('京口令已复制').first().waitFor();
  });

  it('the speed control sets how fast the phone runs', async () => {
    await page.getByLabel('最快').check();
    // The choice travels to the host over the WebSocket after `check()` has returned, hence the
    // poll. The speed is either the word 'fast' or a number, with 1 for real time.
    await expect.poll(() => host.session.clock.speed, POLL).toBe('fast');
    await page.getByLabel('实时').check();
    await expect.poll(() => host.session.clock.speed, POLL).toBe(1);
  });

  // Tries one connection and resolves to 'open', to the HTTP status of a refused upgrade, or to 0
  // when it fails without a response. It never rejects, so each case is a plain comparison. A
  // promise settles once, so an event that comes after the first changes nothing.
  async function tryConnect(origin: string, token: string): Promise<number | 'open'> {
    const url = `ws://127.0.0.1:${host.port}/ws?token=${encodeURIComponent(token)}`;
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { origin });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // With a listener on this event, `ws` hands over the response instead of raising an error,
      // which is how the 403 can be told from a broken connection.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  it('refuses a WebSocket from a foreign origin or without the token, and says so in its log', async () => {
    const token = (await page.locator('meta[name="tolvane-token"]').getAttribute('content')) ?? '';
    const own = `http://127.0.0.1:${host.port}`;
    // This case and the next carry the right token, so only the origin can cause the refusal. The
    // third has the right origin and a wrong token, and the fourth shows that the right pair does
    // connect.
    expect(await tryConnect('http://evil.example', token)).toBe(403);
    // The same machine and port under another name is still another origin.
    expect(await tryConnect(`http://localhost:${host.port}`, token)).toBe(403);
    expect(await tryConnect(own, 'not-the-token')).toBe(403);
    expect(await tryConnect(own, token)).toBe('open');
    // The full list in order: three refusals, each with its reason, and none for the connection
    // that opened.
    expect(hostLog.filter((l) => l.includes('refused a WebSocket'))).toEqual([
      'tolvane: refused a WebSocket connection: origin "http://evil.example"',
      `tolvane: refused a WebSocket connection: origin "http://localhost:${host.port}"`,
      'tolvane: refused a WebSocket connection: a wrong token',
    ]);
  });
});
