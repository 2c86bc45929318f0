/*
 * Starts a run in a data folder, kills it, then opens the page of a new host whose history and
 * traces read that same folder. The test follows the killed run from its row among the results to
 * the trace viewer.
 */
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { ORPHAN_ERROR } from '../../src/runner/orphan-traces.ts';
import { unnamedTraceOf } from '../../src/runner/trace-names.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { startCutRun } from '../support/cut-run.ts';
import { tempFolders } from '../support/folders.ts';
import { SKIP_BROWSER } from './chromium.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 30_000 };
const folder = tempFolders('orphan-page');

describe.skipIf(SKIP_BROWSER)('a run whose process was killed mid-run, on the page of the next host', () => {
  it('is listed in 结果 as failed with the reason, and its 轨迹 opens the trace as far as it goes', async () => {
    const dir = folder();
    const run = startCutRun(dir);
    const file = await run.ready;
    // The kill waits until the run has named its trace file, so there is a trace to find, but one
    // without an end.
    await run.kill();
    // The row carries the same id as the trace's file name, which ties the two together.
    const id = unnamedTraceOf(basename(file))?.uuid ?? '';
    const history = new FolderHistory(dir, { warn: () => undefined });
    const { host, browser, page } = await openPage({
      recording: { history },
      traces: new RunTraces({ data: dir }, (m) => {
        throw new Error(m);
      }),
    });
    try {
      await page.getByRole('tab', { name: '结果' }).click();
      const row = page.locator(`#results > li[data-id="${id}"]`);
      await row.waitFor(POLL);
      expect(await row.locator('.result-error').textContent()).toBe(ORPHAN_ERROR);
      await row.locator('.result-trace').click();
      const viewer = page.getByRole('dialog', { name: /运行轨迹/ });
      await viewer.waitFor(POLL);
      expect(await viewer.getByText(/这份轨迹在运行结束之前就断了/).count()).toBe(1);
      // End goes to the last step kept, where the console must hold a line printed before the
      // kill.
      await viewer.locator('.trace-steps').press('End');
      await expect.poll(() => viewer.locator('.trace-console').textContent(), POLL).toContain('任务列表已打开，开始任务');
    } finally {
      await browser.close();
      await host.close();
      // Closed last, after the host that was given it.
      history.close();
    }
  });
});
