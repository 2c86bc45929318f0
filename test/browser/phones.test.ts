import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultScenario } from '../../src/runner/harness.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { StandInDevice } from '../../standins/device/device.ts';
import { fleet, type Fleet, type FleetPhone } from '../../standins/phones.ts';
import { axeViolations } from './axe.ts';
import { launchChromium, SKIP_BROWSER, type Browser } from './chromium.ts';
import { upToDate } from './open-page.ts';
import type { ResultView } from '../../src/server/results.ts';
import { tempFolders } from '../support/folders.ts';
import { fleetPagePhones, ScheduleHands } from '../support/schedule-hands.ts';

const newFolder = tempFolders('phones-schedule');

const POLL = { timeout: 20_000 };

describe.skipIf(SKIP_BROWSER || SKIP_REAL_ADB)('the page over several phones (ADB stand-ins)', () => {
  let phones: Fleet;
  let a: FleetPhone;
  let b: FleetPhone;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let schedule: ScheduleHands;
  // Every result the host reports during these tests; the last test picks out those that name a
  // schedule entry.
  const results: ResultView[] = [];

  beforeAll(async () => {
    // The stand-ins' phones and the page's clock both run ten times faster than real time.
    phones = await fleet(defaultScenario('jd_hb'), 2, { time: 10 });
    // The fleet was asked for two phones; the cast tells the compiler that both are there.
    [a, b] = phones.phones as [FleetPhone, FleetPhone];
    schedule = new ScheduleHands(newFolder());
    host = await startHost({
      port: 0,
      scenario: { phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      phones: fleetPagePhones(phones),
      schedule: schedule.options,
    });
    // Subscribed before any run starts, so no result is missed.
    host.session.onResult((added) => results.push(added.result));
    await host.session.handle({ type: 'speed', speed: 10 });
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(host.url);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await phones?.close();
  });

  const tabOf = (p: FleetPhone) => page.locator(`[role="tab"][data-phone="${p.serial}"]`);
  // Finds the options dialog by its text alone, whichever phone it belongs to. The selected tab
  // decides that, so the tests make sure of the tab first.
  const dialogOn = () => page.locator('[role="dialog"]', { hasText: '任务设置' });

  /** Starts the JD run from the Launcher on the phone chosen (`null`: every phone). */
  async function startJd(on: FleetPhone | null): Promise<void> {
    // The Launcher is on the simulated phone's tab, and an earlier run may have turned the page to
    // another.
    await page.getByRole('tab', { name: /^模拟手机/ }).click();
    // The dots of the serial are escaped, since in a pattern a bare dot matches any character.
    await page.getByRole('radio', { name: on ? new RegExp(on.serial.replace(/\./g, '\\.')) : /^全部手机/ }).check();
    // The host must know the target before the tap below; otherwise the run could start on the
    // phone chosen earlier.
    await expect.poll(() => host.session.view().target, POLL).toBe(on?.serial ?? null);
    await page.locator('button[data-id="jdhb"]').click();
  }

  it('shows a tab per phone with its state, and one appears when a phone is plugged in', async () => {
    for (const p of [a, b]) await tabOf(p).getByText('已连接').waitFor(POLL);
    expect(await page.locator('#phone-tabs [role="tab"]').count()).toBe(3);
    // A further device with its own serial, built on A's phone. It is connected to the fleet's
    // first server while the page is open, so its tab has to appear without a reload.
    const third = await StandInDevice.start({ phone: a.phone });
    try {
      await (phones.servers[0] as Fleet['servers'][number]).connect(third.serial);
      await page.locator(`[role="tab"][data-phone="${third.serial}"]`).waitFor(POLL);
      await (phones.servers[0] as Fleet['servers'][number]).disconnect(third.serial);
      await page.locator(`[role="tab"][data-phone="${third.serial}"]`).waitFor({ state: 'detached', ...POLL });
    } finally {
      // Started here, so closed here, even when one of the waits above fails.
      await third.close();
    }
  });

  it('a run started on each phone from the Launcher has its console and dialogs on that phone’s tab', async () => {
    await startJd(a);
    // The page turns to the phone the run drives; its dialog is there, and on no other tab.
    await expect.poll(() => tabOf(a).getAttribute('aria-selected'), POLL).toBe('true');
    await dialogOn().waitFor(POLL);
    await dialogOn().getByRole('button', { name: '确定' }).click();
    const consoleOfA = page.locator('.console[data-run="jd_hb"]');
    await consoleOfA.getByText('按音量下键停止', { exact: false }).first().waitFor(POLL);
    expect(await page.locator('.console').count()).toBe(1);
    // Both runs are of the script `jd_hb`, so `data-run` cannot tell them apart; the run id can.
    const runIdOnA = await consoleOfA.getAttribute('data-run-id');
    // The simulated phone's facts are not shown as if they were this phone's.
    expect(await page.locator('#fact-activity').isHidden()).toBe(true);
    expect(await page.locator('#real-state').textContent()).toMatch(
      new RegExp(`型号 Tolvane Standin · 序列号 ${a.serial.replace(/\./g, '\\.')} · Android 13 · .* · 已连接`),
    );

    // Run A is still going, since nothing has stopped it: the two runs are under way together from
    // here on.
    await startJd(b);
    await expect.poll(() => tabOf(b).getAttribute('aria-selected'), POLL).toBe('true');
    await dialogOn().waitFor(POLL);
    await dialogOn().getByRole('button', { name: '确定' }).click();
    await page.locator('.console[data-run="jd_hb"]').getByText('按音量下键停止', { exact: false }).first().waitFor(POLL);
    // Only B's console on B's tab, only A's on A's.
    expect(await page.locator('.console').count()).toBe(1);
    const runIdOnB = await page.locator('.console').getAttribute('data-run-id');
    expect(runIdOnB).not.toBe(runIdOnA);
    await tabOf(a).click();
    expect(await page.locator('.console').count()).toBe(1);
    // Going back to A brings back the console seen before, not a new one and not B's.
    expect(await page.locator('.console').getAttribute('data-run-id')).toBe(runIdOnA);
    await page.locator('.content.real .box').first().waitFor(POLL);
    // A real phone's tab, with its state, its look and its run's console, as accessible as the rest.
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: new URL('../../test-output/phones.png', import.meta.url).pathname });
    await page.getByRole('tab', { name: /^模拟手机/ }).click();
    // Neither run belongs to the simulated phone, so its tab has no console, and its facts are
    // visible again.
    expect(await page.locator('.console').count()).toBe(0);
    expect(await page.locator('#fact-activity').isVisible()).toBe(true);
    // Each stand-in phone was driven by its own run.
    for (const p of [a, b]) expect(p.standIn.commands.map((words) => words[0])).toContain('uiautomator');
    // The key is pressed on the phone itself, not on the page. Each press ends that phone's run,
    // and the queue is idle only when both have ended.
    for (const p of [a, b]) p.phone.pressKey('volume_down');
    await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
  });

  it('with every phone chosen, one tap starts a run on each, each asking on its own tab', async () => {
    await startJd(null);
    // The tab not shown says that a dialog waits on it.
    await expect.poll(async () => `${await tabOf(a).textContent()}${await tabOf(b).textContent()}`, POLL).toMatch(/1 个对话框等你回答/);
    // Both sides are sorted, because the order in which the two runs come to ask is not fixed.
    await expect
      .poll(
        () =>
          host.session
            .view()
            .dialogs.map((d) => d.phone)
            .sort(),
        POLL,
      )
      .toEqual([a.serial, b.serial].sort());
    for (const p of [a, b]) {
      await tabOf(p).click();
      await dialogOn().waitFor(POLL);
      // The other phone's dialog may still be open in the session, but it must not show on this
      // tab.
      expect(await dialogOn().count()).toBe(1);
      await dialogOn().getByRole('button', { name: '取消' }).click();
      await dialogOn().waitFor({ state: 'detached', ...POLL });
    }
    // Ended runs stay in the view with `endedAt` set, so the open ones are counted, not the whole
    // list.
    await expect.poll(() => host.session.view().runs.filter((r) => r.endedAt === null).length, POLL).toBe(0);
  });

  it('each phone has a line of its own: a run tapped for every phone waits behind the run under way on one and starts at once on the other', async () => {
    await startJd(a);
    // The dialog is left unanswered on purpose: it keeps the run under way and A's line occupied
    // while the next run is tapped.
    await dialogOn().waitFor(POLL);
    await page.getByRole('tab', { name: /^模拟手机/ }).click();
    await page.getByRole('radio', { name: /^全部手机/ }).check();
    await expect.poll(() => host.session.view().target, POLL).toBe(null);
    // Passed straight to the host and awaited, so the queue can be read right below without
    // polling.
    expect(await host.session.handle({ type: 'panelTap', id: 'startTask' })).toBe(true);
    // The view's queue holds only what waits. The one tap made two entries of `start`: A's is here
    // behind `jd_hb`, and B's is among the running ones below.
    expect(host.session.view().queue.map((q) => [q.run, q.phone])).toEqual([['start', a.serial]]);
    expect(
      host.session.queue
        .entries()
        .filter((e) => e.state === 'running')
        .map((e) => [e.script, e.phone]),
    ).toEqual([
      ['jd_hb', a.serial],
      ['start', b.serial],
    ]);
    // The tap was made in the Launcher, so its toast is in the simulated phone's transcript. The
    // one task it counts ahead is `jd_hb` on A.
    const toasts = host.session.phone.transcript.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
    expect(toasts).toContain(`手机 ${a.serial}：已加入队列，前面还有 1 个任务`);
    await page.locator('#queue').getByText(`真机 ${a.serial}：排队中（1）`).waitFor(POLL);
    // Every dialog cancelled: each run ends, and the one waiting on A starts and asks in its turn.
    const asked: string[] = [];
    // Each round answers the dialogs open at that moment and then reports whether the queue is
    // busy. When `jd_hb` on A ends, `start` takes its place and asks, and a later round answers
    // it.
    await expect
      .poll(async () => {
        for (const d of host.session.view().dialogs) {
          asked.push(`${d.run}@${d.phone}`);
          await host.session.handle({ type: 'answer', id: d.id, answer: [] });
        }
        return host.session.queue.busy;
      }, POLL)
      .toBe(false);
    // Three runs, three dialogs. The exact list also shows that none asked twice; it is sorted
    // because the two phones do not wait for each other.
    expect(asked.sort()).toEqual([`jd_hb@${a.serial}`, `start@${a.serial}`, `start@${b.serial}`].sort());
  });

  it("a schedule entry for one phone puts its run in that phone's line at its time, its dialog answered as it stands, its record naming the entry, the stop key ending it", async () => {
    // 08:01 in Shanghai is 00:01 UTC: a minute after the schedule's clock.
    const edit = { id: null, time: '08:01', scripts: ['jd_hb'], phones: [a.serial], days: [1, 2, 3, 4, 5, 6, 7], windowMinutes: 120 };
    // The edit has no id yet; the host gives one, and the queue and the result below name it as
    // entry 1.
    expect(await host.session.handle({ type: 'planSave', entry: edit })).toBe(true);
    // At 08:00 by the schedule's clock the entry for 08:01 is not due, so this look must start
    // nothing.
    schedule.look();
    expect(host.session.queue.busy).toBe(false);
    // Counts the `getevent` commands A has received so far. Earlier runs left theirs in the list,
    // so only one more than before shows that the scheduled run is watching the keys.
    const watches = (): number => a.standIn.commands.filter((words) => words[0] === 'getevent').length;
    const asked = watches() + 1;
    // Moves the schedule's clock on by a minute, from 08:00 to 08:01; the look that follows finds
    // the entry due.
    schedule.wall += 60_000;
    schedule.look();
    expect(host.session.queue.entries().map((e) => [e.script, e.phone, e.entry, e.state])).toEqual([['jd_hb', a.serial, '1', 'running']]);
    // A key pressed before the run watches it never reaches the phone's getevent: pressed once the phone runs the run's.
    await expect.poll(watches, POLL).toBe(asked);
    a.phone.pressKey('volume_down');
    await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
    expect(a.standIn.commands.map((words) => words[0])).toContain('uiautomator');
    // Runs started by hand have `entry` null, so what remains is the scheduled run.
    const scheduled = results.filter((r) => r.entry !== null);
    // The JD run's options were chosen on this page before (the tests above): it ran with them.
    expect(scheduled.map((r) => [r.script, r.entry, r.defaultOptions, r.end])).toEqual([['jd_hb', '1', false, 'stopped']]);
    // The name must end in a slash and the serial: for a serial of 14 characters the last 15 are
    // compared, the extra one being the slash.
    expect(scheduled[0]?.phoneName.slice(-(a.serial.length + 1))).toBe(`/${a.serial}`);
    // Nobody answered: the dialog was answered by the host, at once.
    expect(host.session.view().dialogs).toEqual([]);
  });
});
