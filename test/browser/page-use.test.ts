/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { Stamped } from '../../src/platform/index.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { upToDate } from './open-page.ts';

// The README shows docs/screenshot.png; a run refreshes it only when asked, so tests leave the tree clean.
const SCREENSHOT = new URL(process.env.TOLVANE_SCREENSHOT === 'docs' ? '../../docs/screenshot.png' : '../../test-output/screenshot.png', import.meta.url);
const POLL = { timeout: 15_000 };

// The tests build on each other in order. The run started below waits in its options dialog until
// the folding test confirms it, and the later tests use its console, the apps left open and the
// window size left behind.
describe.skipIf(SKIP_BROWSER)('the phone page for people', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // Addresses the server answered with 404, gathered from the first load on.
  const missing: string[] = [];
  // Reads the host's transcript directly, as it runs in the same process as the test. Events of
  // the run named user are the gestures made on the page's screen.
  const userEvents = (kind: Stamped['kind']) => host.session.phone.transcript.events.filter((e) => e.run === 'user' && e.kind === kind);

  beforeAll(async () => {
    host = await startHost({ port: 0, scenario: { ...defaultScenario(), phone: { accessibility: true } }, stores: new MemoryStores(), http: upToDate });
    // Before any page is open: the opening check has shown its toasts, and a run is under way
    // with its console and its options dialog.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // Given straight to the session, since there is no page yet to click in. It leaves the options
    // dialog open for the first tests.
    await host.session.handle({ type: 'panelTap', id: 'startTask' });
    browser = await launchChromium();
    page = await browser.context.newPage();
    // Set before the page is opened, so the requests of the load itself are seen.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(host.url);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  // Consoles are found by the script's name, not by the run's number, which tests elsewhere match
  // only as a pattern.
  const consoleOf = (script: string) => page.locator(`.console[data-run="${script}"]`);
  const toast = (text: string) => page.locator('.toast', { hasText: text });

  it('a page opened late shows what is still current: the last toasts, the open dialog, the console lines', async () => {
    await toast('当前为最新版').waitFor();
    // Each toast says who showed it: the Launcher for the update check, start# and a number for
    // the run.
    expect(await toast('正在检查更新').locator('.who').textContent()).toBe('启动器');
    expect(await toast('当前版本：20231111-02').locator('.who').textContent()).toMatch(/^start#\d+$/);
    await page.locator('[role="dialog"]', { hasText: '任务设置' }).waitFor();
    // Waits for attached rather than visible, because over the Launcher the console is folded and
    // its lines are hidden.
    await consoleOf('start').getByText('当前版本：20231111-02', { exact: true }).waitFor({ state: 'attached' });
    expect(missing).toEqual([]);
  });

  // Each row holds a button's id, font size, colour, weight and style. A null colour means that
  // the colour is not checked.
  it.each([
    ['jd', 20, 'rgb(255, 0, 0)', '400', 'normal'],
    ['tb', 20, 'rgb(255, 0, 0)', '400', 'normal'],
    ['automationPermission', 16, 'rgb(0, 0, 255)', '400', 'normal'],
    ['startTask', 16, null, '400', 'normal'],
    ['showQun2', 35, null, '400', 'normal'],
  ])('the Launcher button %s is %ipx in its colour', async (id, size, color, weight, style) => {
    const look = await page.locator(`button[data-id="${id}"]`).evaluate((n) => {
      const s = getComputedStyle(n);
      // Computed sizes come as strings such as 20px, which parseFloat turns into 20; colours come
      // as rgb().
      return { size: parseFloat(s.fontSize), color: s.color, weight: s.fontWeight, style: s.fontStyle };
    });
    expect(look.size).toBe(size);
    if (color) expect(look.color).toBe(color);
    expect([look.weight, look.style]).toEqual([weight, style]);
  });

  it('the texts keep their emphasis in proportion: warnings smaller than plain texts, headings coloured and bold', async () => {
    const looks = await page.locator('[data-panel="main"] p').evaluateAll((nodes) =>
      nodes.map((n) => {
        const s = getComputedStyle(n);
        return { text: n.textContent ?? '', size: parseFloat(s.fontSize), color: s.color, bold: s.fontWeight === '700', italic: s.fontStyle === 'italic' };
      }),
    );
    // Finds the first paragraph that begins with the given words. It gives undefined when there is
    // none, and the match on it then fails.
    const of = (start: string) => looks.find((l) => l.text.startsWith(start));
    // A missing plain paragraph counts as size 0, so the ratios below become Infinity and fail the
    // comparison instead of throwing here. With a plain size of 16 they are 0.875, 1.25 and
    // 2.1875.
    const plain = of('1. 运行脚本之前') ?? { size: 0 };
    expect(of('使用脚本有机率')).toMatchObject({ size: 14, color: 'rgb(255, 0, 0)', bold: true, italic: true });
    expect(of('不使用脚本时')).toMatchObject({ size: 14, color: 'rgb(0, 128, 0)', bold: true, italic: true });
    expect(of('使用说明')).toMatchObject({ color: 'rgb(255, 0, 0)', bold: true, italic: false });
    expect(of('其他说明')).toMatchObject({ color: 'rgb(255, 0, 0)', bold: true });
    const jd = await page.locator('button[data-id="jd"]').evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
    const group = await page.locator('button[data-id="showQun2"]').evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
    // 14 : 16 : 20 : 35, as the sizes in the layout data stand to the default look.
    expect([14 / plain.size, jd / plain.size, group / plain.size]).toEqual([14 / 16, 20 / 16, 35 / 16]);
  });

  it('over the Launcher the console starts folded; its title names the run as its button does; it folds, unfolds and drags', async () => {
    // Answers the dialog that has been open since before the page was, and so lets the run go on
    // to Taobao.
    await page.locator('[role="dialog"]', { hasText: '任务设置' }).getByRole('button', { name: '确定' }).click();
    const console = consoleOf('start');
    // The text of the label and of the run's id come joined, with nothing between them.
    const title = await console.locator('header .title').textContent();
    expect(title).toMatch(/^3-1\. 开始淘宝幻想岛\(完成新手任务再打开!\)start#\d+$/);
    // The run has opened Taobao meanwhile: over an app the console is unfolded.
    await expect.poll(() => console.evaluate((n) => n.classList.contains('folded')), POLL).toBe(false);
    await console.getByRole('button', { name: '折叠控制台' }).click();
    // isVisible answers at once and does not wait, so the lines must be hidden as soon as the
    // click is done.
    expect(await console.locator('.lines').isVisible()).toBe(false);
    await console.getByRole('button', { name: '展开控制台' }).click();
    expect(await console.locator('.lines').isVisible()).toBe(true);
    const bar = console.locator('header .title');
    // Taken before the drag and compared after it, as the transcript keeps earlier gestures too.
    const gestures = [userEvents('tap').length, userEvents('swipe').length];
    const before = await console.boundingBox();
    const grip = await bar.boundingBox();
    if (!before || !grip) throw new Error('the console is not on the page');
    // Takes hold 20 px in and 8 px down on the title bar. Letting go at 50 and 308 makes a move of
    // 30 px to the right and 300 px down.
    await page.mouse.move(grip.x + 20, grip.y + 8);
    await page.mouse.down();
    await page.mouse.move(grip.x + 50, grip.y + 308, { steps: 5 });
    await page.mouse.up();
    const after = await console.boundingBox();
    // Rounded, because the boxes can have fractions of a pixel.
    expect([Math.round((after?.x ?? 0) - before.x), Math.round((after?.y ?? 0) - before.y)]).toEqual([30, 300]);
    // The drag moved the console only: the phone got no tap and no swipe from it.
    expect([userEvents('tap').length, userEvents('swipe').length]).toEqual(gestures);
  });

  it('while the run goes on, the Tolvane icon and every Launcher button can be clicked', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    const icon = page.locator('.home button[data-package="com.tolvane.app"]');
    await icon.click({ timeout: 5000 });
    await page.locator('[data-panel="main"]').waitFor();
    // The same console was unfolded over Taobao; with the Launcher in front again it must be
    // folded.
    expect(await consoleOf('start').evaluate((n) => n.classList.contains('folded'))).toBe(true);
    for (const id of [
      'jd',
      'tb',
      'automationPermission',
      'consolePermission',
      'startTask',
      'tbhuichang',
      'tbluckTask',
      'jdhb',
      'showQun2',
      'checkUpdate',
      'guide',
    ]) {
      // A trial click makes the checks of a real one, among them that nothing covers the button,
      // but does not press. So no script is started and no dialog opens.
      await page.locator(`button[data-id="${id}"]`).click({ trial: true, timeout: 5000 });
    }
  });

  it('beside the phone: its clock, the speed, and the run with its last line and how long it has run', async () => {
    const run = page.locator('#runs li[data-run-id]');
    await run.waitFor();
    expect(await run.locator('.run-label').textContent()).toBe('3-1. 开始淘宝幻想岛(完成新手任务再打开!)');
    expect(await run.locator('.run-time').textContent()).toMatch(/^已运行 \d+秒$/);
    // The expected line comes from the host's own view, and the page is then polled until it shows
    // the same text.
    const last = host.session.view().consoles[0]?.lines.at(-1)?.text ?? '';
    await expect.poll(() => run.locator('.run-line').textContent(), POLL).toBe(last);
    // Only the hour is fixed, since minutes and seconds depend on how long the tests before took.
    expect(await page.locator('#fact-time').textContent()).toMatch(/^08:\d\d:\d\d$/);
    expect(await page.locator('#speed').textContent()).toContain('跑完一整个活动要好几分钟');
  });

  it('the side keys are whole in a window of 1024×700, and the dialog close button is a round button that dismisses', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    for (const key of ['音量加', '音量减']) {
      const box = await page.getByRole('button', { name: key, exact: true }).boundingBox();
      // The box is null when the key is not shown; the expression is then null, not true, and the
      // check fails.
      expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 1024 && box.y + box.height <= 700).toBe(true);
    }
    // This size stays for the tests below, whose gestures reach 700 px down the phone's screen.
    await page.setViewportSize({ width: 900, height: 920 });
    await page.locator('button[data-id="jd"]').click();
    const choice = page.locator('[role="dialog"]', { hasText: '是否使用复制京口令领取？' });
    const close = choice.getByRole('button', { name: '关闭对话框' });
    const look = await close.evaluate((n) => {
      const s = getComputedStyle(n);
      return { radius: s.borderRadius, width: s.width, background: s.backgroundColor };
    });
    // A radius of 50% on a button 26 px wide is what makes it round.
    expect(look).toEqual({ radius: '50%', width: '26px', background: 'rgb(241, 243, 245)' });
    await close.click();
    await choice.waitFor({ state: 'detached' });
    const answers = host.session.phone.transcript.events.filter((e) => e.kind === 'answer' && e.run === 'ui');
    // Closing with this button is recorded as an answer of null, so no choice was made.
    expect(answers.at(-1)).toMatchObject({ answer: null });
  });

  /** A drag on the screen through Chromium's own input, stamped with the times given (ms from its start). */
  async function drag(cdp: CDPSession, points: Array<[number, number, number]>): Promise<void> {
    // The protocol takes its time stamps in seconds, so 450 ms after the start becomes t0 + 0.45.
    const t0 = Date.now() / 1000;
    for (const [i, [x, y, ms]] of points.entries()) {
      // The first point presses, the last releases and those between move, so four points make a
      // press, two moves and a release. A drag needs at least two points, or the button is never
      // released.
      const type = i === 0 ? 'mousePressed' : i === points.length - 1 ? 'mouseReleased' : 'mouseMoved';
      // Each event is awaited to keep the order. The buttons field tells what is held: 1 for the
      // left button, 0 once it is released.
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: t0 + ms / 1000,
      });
    }
  }

  it('a drag on the screen is a swipe of the same start, end and duration; a click stays a tap', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.android.settings"]').click();
    // The settings must be drawn before the screen is measured and the gesture made.
    await page.locator('.box[data-id="android:id/switch_widget"]').waitFor();
    const screen = await page.locator('#content').boundingBox();
    if (!screen) throw new Error('no screen');
    const cdp = await page.context().newCDPSession(page);
    const swipesBefore = userEvents('swipe').length;
    const tapsBefore = userEvents('tap').length;
    // From (60, 600) to (60, 300) on the page's 360-px screen: three times that on the phone.
    await drag(cdp, [
      [screen.x + 60, screen.y + 600, 0],
      [screen.x + 60, screen.y + 500, 150],
      [screen.x + 60, screen.y + 400, 300],
      [screen.x + 60, screen.y + 300, 450],
    ]);
    await expect.poll(() => userEvents('swipe').length, POLL).toBe(swipesBefore + 1);
    // The duration is exactly 450, taken from the stamps, however long sending the events really
    // took.
    expect(userEvents('swipe').at(-1)).toMatchObject({ x1: 180, y1: 1800, x2: 180, y2: 900, duration: 450 });
    // Checked after the swipe has arrived, so a tap recorded along with it would be counted.
    expect(userEvents('tap').length).toBe(tapsBefore);
    await page.mouse.click(screen.x + 100, screen.y + 700);
    await expect.poll(() => userEvents('tap').length, POLL).toBe(tapsBefore + 1);
    // The click at 100 and 700 on the page's screen is three times that on the phone: 300 and
    // 2100.
    expect(userEvents('tap').at(-1)).toMatchObject({ x: 300, y: 2100 });
    expect(userEvents('swipe').length).toBe(swipesBefore + 1);
  });

  it('the inspector shows the element under the pointer, its path and a query that finds it; the outline lists the tree', async () => {
    await page.getByRole('button', { name: '检查元素' }).click();
    const info = page.locator('#inspect-info');
    await page.locator('.box[data-id="android:id/switch_widget"]').hover();
    await info.getByText('android.widget.Switch', { exact: true }).waitFor();
    const facts = await info.locator('dd').allTextContents();
    // The whole list is compared, so the order of the facts matters too. Switch[2] counts from 0
    // among all children of the FrameLayout: two TextViews come before it, as the outline below
    // shows.
    expect(facts).toEqual(['开启', '（无）', 'android:id/switch_widget', 'android.widget.Switch', '[860,300][1040,420]', '是', 'FrameLayout > Switch[2]']);
    expect(await info.locator('.query').textContent()).toBe('screen.firstNow(by.text("开启"))');
    // With the inspector on, a click picks the element and taps nothing.
    const taps = userEvents('tap').length;
    // The count was taken just before, so it shows whether this click got through to the phone.
    await page.locator('.box', { hasText: '无障碍' }).first().click();
    expect(await info.locator('.query').textContent()).toBe('screen.firstNow(by.text("无障碍"))');
    expect(userEvents('tap').length).toBe(taps);
    await page.getByText('整棵控件树').click();
    const rows = await page.locator('#outline li').allTextContents();
    // The parent comes first, then its children in their order. Texts stand in quotes, and an id
    // follows where the element has one.
    expect(rows).toEqual([
      'FrameLayout',
      'TextView "无障碍"',
      'TextView "Tolvane"',
      'Switch "开启" id=android:id/switch_widget',
      `TextView ${JSON.stringify(host.session.phone.serviceDescription)} id=android:id/summary`,
    ]);
    // The button is a toggle: switched off here so that the next test's click switches it on.
    await page.getByRole('button', { name: '检查元素' }).click();
  });

  it('over a run, an element met several times is found by its place in allNow (the README picture)', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.taobao.taobao"]').click();
    const rows = page.locator('.box', { hasText: /^去完成$/ });
    // Waits for the second match, as one alone would need no place in the list.
    await rows.nth(1).waitFor();
    await page.getByRole('button', { name: '检查元素' }).click();
    // The island's task list has several "去完成" buttons: the first after the first that the
    // run's console leaves uncovered.
    const uncovered = await rows.evaluateAll((nodes) =>
      nodes.findIndex((n, i) => {
        // Asks what lies on top at the middle of each row. Where the console covers it, another
        // element is returned and the row is passed over.
        const r = n.getBoundingClientRect();
        return i > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === n;
      }),
    );
    // findIndex gives -1 when no row fits, and index 0 is ruled out above, so this fails unless a
    // usable row was found.
    expect(uncovered).toBeGreaterThan(0);
    await rows.nth(uncovered).hover();
    const query = await page.locator('#inspect-info .query').textContent();
    // The place among the boxes on the page equals the place in allNow: if the row found is at 2,
    // the query must end in [2].
    expect(query).toBe(`(await screen.allNow(by.text("去完成")))[${uncovered}]`);
    // Sets the outline open instead of clicking it, since a click would close it if it was still
    // open from the test before.
    await page.locator('#outline-box').evaluate((d) => ((d as HTMLDetailsElement).open = true));
    await page.screenshot({ path: SCREENSHOT.pathname });
  });
});
