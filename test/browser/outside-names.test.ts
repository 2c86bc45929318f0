/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Chart } from 'chart.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { record } from '../host/support.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { upToDate } from './open-page.ts';

const POLL = { timeout: 30_000 };
/** Names every plain object answers to. */
const OBJECT_NAMES = ['hasOwnProperty', 'constructor', '__proto__', 'toString'];

describe.skipIf(SKIP_BROWSER)('names from outside in the results', () => {
  let dir: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // Messages of errors the page did not catch; the test expects none.
  const errors: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-outside-names-'));
    const history = new FolderHistory(dir, { warn: () => undefined });
    const at = new Date().toISOString();
    // The island run's gain, and records of scripts named as an object's own properties, gains and all.
    history.append(record(1, { id: 'island', startedAt: at, endedAt: at }));
    // Four records, odd-0 to odd-3, with 10 to 13 as their first argument, so none clashes with
    // the island's 1. Script and label are the same odd name.
    OBJECT_NAMES.forEach((script, i) => history.append(record(10 + i, { id: `odd-${i}`, script, label: script, startedAt: at, endedAt: at })));
    host = await startHost({
      port: 0,
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      recording: { history },
    });
    browser = await launchChromium();
    page = await browser.context.newPage();
    // Listens before the page loads, so errors thrown while it first draws are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(host.url);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a run named hasOwnProperty (or constructor, __proto__) is listed by its name and the chart draws every run', async () => {
    await page.getByRole('tab', { name: '结果' }).click();
    // One island row and four odd ones make five; the wait also gives the page time to list them.
    await expect.poll(() => page.locator('#results > li').count(), POLL).toBe(1 + OBJECT_NAMES.length);
    const data = await page.waitForFunction(
      () => {
        // Runs in the page again and again until it gives something truthy; getChart gives
        // undefined while the canvas has no chart yet.
        const canvas = document.getElementById('gain-chart');
        const chart = (globalThis as unknown as { Chart?: typeof Chart }).Chart?.getChart(canvas as HTMLCanvasElement);
        // Copies out plain fields, since only values that can be serialized come back from the
        // page.
        return chart && chart.data.datasets.map((d) => ({ label: d.label, data: d.data, colour: d.backgroundColor }));
      },
      undefined,
      POLL,
    );
    const sets = (await data.jsonValue()) as Array<{ label: string; data: number[]; colour: unknown }>;
    // The island comes first, then the odd names in code unit order: __proto__, constructor,
    // hasOwnProperty, toString.
    expect(sets.map((s) => s.label)).toEqual(['淘宝幻想岛（喵币）', ...[...OBJECT_NAMES].sort()]);
    // Keeps the sets that break the rule, so a failure shows them. A colour looked up by name in a
    // plain object would give a function for constructor, which is why its type is checked.
    expect(sets.filter((s) => !(typeof s.colour === 'string' && s.data.length === 1 && s.data[0] === 9000))).toEqual([]);
    expect(await page.locator('#results .run-label').allTextContents()).toEqual(expect.arrayContaining(OBJECT_NAMES));
    expect(errors).toEqual([]);
  });
});
