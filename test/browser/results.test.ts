/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM and the chart library are.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Chart } from 'chart.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { localDay } from '../../src/host/history-schema.ts';
import { coinsOf, gainChart } from '../../src/server/results.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { keptRecords, record } from '../host/support.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { nextResult, upToDate } from './open-page.ts';

/**
 * Runs a real host and a Chromium page and checks the 结果 list, its chart and its paging against
 * the records the host keeps in a temporary folder. openResults starts the host over a
 * FolderHistory, attaches a scripted user and opens the page; closeResults undoes this and deletes
 * the folder. The first suite seeds one older run, ends two more from the Launcher and compares
 * the page with what keptRecords reads back; its second test goes on from the view the first left.
 * The second suite seeds 120 runs and pages through them twice before a further run ends.
 */
const POLL = { timeout: 30_000 };

/** A day as the chart names it. */
const dayText = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** A host that keeps its runs in `history`, a user who says yes to every dialog, and its page open at 1366×768. */
async function openResults(history: FolderHistory): Promise<{ host: RunningHost; user: ScriptedUser; browser: Browser; page: Page }> {
  // Port 0 lets the system pick a free port, so the page has to take its address from host.url.
  // endedCardMs is short because runFromLauncher waits for each ended card to go.
  const host = await startHost({
    port: 0,
    scenario: { ...defaultScenario(), phone: { accessibility: true } },
    stores: new MemoryStores(),
    http: upToDate,
    recording: { history },
    endedCardMs: 300,
  });
  // The tests here press no dialog button themselves, so a run that asks something goes on only
  // through this user.
  const user = new ScriptedUser(host.session.phone);
  const browser = await launchChromium();
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(host.url);
  return { host, user, browser, page };
}

/**
 * The members are optional because afterAll still runs when beforeAll failed and left the
 * variables unset. The folder goes last, once the host that keeps its runs there is closed; with
 * force, a folder already gone is no error.
 */
async function closeResults(opened: { host?: RunningHost; user?: ScriptedUser; browser?: Browser }, dir: string): Promise<void> {
  await opened.browser?.close();
  opened.user?.detach();
  await opened.host?.close();
  rmSync(dir, { recursive: true, force: true });
}

describe.skipIf(SKIP_BROWSER)('the results view', () => {
  let dir: string;
  let history: FolderHistory;
  let host: RunningHost;
  let user: ScriptedUser;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-results-page-'));
    history = new FolderHistory(dir, { warn: () => undefined });
    // A venue run of two days ago, from an earlier host.
    const before = new Date(Date.now() - 2 * 86_400_000).toISOString();
    // Appended before the host starts, so the page has this run from its first load. With coins
    // null, its gain comes from its credits: 500 for the venue script on the chart's first day and
    // 0 for start, which the last check of the first test reads as gains[0].
    history.append(
      record(1, {
        id: 'earlier',
        script: 'tb_huichang',
        label: '3-2. 红包会场任务淘宝',
        coins: null,
        startedAt: before,
        endedAt: before,
        credits: [{ what: 'reward', task: '逛逛', coins: 500 }],
      }),
    );
    ({ host, user, browser, page } = await openResults(history));
  });

  afterAll(() => closeResults({ host, user, browser }, dir));

  /** Taps a run button on the page's Launcher; resolves once the run has ended among the results and its card has gone. */
  async function runFromLauncher(button: string): Promise<void> {
    // Going home first makes the helper work whichever app the run before left in front.
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator(`.home button[data-package="${TOLVANE_PACKAGE}"]`).click();
    // Taken before the press: at 最快 a run can be over almost at once, and a wait begun after the
    // click could miss its end.
    const ended = nextResult(host);
    await page.locator(`button[data-id="${button}"]`).click();
    await ended;
    // Once the card has gone, the next call finds no card here but that of its own run.
    await page.locator('#runs li[data-run-id]').waitFor({ state: 'detached', ...POLL });
  }

  // Reads the folder afresh on each call. The seeded run must be left out because it has the same
  // script as the second run started here, and a search by script could find it instead.
  const newRecords = (): HistoryRecord[] => keptRecords(dir).filter((r) => r.id !== 'earlier');

  it('lists two runs started from the Launcher once they end, with their accounts and console lines, and charts their day', async () => {
    // The speed belongs to the host's session, so it also holds for the next test's run.
    await page.getByLabel('最快').check();
    await runFromLauncher('startTask');
    await runFromLauncher('tbhuichang');

    await page.getByRole('tab', { name: '结果' }).click();
    const items = page.locator('#results > li');
    // Three is the seeded run and the two started above. The newest comes first, so tb_huichang
    // stands at both ends: the run just made on top, the one of two days ago at the bottom.
    await expect.poll(() => items.count(), POLL).toBe(3);
    expect(await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.script))).toEqual(['tb_huichang', 'start', 'tb_huichang']);
    await expect.poll(() => page.locator('#results-note').textContent()).toBe('共 3 次运行。');

    const [island, venue] = ['start', 'tb_huichang'].map((script) => newRecords().find((r) => r.script === script));
    // Stops with a clear message when a record is absent, and narrows both to HistoryRecord for
    // the checks that follow.
    if (!island || !venue) throw new Error('the two runs left no records');
    // Index 1 is the start run, by the order checked above.
    const islandItem = items.nth(1);
    const facts = await islandItem.locator('.result-facts').textContent();
    expect(facts).toContain(`已完成 · 完成 ${island.done.length} 项 · 跳过 ${island.passedOver.length} 项 · 收益 ${island.coins?.gain}`);
    // A credit without a number of coins counts as 0, so it adds nothing to the sum and does not
    // turn it into NaN.
    const paid = venue.credits.reduce((sum, c) => sum + (c.coins ?? 0), 0);
    expect(await items.nth(0).locator('.result-facts').textContent()).toContain(`活动计入 ${paid}`);

    // The names of the tasks, on demand.
    await islandItem.getByText('任务明细').click();
    expect(await islandItem.locator('.result-tasks li.done').allTextContents()).toEqual(island.done.map((name) => `完成：${name}`));

    // Its console lines, once more.
    await islandItem.getByRole('button', { name: /^控制台/ }).click();
    const lines = islandItem.locator('.result-lines .line');
    // The lines are fetched on demand, so the count is awaited first; the reads after it do not
    // retry, and last() would otherwise be whichever line had arrived by then.
    await expect.poll(() => lines.count(), POLL).toBe(island.console.length);
    expect(await lines.last().textContent()).toBe('当前版本：20231111-02');
    expect(
      await islandItem
        .locator('.result-lines')
        .getByText(/^本次任务共获得/)
        .count(),
    ).toBe(1);

    // The chart's own data: the day two days ago and today, the gain of each script.
    const expected = gainChart(keptRecords(dir), localDay);
    await page.locator('#gain-chart').waitFor();
    // Polls until the function returns something truthy: before the library is loaded or the
    // canvas has its chart, the result is undefined and the wait goes on. Plain labels and numbers
    // are picked out because the chart object itself cannot be sent out of the page.
    const data = await page.waitForFunction(
      () => {
        const canvas = document.getElementById('gain-chart');
        const chart = (globalThis as unknown as { Chart?: typeof Chart }).Chart?.getChart(canvas as HTMLCanvasElement);
        return (
          chart && {
            labels: chart.data.labels,
            sets: chart.data.datasets.map((d) => ({ label: d.label, data: d.data, axis: (d as { yAxisID?: string }).yAxisID, colour: d.backgroundColor })),
          }
        );
      },
      undefined,
      POLL,
    );
    // The expected gains come from gainChart itself, so this shows that the page draws what that
    // function gives; the check after it pins the numbers. The two scripts count in different
    // units, hence an axis each, y and y1. dayText turns a day like 2027-01-05 into 1月5日, as
    // Number drops the leading zeros.
    expect(await data.jsonValue()).toEqual({
      labels: expected.days.map(dayText),
      sets: [
        { label: '淘宝幻想岛（喵币）', data: expected.series[0]?.gains, axis: 'y', colour: '#f08c00' },
        { label: '红包会场（能量）', data: expected.series[1]?.gains, axis: 'y1', colour: '#e03131' },
      ],
    });
    // First and last day of each series: start goes from 0 to the gain of its run today, the venue
    // from the seeded 500 to the sum of its credits today.
    expect(expected.series.map((s) => [s.gains[0], s.gains.at(-1)])).toEqual([
      [0, coinsOf(island.coins?.gain ?? '')],
      [500, paid],
    ]);
  });

  it('a run that ends while the view is open comes into it', async () => {
    // Goes on with the 结果 tab the previous test left open, and drives the session directly, so
    // nothing is pressed in the page while the row comes in.
    const before = await page.locator('#results > li').count();
    await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    await host.session.handle({ type: 'panelTap', id: 'jdhb' });
    await expect.poll(() => page.locator('#results > li').count(), POLL).toBe(before + 1);
    expect(await page.locator('#results > li').first().getAttribute('data-script')).toBe('jd_hb');
  });
});

describe.skipIf(SKIP_BROWSER)('the results view over a long history', () => {
  let dir: string;
  let host: RunningHost;
  let user: ScriptedUser;
  let browser: Browser;
  let page: Page;
  // With pages of 50 this makes two full ones and a last one of 20, so the end of the list is met
  // on a partly filled page.
  const KEPT = 120;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-results-long-'));
    const history = new FolderHistory(dir, { warn: () => undefined });
    // Runs an hour apart, oldest first: run-0 starts 120 hours ago, run-119 one hour ago. The list
    // must turn that order round.
    const start = Date.now() - KEPT * 3_600_000;
    for (let i = 0; i < KEPT; i++) {
      const at = new Date(start + i * 3_600_000).toISOString();
      history.append(record(i, { startedAt: at, endedAt: at }));
    }
    ({ host, user, browser, page } = await openResults(history));
  });

  afterAll(() => closeResults({ host, user, browser }, dir));

  // Expects exactly 120 runs, so it has to come before the next test, which ends one more.
  it('in a browser that cannot watch the end of the list, brings the next ones by 显示更多, each once', async () => {
    // Where the end is watched, the press races the page that scrolling it into view already asks for.
    const bare = await browser.context.newPage();
    try {
      // An init script runs before the page's own scripts, so they find no IntersectionObserver
      // from the start; deleting it after the load would come too late.
      await bare.addInitScript(() => Reflect.deleteProperty(window, 'IntersectionObserver'));
      await bare.setViewportSize({ width: 1366, height: 768 });
      await bare.goto(host.url);
      expect(await bare.evaluate(() => typeof IntersectionObserver)).toBe('undefined');
      await bare.getByRole('tab', { name: '结果' }).click();
      const items = bare.locator('#results > li');
      await expect.poll(() => items.count(), POLL).toBe(50);
      await bare.getByRole('button', { name: '显示更多' }).click();
      await expect.poll(() => items.count(), POLL).toBe(100);
      expect(await bare.locator('#results-note').textContent()).toBe(`共 ${KEPT} 次运行，显示最近 100 次。`);
      await bare.getByRole('button', { name: '显示更多' }).click();
      await expect.poll(() => items.count(), POLL).toBe(KEPT);
      expect(await bare.locator('#results-more').isHidden()).toBe(true);
      const ids = await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id));
      // From run-119 down to run-0. Comparing the whole list also catches a run repeated or left
      // out where two pages meet, which the counts alone could miss.
      expect(ids).toEqual(Array.from({ length: KEPT }, (_, i) => `run-${KEPT - 1 - i}`));
    } finally {
      await bare.close();
    }
  });

  it('shows the newest 50, the next ones as the list is scrolled to its end, each once; a run that ends then is a press away', async () => {
    await page.getByRole('tab', { name: '结果' }).click();
    const items = page.locator('#results > li');
    await expect.poll(() => items.count(), POLL).toBe(50);
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${KEPT} 次运行，显示最近 50 次。`);
    expect(await items.first().getAttribute('data-id')).toBe(`run-${KEPT - 1}`);
    // Each page as the list's end comes into view; the button is pressed where nothing watches the end (below).
    await page.locator('#results-more').scrollIntoViewIfNeeded();
    await expect.poll(() => items.count(), POLL).toBe(100);
    await page.locator('#results-more').scrollIntoViewIfNeeded();
    await expect.poll(() => items.count(), POLL).toBe(KEPT);
    expect(await page.locator('#results-more').isHidden()).toBe(true);
    const ids = await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id));
    expect(ids).toEqual(Array.from({ length: KEPT }, (_, i) => `run-${KEPT - 1 - i}`));
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${KEPT} 次运行。`);

    // The speed had not been set in this suite; without this the run would take its time at the
    // speed the host started with.
    await host.session.handle({ type: 'speed', speed: 'fast' });
    await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    await host.session.handle({ type: 'panelTap', id: 'jdhb' });
    // The user went back to the oldest runs: they stay as they are, and the new one is named above them.
    const news = page.getByRole('button', { name: '又有 1 次运行结束，显示最新' });
    await expect.poll(() => news.isVisible(), POLL).toBe(true);
    // The total is already 121 while 120 rows are shown. The wording is 其中 and not 最近, because the
    // newest run is not among them.
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${KEPT + 1} 次运行，显示其中 ${KEPT} 次。`);
    expect(await items.count()).toBe(KEPT);
    await news.click();
    // The press starts the list again from its newest page, so it shrinks from 120 rows to 50. The
    // first row is awaited before the count, which is read once.
    await expect.poll(() => items.first().getAttribute('data-script'), POLL).toBe('jd_hb');
    expect(await items.count()).toBe(50);
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${KEPT + 1} 次运行，显示最近 50 次。`);
  });
});
