/// <reference lib="dom" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { timeZone } from '../../src/host/local-time.ts';
import { DataFolder } from '../../src/host/phone-data.ts';
import { changeSchedule, readSchedule } from '../../src/host/schedule-file.ts';
import { missedRecord } from '../../src/runner/run-history.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { type RunningHost } from '../../src/server/index.ts';
import { SKIP_BROWSER, type Browser } from './chromium.ts';
import { openPage } from './open-page.ts';
import { axeViolations } from './axe.ts';
import { tempFolders } from '../support/folders.ts';

const POLL = { timeout: 15_000 };
const newFolder = tempFolders('plan-page');

describe.skipIf(SKIP_BROWSER)('the 计划 view and the results by entry and phone', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // One folder for the whole suite: the host works on it, and the tests read the schedule file in
  // it directly to see what was really saved.
  const dir = newFolder();
  // The host's clock: 2027-01-04 (a Monday) 08:00 in Shanghai.
  const now = Date.parse('2027-01-04T00:00:00Z');

  beforeAll(async () => {
    // Written before the host opens, so the page finds entry 1 on its first load. At 08:00 its
    // next time is 08:30 the same day.
    changeSchedule(dir, () => ({
      entries: [
        { id: '1', time: '08:30', scripts: ['start', 'jd_hb'], phones: 'all', days: [1, 2, 3, 4, 5, 6, 7], windowMinutes: 120, since: '2027-01-03T12:00:00Z' },
      ],
    }));
    // The history holds two runs the schedule missed: entry 1's on the simulated phone, entry 2's on a real one.
    const history = new DataFolder(dir);
    // Exactly a day before `now`; the one below is an hour before it. Entry 2 is not in the
    // schedule yet: a record keeps just the id.
    history.append(missedRecord('start', '1', 'simulated', now - 86_400_000, 'missed-a'));
    history.append(missedRecord('jd_hb', '2', 'R58M', now - 3_600_000, 'missed-b'));
    // The clock stands still at `now`, and `every` sets no timer and returns a cancel function
    // that does nothing, so no run starts by itself during the tests. The parentheses are needed
    // because a statement that begins with a brace would be read as a block.
    ({ host, browser, page } = await openPage({
      recording: { history },
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      schedule: { dataDir: dir, now: () => now, zone: timeZone('Asia/Shanghai'), every: () => () => undefined, log: () => undefined },
    }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('lists each entry with its next time; adds, changes and removes entries in the data folder', async () => {
    await page.getByRole('tab', { name: '计划' }).click();
    const first = page.locator('.plan-entry[data-entry="1"]');
    await first.waitFor(POLL);
    // The arrow joins the titles in the order of `scripts`: `start` first, then `jd_hb`.
    expect(await first.textContent()).toContain('3-1. 开始淘宝幻想岛(完成新手任务再打开!) → 3-4. 京东红包做任务');
    // The page shows the next time on this computer's clock; the host reckons it in Shanghai.
    const next = await page.evaluate((at) => {
      // This runs in the browser and so uses its time zone; the instant is passed in because outer
      // variables do not reach there. 00:30 UTC gives 1月4日 in Shanghai but 1月3日 in New York.
      // `getMonth()` counts from 0, hence the 1 added.
      const d = new Date(at);
      return `${d.getMonth() + 1}月${d.getDate()}日`;
    }, Date.parse('2027-01-04T00:30:00Z'));
    expect(await first.locator('.plan-next').textContent()).toContain(next);

    await page.locator('#plan-time').fill('20:15');
    await page.getByRole('checkbox', { name: /3-3\. 预售会场12红包任务淘宝/ }).check();
    // The days start out checked, so taking off Saturday and Sunday leaves 1 to 5. The phones are
    // not touched and stay at 'all'.
    await page.getByRole('checkbox', { name: '周六' }).uncheck();
    await page.getByRole('checkbox', { name: '周日' }).uncheck();
    await page.locator('#plan-window').fill('30');
    await page.getByRole('button', { name: '添加' }).click();
    await page.locator('.plan-entry[data-entry="2"]').waitFor(POLL);
    // The new entry is already on the page, so the file is read at once. It comes second, after
    // entry 1, and `toMatchObject` passes over fields not listed here.
    expect(readSchedule(dir).schedule.entries[1]).toMatchObject({
      id: '2',
      time: '20:15',
      scripts: ['tb_luck'],
      phones: 'all',
      days: [1, 2, 3, 4, 5],
      windowMinutes: 30,
    });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '修改计划 1' }).click();
    await page.locator('#plan-time').fill('09:00');
    await page.getByRole('button', { name: '保存修改' }).click();
    // Each poll reads the file again, so this waits for the change to reach the disk, not only the
    // page.
    await expect.poll(() => readSchedule(dir).schedule.entries[0]?.time, POLL).toBe('09:00');
    await page.getByRole('button', { name: '删除计划 2' }).click();
    await expect.poll(() => readSchedule(dir).schedule.entries.map((e) => e.id), POLL).toEqual(['1']);
    await page.locator('.plan-entry[data-entry="2"]').waitFor({ state: 'detached', ...POLL });
  });

  it('结果 lists the runs of one entry, or of one phone', async () => {
    await page.getByRole('tab', { name: '结果' }).click();
    // The two missed runs recorded before the page was opened.
    await expect.poll(() => page.locator('#results .result').count(), POLL).toBe(2);
    await page.locator('#filter-entry').selectOption('1');
    await expect.poll(() => page.locator('#results .result').count(), POLL).toBe(1);
    expect(await page.locator('#results .result').first().getAttribute('class')).toContain('end-missed');
    expect(await page.locator('#results .result .result-entry').first().textContent()).toBe('由计划 1 启动');
    // The entry filter is cleared first so that the phone filter is tried alone. Entry 1's run was
    // also the one on the simulated phone, so with both filters set the single result would prove
    // nothing about the second.
    await page.locator('#filter-entry').selectOption('');
    await page.locator('#filter-phone').selectOption('simulated');
    await expect.poll(() => page.locator('#results .result').count(), POLL).toBe(1);
    expect(await page.locator('#results .result').first().getAttribute('data-script')).toBe('start');
  });

  it('a form that names no run, or no day, is refused on the status line, which a screen reader reads; the note above stays as it was', async () => {
    await page.getByRole('tab', { name: '计划' }).click();
    // The note and the number of entries are taken first, to show at the end that the refusals
    // changed neither.
    const note = await page.locator('#plan-note').textContent();
    const entries = readSchedule(dir).schedule.entries.length;
    await page.locator('#plan-time').fill('09:45');
    // Focus and Enter instead of a click, as the test also checks that the focus is still on this
    // button after the refusals.
    await page.getByRole('button', { name: '添加' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#plan-status').textContent(), POLL).toBe('请至少选择一个任务。');
    // Now a run is chosen, so the missing day is the only thing left to refuse.
    await page.getByRole('checkbox', { name: /3-4\. 京东红包做任务/ }).check();
    for (const day of await page.locator('#plan-days input').all()) await day.uncheck();
    await page.getByRole('button', { name: '添加' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#plan-status').textContent(), POLL).toBe('请至少选择一天。');
    expect(await page.locator('#plan-note').textContent()).toBe(note);
    expect(readSchedule(dir).schedule.entries).toHaveLength(entries);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('添加');
    // A refused form keeps what was entered. The days are checked again because the next test adds
    // entries without setting any.
    for (const day of await page.locator('#plan-days input').all()) await day.check();
    await page.getByRole('checkbox', { name: /3-4\. 京东红包做任务/ }).uncheck();
  });

  it('by keyboard: a change saved lands on its entry and says so; a removal leaves the focus on the entry in its place, then on the note', async () => {
    await page.getByRole('tab', { name: '计划' }).click();
    for (const time of ['10:00', '11:00']) {
      await page.locator('#plan-time').fill(time);
      await page.getByRole('checkbox', { name: /3-4\. 京东红包做任务/ }).check();
      await page.getByRole('button', { name: '添加' }).click();
      await expect.poll(() => page.locator('#plan-status').textContent(), POLL).toMatch(/^已添加计划 \d+。$/);
    }
    const ids = readSchedule(dir).schedule.entries.map((e) => e.id);
    expect(ids).toHaveLength(3);
    // In file order: entry 1, left from the first test, then the two just added.
    const [a, b, c] = ids as [string, string, string];
    // Names the focused element by its `aria-label`, or by its id when it has none, as with the
    // note.
    const focused = (): Promise<string | null> => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? null);
    /** Puts the focus on a control and presses a key there, as Tab and Enter would. */
    const press = async (name: string, key = 'Enter'): Promise<void> => {
      // `exact` keeps a name such as 修改计划 1 from also matching 修改计划 10.
      await page.getByRole('button', { name, exact: true }).focus();
      await page.keyboard.press(key);
    };

    await press(`修改计划 ${b}`);
    // Choosing to change an entry moves the focus into the form, to its first field to edit.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('plan-time');
    await page.locator('#plan-time').fill('12:30');
    await press('保存修改');
    await expect.poll(() => readSchedule(dir).schedule.entries.find((e) => e.id === b)?.time, POLL).toBe('12:30');
    // The file can change before the page does. Waiting for the new time in the list makes sure it
    // has been redrawn before the focus is checked.
    await expect.poll(() => page.locator(`.plan-entry[data-entry="${b}"] .plan-time`).textContent(), POLL).toBe('12:30');
    expect(await focused()).toBe(`修改计划 ${b}`);
    expect(await page.locator('#plan-status').textContent()).toBe(`计划 ${b} 已保存。`);

    // 取消修改 hides itself: the focus goes back to the entry it came from.
    await press(`修改计划 ${a}`);
    await press('取消修改');
    expect(await focused()).toBe(`修改计划 ${a}`);

    // Removes an entry by keyboard, waits until it has left the list, then checks where the focus
    // went: `then` is the label or id expected there.
    const removed = async (id: string, then: string): Promise<void> => {
      await press(`删除计划 ${id}`);
      await page.locator(`.plan-entry[data-entry="${id}"]`).waitFor({ state: 'detached', ...POLL });
      expect(await focused()).toBe(then);
      expect(await page.locator('#plan-status').textContent()).toBe(`计划 ${id} 已删除。`);
    };
    // From a, b, c: with b gone, c stands in its place and takes the focus. With c gone nothing
    // follows, so it goes back to a. With a gone the list is empty, and the note takes it.
    await removed(b, `修改计划 ${c}`);
    await removed(c, `修改计划 ${a}`);
    await removed(a, 'plan-note');
    expect(await page.locator('#plan-note').textContent()).toMatch(/^还没有计划/);
    expect(await axeViolations(page)).toEqual([]);
  });
});
