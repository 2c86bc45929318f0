/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { tempFolders } from '../support/folders.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { nextResult, openPage, type OpenPage } from './open-page.ts';

const POLL = { timeout: 30_000 };
const folder = tempFolders('run-end-shown');

/** What the page showed at the moment a run's row came into 结果. */
interface Seen {
  readonly script: string;
  readonly foreground: string;
  readonly launcher: boolean;
}

describe.skipIf(SKIP_BROWSER)('a run that ends as fast as it goes', () => {
  let opened: OpenPage;
  let user: ScriptedUser;

  beforeAll(async () => {
    opened = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, recording: { history: new FolderHistory(folder(), { warn: () => undefined }) } },
      { viewport: { width: 1366, height: 768 } },
    );
    user = new ScriptedUser(opened.host.session.phone);
  });

  afterAll(async () => {
    await opened?.browser.close();
    user?.detach();
    await opened?.host.close();
  });

  it('comes into 结果 only once the screen shows the app the run left in front, never over the Launcher it was started from', async () => {
    const { page, host } = opened;
    await page.getByRole('tab', { name: '结果' }).click();
    await page.getByLabel('最快').check();
    await page.evaluate(() => {
      const seen: Seen[] = [];
      Reflect.set(window, 'seen', seen);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const row of Array.from(change.addedNodes))
            if (row instanceof HTMLElement && row.matches('#results > li'))
              seen.push({
                script: row.dataset.script ?? '',
                foreground: document.getElementById('foreground')?.textContent ?? '',
                launcher: document.querySelector('#content [data-panel="main"]') !== null,
              });
      }).observe(document.getElementById('results') as HTMLElement, { childList: true });
    });
    // A JD run at 最快 is over before the host sends the phone's next state: a user who starts the
    // next run on seeing the row would press a Launcher button the next state takes away.
    const RUNS = 3;
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) {
        await page.getByRole('button', { name: '主屏幕' }).click();
        await page.locator(`.home button[data-package="${TOLVANE_PACKAGE}"]`).click();
      }
      const ended = nextResult(host);
      await page.locator('#content button[data-id="jdhb"]').click();
      await ended;
      await expect.poll(() => page.locator('#results > li').count(), POLL).toBe(i + 1);
    }
    const seen = await page.evaluate(() => Reflect.get(window, 'seen') as Seen[]);
    expect(seen).toEqual(Array.from({ length: RUNS }, () => ({ script: 'jd_hb', foreground: '京东', launcher: false })));
  });
});
