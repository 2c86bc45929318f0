/// <reference lib="dom" />
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { tempFolders } from '../support/folders.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { nextResult, upToDate } from './open-page.ts';
import { axeViolations } from './axe.ts';

/**
 * Opens run traces in the page's viewer dialog and checks its steps, marked elements, layout, keys
 * and focus. One trace is recorded by a real run and opened from 结果; the others are written by
 * longFailingTrace, handTrace and clickOfEarlierLook, one JSON object a line, and given to the
 * file input. The tests share a host and a page, so each closes the viewer and puts the window
 * back to 1366×900 for the next. The first phone-wide test reopens the run that the test before it
 * recorded.
 */
const POLL = { timeout: 30_000 };
const folder = tempFolders('trace-page');

/**
 * First line of each hand-written trace. The phone's 1000 × 2000 is the space in which the bounds
 * of the nodes and the points of taps are given, and startedAt is what the viewer's 开始于 is checked
 * against.
 */
const HEADER = {
  k: 'trace',
  format: 'tolvane-trace',
  v: 1,
  script: 'jd_hb',
  startedAt: '2027-01-01T00:00:00.000Z',
  phone: { kind: 'adb', serial: 'X1', model: 'Pixel', android: '13', width: 1000, height: 2000 },
};
/**
 * Read as HTML, this would make an image that fails to load and sets the page's title to owned.
 * The tests look for both effects as well as for the literal text.
 */
const HOSTILE = '<img src=x onerror="document.title=\'owned\'">';

/** A run that logs `lines` lines after its look, then fails: its failing step lies far down the list. */
function longFailingTrace(file: string, lines: number): void {
  // A node begins with its text and carries its bounds as left, top, right, bottom; this look has
  // a single node, which is also its root, r: 0.
  const look = { k: 'look', n: [['开始', '', 'btn', 'android.widget.Button', 100, 100, 900, 300, 1]], r: 0, d: 5, t: 0, w: 0 };
  // For 150 lines the logs take the times 10 to 159, the error 160 and the end 170. The look and
  // the end are not steps of the viewer, so the error is step 151 of 151.
  const logs = Array.from({ length: lines }, (_, i) => ({ k: 'log', text: `第 ${i + 1} 行`, t: 10 + i, w: 10 + i }));
  const end = [
    { k: 'error', text: '无法找到任务列表入口', t: 10 + lines, w: 10 + lines },
    { k: 'end', t: 20 + lines, w: 20 + lines },
  ];
  writeFileSync(file, [HEADER, look, ...logs, ...end].map((l) => JSON.stringify(l)).join('\n') + '\n');
}

/** A small trace written by hand: a look at a page with a hostile text, a click on it, then a failure. */
function handTrace(file: string, cut = false): void {
  // The frame is node 1 and the root, r: 1, and its last entry names node 0 as its child, so path
  // [0] in the click leads to the button. The tap at (500, 200) falls within that button's bounds,
  // 100–900 by 100–300. As steps, the log is 1, the click 2, the tap 3, the toast 4 and the error
  // 5.
  const lines: object[] = [
    HEADER,
    {
      k: 'look',
      n: [
        [HOSTILE, '', 'btn', 'android.widget.Button', 100, 100, 900, 300, 1],
        ['', '', '', 'android.widget.FrameLayout', 0, 0, 1000, 2000, 0, 0],
      ],
      r: 1,
      d: 5,
      t: 0,
      w: 0,
    },
    { k: 'log', text: `开始 ${HOSTILE}`, t: 10, w: 10 },
    { k: 'click', at: { look: 0, path: [0] }, r: true, t: 20, w: 20 },
    { k: 'tap', x: 500, y: 200, t: 22, w: 22 },
    { k: 'toast', text: '<b>toast</b>', t: 25, w: 25 },
    { k: 'error', text: '无法找到任务列表入口', t: 30, w: 30 },
    { k: 'end', t: 40, w: 40 },
  ];
  const text = lines.map((l) => JSON.stringify(l)).join('\n') + '\n';
  // One character before "k":"error" is the brace that opens its line, so the cut text ends
  // cleanly after the toast's line and lacks both the error and the end: four steps remain.
  writeFileSync(file, cut ? text.slice(0, text.indexOf('"k":"error"') - 1) : text);
}

/**
 * A run that read a list with a button in the screen's bottom right corner, went to another page,
 * came back by Back and clicked the button it had read before: the click names the earlier look.
 */
function clickOfEarlierLook(file: string): void {
  // Nodes are numbered on from look to look: the second look holds nodes 2 and 3, hence its r: 3
  // and the child 2. The click's path [0] is the button in look 0, but would be the text 商品详情 in
  // look 1, so a viewer that took the latest look would mark the wrong element.
  const lines: object[] = [
    HEADER,
    {
      k: 'look',
      n: [
        ['去完成', '', 'go', 'android.widget.Button', 800, 1850, 1000, 2000, 1],
        ['', '', '', 'android.widget.FrameLayout', 0, 0, 1000, 2000, 0, 0],
      ],
      r: 1,
      d: 5,
      t: 0,
      w: 0,
    },
    {
      k: 'look',
      n: [
        ['商品详情', '', '', 'android.widget.TextView', 0, 100, 1000, 300, 0],
        ['', '', '', 'android.widget.FrameLayout', 0, 0, 1000, 2000, 0, 2],
      ],
      r: 3,
      d: 5,
      t: 10,
      w: 10,
    },
    { k: 'back', t: 20, w: 20 },
    { k: 'click', at: { look: 0, path: [0] }, r: true, t: 30, w: 30 },
    { k: 'end', t: 40, w: 40 },
  ];
  writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
}

describe.skipIf(SKIP_BROWSER)('the trace viewer', () => {
  let dir: string;
  let host: RunningHost;
  let user: ScriptedUser;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = folder();
    // A message from the trace store becomes an error here instead of passing unnoticed.
    const traces = new RunTraces({ data: dir }, (m) => {
      throw new Error(m);
    });
    host = await startHost({
      port: 0,
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      recording: { history: new FolderHistory(dir, { warn: () => undefined }) },
      traces,
      endedCardMs: 300,
    });
    user = new ScriptedUser(host.session.phone);
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(host.url);
  });

  // The optional calls matter when beforeAll failed halfway: what was started is still closed.
  afterAll(async () => {
    await browser?.close();
    user?.detach();
    await host?.close();
  });

  it('opens a run from 结果, steps through it by keys and shows the clicked element marked on the recorded screen', async () => {
    await page.getByLabel('最快').check();
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator(`.home button[data-package="${TOLVANE_PACKAGE}"]`).click();
    // The wait is set up before the press, since a run at 最快 may end before the click has
    // returned.
    const ended = nextResult(host);
    await page.locator('button[data-id="jdhb"]').click();
    await ended;
    await page.getByRole('tab', { name: '结果' }).click();
    await page.locator('#results > li .result-trace').first().click();
    const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
    await viewer.waitFor(POLL);
    const where = viewer.locator('.trace-where');
    await expect.poll(() => where.textContent()).toMatch(/^第 1 \//);
    // Step on by the arrow key until the run clicks an element.
    const steps = viewer.locator('.trace-steps');
    let guard = 0;
    // The guard stops the search after 200 presses. A trace without a click then fails at the next
    // line, with the text of the step reached, instead of pressing on until the test times out.
    while (!/ 点击 /.test((await where.textContent()) ?? '') && guard++ < 200) await steps.press('ArrowRight');
    expect(await where.textContent()).toMatch(/ 点击 /);
    const target = viewer.locator('.trace-screen .trace-target');
    await expect.poll(() => target.count()).toBe(1);
    // The marked element is the one the step names.
    const named = /"([^"]+)"/.exec((await where.textContent()) ?? '')?.[1];
    // A step quotes a name only where the element has one; without quotes there is nothing to
    // compare, and the count of marked elements has to do.
    if (named !== undefined) expect(await target.textContent()).toContain(named);
    const at = Number(/第 (\d+)/.exec((await where.textContent()) ?? '')?.[1]);
    await steps.press('ArrowLeft');
    await expect.poll(() => where.textContent()).toMatch(new RegExp(`^第 ${at - 1} /`));
    await steps.press('End');
    // The back reference \1 wants the same number on both sides of the slash, so this holds for
    // the last step however many the run made.
    await expect.poll(() => where.textContent()).toMatch(/^第 (\d+) \/ \1 步/);
    // The download is the host's file, for this page only.
    const href = (await viewer.getByRole('link', { name: '下载轨迹' }).getAttribute('href')) ?? '';
    // Fetched from within the page, as its own link would be. The same address with another token
    // must be refused with 403, so the 200 is owed to the token.
    const got = await page.evaluate(async (url) => (await fetch(url)).status, href);
    expect(got).toBe(200);
    const refused = await page.evaluate(async (url) => (await fetch(url.replace(/token=[^&]*/, 'token=wrong'))).status, href);
    expect(refused).toBe(403);
    const redacted = (await viewer.getByRole('link', { name: '下载脱敏副本' }).getAttribute('href')) ?? '';
    expect(await page.evaluate(async (url) => (await fetch(url)).status, redacted)).toBe(200);
    expect(await viewer.getByText(/分享给别人之前，请下载脱敏副本/).count()).toBe(1);
    // Run while the viewer is open, so that the dialog is part of what is examined.
    expect(await axeViolations(page)).toEqual([]);
    await viewer.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('on a phone-wide window: the panes stand full width, Tab stays in the viewer, and closing gives the focus back', async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    try {
      await page.getByRole('tab', { name: '结果' }).click();
      const opener = page.locator('#results > li .result-trace').first();
      await opener.waitFor(POLL);
      // Opened from the keyboard with the focus on this button, which is the element the focus has
      // to come back to at the end.
      await opener.focus();
      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
      await viewer.waitFor(POLL);
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 1 \//);
      // Neither the steps nor the console are squeezed into a sliver beside the recorded screen.
      for (const pane of ['.trace-steps', '.trace-console']) {
        const box = await viewer.locator(pane).boundingBox();
        // The window is 412 px wide, so more than 300 means that the pane has a row to itself. A
        // pane that is not drawn has no box and fails too.
        expect(box?.width, pane).toBeGreaterThan(300);
      }
      // The page under the overlay is out of reach: Tab and Shift+Tab go round the viewer's own controls.
      const inViewer = () => page.evaluate(() => !!document.activeElement?.closest('.trace-viewer'));
      for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        // Checked after each press: the focus could leave the viewer and be back in it by the end
        // of the series.
        expect(await inViewer(), key).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => viewer.count()).toBe(0);
      expect(await opener.evaluate((n) => n === document.activeElement)).toBe(true);
    } finally {
      // Restored even after a failure, as the later tests use the same page.
      await page.setViewportSize({ width: 1366, height: 900 });
    }
  });

  it('on a phone-wide window opens at its top, the header in sight, with the step where the run failed the current one; its time as 结果 writes one', async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    try {
      const file = join(folder(), 'long.trace');
      longFailingTrace(file, 150);
      await page.getByRole('tab', { name: '结果' }).click();
      await page.locator('#trace-file').setInputFiles(file);
      const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
      await viewer.waitFor(POLL);
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 (\d+) \/ \1 步 .* 错误 无法找到任务列表入口/);
      const last = Number(/^第 (\d+)/.exec((await viewer.locator('.trace-where').textContent()) ?? '')?.[1]);
      // Makes sure that the failing step lies far down; in a short list the checks that follow
      // would hold without any scrolling.
      expect(last).toBeGreaterThan(100);
      // Bringing the failed step into view must scroll the list of steps alone. Were the viewer
      // scrolled as well, its header would be out of sight.
      expect(await viewer.evaluate((n) => n.scrollTop)).toBe(0);
      const seen = async (selector: string): Promise<boolean> => {
        const box = await viewer.locator(selector).first().boundingBox();
        // Wholly within the 915 px of the window's height; a part that is not drawn counts as
        // unseen.
        return box !== null && box.y >= 0 && box.y + box.height <= 915;
      };
      for (const part of ['.trace-title', '.trace-facts', '.trace-screen']) expect(await seen(part), part).toBe(true);
      // The failed step is the current one, shown in its list, which scrolled itself alone.
      const failed = viewer.locator('.trace-step.failed');
      expect(await failed.getAttribute('aria-current')).not.toBeNull();
      const inList = await failed.evaluate((item) => {
        const list = item.parentElement?.getBoundingClientRect();
        const at = item.getBoundingClientRect();
        // The extra pixel allows for bounds that fall on fractions of one.
        return list !== undefined && at.top >= list.top && at.bottom <= list.bottom + 1;
      });
      expect(inList).toBe(true);
      // The arrow keys go from there.
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(new RegExp(`^第 ${last - 1} /`));
      // Its start in the page's own form of a moment on this computer, as 结果 writes it.
      const when = await page.evaluate((iso) => {
        // Worked out in the page, so that the browser's own time zone applies to the UTC moment of
        // the header; in UTC itself it reads 1月1日 00:00.
        const d = new Date(iso);
        const two = (n: number): string => String(n).padStart(2, '0');
        return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
      }, HEADER.startedAt);
      expect(await viewer.locator('.trace-facts').textContent()).toContain(`开始于 ${when}`);
    } finally {
      await page.keyboard.press('Escape');
      await page.setViewportSize({ width: 1366, height: 900 });
    }
  });

  it.each([
    ['whole', false],
    ['cut short', true],
  ])('opens a trace file from disk (%s): hostile texts stay text, the failing step shown first', async (_what, cut) => {
    const file = join(folder(), 'hand.trace');
    handTrace(file, cut);
    await page.getByRole('tab', { name: '结果' }).click();
    await page.locator('#trace-file').setInputFiles(file);
    const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
    await viewer.waitFor(POLL);
    // The button's text and the log line would leave an img if taken as markup, and the toast's
    // text a b.
    expect(await viewer.locator('img, b').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
    expect(await viewer.locator('.trace-console').textContent()).toContain(HOSTILE);
    if (cut) {
      expect(await viewer.getByText(/这份轨迹在运行结束之前就断了/).count()).toBe(1);
      // With the error cut off there is no failing step to open at, so the viewer begins at the
      // first of the four that are left.
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 1 \/ 4 步/);
    } else {
      // Opened at the failing step, which is marked.
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 5 \/ 5 步 .* 错误 无法找到任务列表入口/);
      expect(await viewer.locator('.trace-step.failed .step-failed').textContent()).toBe('失败于此');
    }
    // Index 1 is step 2, the click, whose path leads to the button with the hostile text.
    await viewer.locator('.trace-step').nth(1).click();
    await expect.poll(() => viewer.locator('.trace-screen .trace-target').textContent()).toBe(HOSTILE);
    // A tap marks the element it met, as the phone finds it, and the point.
    await viewer.locator('.trace-steps').press('ArrowRight');
    // The total is 5 for the whole file and 4 for the cut one, hence the \d.
    await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 3 \/ \d 步 .* 点按 \(500, 200\)/);
    // The tap's record holds just a point: the viewer has to find the element from the bounds in
    // the look.
    expect(await viewer.locator('.trace-screen .trace-target').textContent()).toBe(HOSTILE);
    expect(await viewer.locator('.trace-screen .trace-dot.tap').count()).toBe(1);
    await viewer.getByRole('button', { name: '关闭运行轨迹' }).click();
  });

  it("marks a clicked element on the look it was read from, whole at the screen's edge, though the run looked at another page since", async () => {
    const file = join(folder(), 'earlier.trace');
    clickOfEarlierLook(file);
    await page.getByRole('tab', { name: '结果' }).click();
    await page.locator('#trace-file').setInputFiles(file);
    const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
    await viewer.waitFor(POLL);
    // The looks are not steps, so the last step here is the click, right after the Back.
    await viewer.locator('.trace-steps').press('End');
    await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/ 点击 Button "去完成"/);
    const target = viewer.locator('.trace-screen .trace-target');
    await expect.poll(() => target.textContent()).toBe('去完成');
    // The button lies in the phone's bottom right corner: the recorded screen shows all of it.
    const inside = await target.evaluate((n) => {
      const screen = n.closest('.trace-screen') as HTMLElement;
      const s = screen.getBoundingClientRect();
      const b = n.getBoundingClientRect();
      // clientLeft and clientTop are the widths of the borders, so right and bottom are the inner
      // edges of the drawn screen. The button ends at 1000 and 2000, the phone's full size, so
      // both distances must be 0 once rounding has taken up the fractions of the scaling.
      const right = s.left + screen.clientLeft + screen.clientWidth;
      const bottom = s.top + screen.clientTop + screen.clientHeight;
      return { right: Math.round(right - b.right), bottom: Math.round(bottom - b.bottom) };
    });
    expect(inside).toEqual({ right: 0, bottom: 0 });
    await viewer.getByRole('button', { name: '关闭运行轨迹' }).click();
  });

  it("at 1366×768 keeps the scrubber and the step's line under the recorded screen within the viewer, the screen drawn smaller to leave them room", async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    try {
      const file = join(folder(), 'short-window.trace');
      longFailingTrace(file, 20);
      await page.getByRole('tab', { name: '结果' }).click();
      await page.locator('#trace-file').setInputFiles(file);
      const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
      await viewer.waitFor(POLL);
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 \d+ \//);
      const bottom = async (selector: string) => {
        const box = await viewer.locator(selector).boundingBox();
        // A part that is not drawn gives Infinity and so fails the comparison instead of slipping
        // through it.
        return box === null ? Infinity : box.y + box.height;
      };
      // Without a box the height counts as 0, which leaves a limit that the parts below cannot
      // meet.
      const inside = (await viewer.boundingBox())?.height ?? 0;
      for (const part of ['.trace-screen', '.trace-scrubber', '.trace-where']) expect(await bottom(part), part).toBeLessThanOrEqual(16 + inside);
      // The scrubber counts from 0 and the step's line from 1, so 0 has to show 第 1.
      await viewer.locator('.trace-scrubber').fill('0');
      await expect.poll(() => viewer.locator('.trace-where').textContent()).toMatch(/^第 1 \//);
      await viewer.getByRole('button', { name: '关闭运行轨迹' }).click();
    } finally {
      await page.setViewportSize({ width: 1366, height: 900 });
    }
  });
});
