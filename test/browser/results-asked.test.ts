/// <reference lib="dom" />
// A run that ends while the page waits for the older runs it asked for: the row the list would
// let go of must not fall between the page it has and the page that comes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { RESULTS_LISTED } from '../../src/server/results.ts';
import { ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { record } from '../host/support.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { nextResult, openPage, type OpenPage } from './open-page.ts';

const POLL = { timeout: 30_000 };
const EARLIER = RESULTS_LISTED + 10;

describe.skipIf(SKIP_BROWSER)('the results view asked for older runs as a run ends', () => {
  let dir: string;
  let opened: OpenPage;
  let user: ScriptedUser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-results-asked-'));
    const history = new FolderHistory(dir, { warn: () => undefined });
    const start = Date.now() - 86_400_000;
    for (let i = 0; i < EARLIER; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      history.append(record(i, { startedAt: at, endedAt: at }));
    }
    opened = await openPage({ scenario: { ...defaultScenario(), phone: { accessibility: true } }, recording: { history }, endedCardMs: 0 }, { speed: 'fast' });
    user = new ScriptedUser(opened.host.session.phone);
  });

  afterAll(async () => {
    await opened?.browser.close();
    user?.detach();
    await opened?.host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The ids of the runs the host lists newest first, all of them. */
  function hostOrder(): string[] {
    const ids: string[] = [];
    for (let after: string | undefined; ;) {
      const answer = opened.host.session.answer({ type: 'results', ...(after !== undefined ? { after } : {}) });
      if (answer.type !== 'results') throw new Error('not a page of results');
      ids.push(...answer.results.runs.map((r) => r.id));
      if (answer.results.next === null) return ids;
      after = answer.results.next;
    }
  }

  it('keeps every run reachable: the ended one is told on the bar, the older page follows the rows listed', async () => {
    const { host, browser } = opened;
    // A page whose questions for older runs are held on their way until the test lets them go.
    const page: Page = await browser.context.newPage();
    const held: Array<() => void> = [];
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const asked =
          typeof message === 'string' && (JSON.parse(message) as { type?: string; after?: string }).type === 'results' && message.includes('"after"');
        if (asked) held.push(() => server.send(message));
        else server.send(message);
      });
    });
    await page.goto(host.url);
    await page.locator('[data-panel="main"]').waitFor();
    await page.getByRole('tab', { name: '结果' }).click();
    const rows = page.locator('#results > li');
    await expect.poll(() => rows.count(), POLL).toBe(RESULTS_LISTED);
    const firstPage = await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id));

    // 显示更多 pressed with the list's top still in view, and a run ends before the older page comes.
    await page.locator('#results-more').evaluate((b) => (b as HTMLButtonElement).click());
    await expect.poll(() => held.length, POLL).toBe(1);
    const ended = nextResult(host);
    await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    expect(await host.session.handle({ type: 'panelTap', id: 'jdhb' })).toBe(true);
    await ended;
    await page.getByRole('button', { name: '又有 1 次运行结束，显示最新' }).waitFor(POLL);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id))).toEqual(firstPage);

    for (const send of held.splice(0)) send();
    await expect.poll(() => rows.count(), POLL).toBe(EARLIER);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id))).toEqual(hostOrder().slice(1));
    expect(await page.locator('#results-note').textContent()).toBe(`共 ${EARLIER + 1} 次运行，显示其中 ${EARLIER} 次。`);
    await page.close();
  }, 60_000);
});
