/// <reference lib="dom" />
// The callbacks given to evaluate() run in the page, where the DOM is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { heldAt, type HeldRun } from '../support/held-run.ts';
import { openPage } from './open-page.ts';

const POLL = { timeout: 15_000 };

/** Each default campaign's run, its Launcher button, and a text its task list shows once its rows are in. */
const CAMPAIGNS = [
  ['start', 'startTask', /^去完成$/],
  ['tb_huichang', 'tbhuichang', /^去浏览$/],
  ['tb_luck', 'tbluckTask', /^去浏览$/],
  ['jd_hb', 'jdhb', /^去完成$/],
] as const;

/** What is wrong with the screen as the page draws it: parts outside their parents, texts not shown, texts too small. */
function faultsOnScreen(page: Page, texts: ReadonlyArray<{ path: string; text: string }>) {
  return page.evaluate((texts) => {
    const faults: string[] = [];
    const screen = (document.getElementById('screen') as HTMLElement).getBoundingClientRect();
    const bar = (document.querySelector('.statusbar') as HTMLElement).getBoundingClientRect();
    const k = screen.width / (document.getElementById('screen') as HTMLElement).offsetWidth;
    const boxes = new Map(Array.from(document.querySelectorAll<HTMLElement>('#content .box')).map((b) => [b.dataset.path ?? '', b]));
    const onScreen = (r: DOMRect) => r.bottom > bar.bottom && r.top < screen.bottom;
    for (const [path, b] of boxes) {
      const r = b.getBoundingClientRect();
      if (!b.classList.contains('clickable') || !onScreen(r)) continue;
      const parent = boxes.get(path.includes('.') ? path.slice(0, path.lastIndexOf('.')) : '');
      const p = parent?.getBoundingClientRect();
      if (path !== '' && p && (r.left < p.left - 1 || r.top < p.top - 1 || r.right > p.right + 1 || r.bottom > p.bottom + 1)) {
        faults.push(`${b.textContent} [${path}] is drawn outside its parent`);
      }
    }
    for (const { path, text } of texts) {
      const b = boxes.get(path);
      const r = b?.getBoundingClientRect();
      if (!b || !r || !(r.width > 0 && r.height > 0)) faults.push(`"${text}" [${path}] is not drawn`);
      else if (!onScreen(r)) continue;
      else if (!b.classList.contains('image') && !(b.textContent ?? '').includes(text)) faults.push(`"${text}" [${path}] is drawn without its text`);
      else if (parseFloat(getComputedStyle(b).fontSize) * k < 12) faults.push(`"${text}" [${path}] is too small to read`);
    }
    return faults;
  }, texts);
}

/** The texts of the screen whose box the page has not drawn yet, at its path, for that text. */
function notYetDrawn(page: Page, texts: ReadonlyArray<{ path: string; text: string }>) {
  return page.evaluate((texts) => {
    const titles = new Map(Array.from(document.querySelectorAll<HTMLElement>('#content .box')).map((b) => [b.dataset.path ?? '', b.title]));
    return texts
      .filter(({ path, text }) => {
        const title = titles.get(path) ?? '';
        return title !== text && !title.startsWith(`${text} · `);
      })
      .map(({ path, text }) => `"${text}" [${path}]`);
  }, texts);
}

describe.skipIf(SKIP_BROWSER)('every default campaign drawn right', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const held = Object.fromEntries(CAMPAIGNS.map(([script, , shows]) => [script, heldAt(RUNS[script]!, shows)])) as Record<string, HeldRun>;

  beforeAll(async () => {
    const scripts = Object.fromEntries(Object.entries(held).map(([script, h]) => [script, h.script]));
    ({ host, browser, page } = await openPage(
      { scenario: { ...defaultScenario(), phone: { accessibility: true } }, scripts },
      { speed: 'fast', viewport: { width: 1366, height: 768 }, launcher: false },
    ));
  });

  afterAll(async () => {
    for (const h of Object.values(held)) h.release();
    await browser?.close();
    await host?.close();
  });

  it.each(CAMPAIGNS)('%s: its task list is drawn inside its rows, with every text shown and legible', async (script, button) => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.tolvane.app"]').click();
    await page.locator(`button[data-id="${button}"]`).click();
    await page.locator('[role="dialog"]').getByRole('button', { name: '确定' }).click();
    const run = held[script]!;
    await run.reached;
    // The screen as the run sees it, drawn once the page has it.
    const view = host.session.view();
    const texts = view.screen.filter((b) => b.text !== '' && b.r > b.l && b.b > b.t).map((b) => ({ path: b.path, text: b.text }));
    expect(texts.length).toBeGreaterThan(5);
    // A count of boxes would take the screen drawn before for this one: each box is awaited by its path and text.
    await expect.poll(() => notYetDrawn(page, texts), POLL).toEqual([]);
    expect(await faultsOnScreen(page, texts)).toEqual([]);
    // A picture shows as a placeholder with a short name, never its address wrapped over the box.
    const names = await page.locator('#content .box.image').allTextContents();
    expect(names.filter((n) => n.length > 18)).toEqual([]);
    host.session.phone.pressKey('volume_down');
    run.release();
    await page.locator(`.console[data-run="${script}"]`).getByText('（已结束）').waitFor(POLL);
  });

  it('a switch looks like one and says whether it is on', async () => {
    await page.getByRole('button', { name: '主屏幕' }).click();
    await page.locator('.home button[data-package="com.android.settings"]').click();
    const toggle = page.getByRole('switch');
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const look = await toggle.evaluate((n) => {
      const track = n.querySelector('.track') as HTMLElement;
      const knob = n.querySelector('.knob') as HTMLElement;
      return { track: track.getBoundingClientRect().width > 0, right: knob.getBoundingClientRect().left > track.getBoundingClientRect().left + 8 };
    });
    expect(look).toEqual({ track: true, right: true });
  });
});
