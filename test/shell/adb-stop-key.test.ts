import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultAnswer } from '../../src/host/dialogs.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import type { ResultView } from '../../src/server/results.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { fleet, type Fleet, type FleetPhone } from '../../standins/phones.ts';
import { tempFolders } from '../support/folders.ts';
import { fleetPagePhones, ScheduleHands } from '../support/schedule-hands.ts';

const newFolder = tempFolders('adb-stop-key');
const POLL = { timeout: 30_000, interval: 5 };

/**
 * The page's host over one ADB stand-in: the volume-down key ends the run under way on it however
 * the run came there (at its time from the schedule, or after waiting in the phone's line), once
 * the run watches the key. Every wait is for an effect: the stand-in running the run's getevent,
 * the run's end.
 */
describe.skipIf(SKIP_REAL_ADB)('the stop key over ADB, for runs from the schedule and the queue', () => {
  let phones: Fleet;
  let a: FleetPhone;
  let host: RunningHost;
  let schedule: ScheduleHands;
  const results: ResultView[] = [];

  beforeAll(async () => {
    // Every campaign on the phone; it and the page's clock run ten times faster than real time.
    phones = await fleet(defaultScenario(), 1, { time: 10 });
    [a] = phones.phones as [FleetPhone];
    schedule = new ScheduleHands(newFolder());
    host = await startHost({
      port: 0,
      scenario: { phone: { accessibility: true } },
      stores: new MemoryStores(),
      phones: fleetPagePhones(phones),
      schedule: schedule.options,
    });
    host.session.onResult((added) => results.push(added.result));
    await host.session.handle({ type: 'speed', speed: 10 });
    await vi.waitFor(() => expect(host.session.view().phones.map((p) => [p.serial, p.state])).toEqual([[a.serial, 'device']]), POLL);
    expect(await host.session.handle({ type: 'target', phone: a.serial })).toBe(true);
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await phones?.close();
  });

  /** How many key watches the phone has been asked for: one per run that got to its stop key. */
  const watches = (): number => a.standIn.commands.filter((words) => words[0] === 'getevent').length;
  const logsOf = (script: string): string[] => host.session.phone.transcript.events.flatMap((e) => (e.kind === 'log' && e.run === script ? [e.text] : []));
  const dialogsOf = (script: string) => host.session.view().dialogs.filter((d) => d.run === script);

  let minute = 0;
  /** An entry for phone A at the next minute, and the schedule's clock moved on to it. */
  async function scheduleNow(script: string): Promise<void> {
    minute++;
    const time = `08:${String(minute).padStart(2, '0')}`;
    expect(
      await host.session.handle({
        type: 'planSave',
        entry: { id: null, time, scripts: [script], phones: [a.serial], days: [1, 2, 3, 4, 5, 6, 7], windowMinutes: 120 },
      }),
    ).toBe(true);
    schedule.look();
    schedule.wall = Date.parse('2027-01-04T00:00:00Z') + minute * 60_000;
    schedule.look();
  }

  /** A run started by hand on A, left at its options dialog. */
  async function byHandAtItsDialog(script: string, button: string): Promise<void> {
    expect(await host.session.handle({ type: 'panelTap', id: button })).toBe(true);
    await expect.poll(() => dialogsOf(script).length, POLL).toBe(1);
  }

  async function cancel(script: string): Promise<void> {
    for (const d of dialogsOf(script)) await host.session.handle({ type: 'answer', id: d.id, answer: [] });
  }

  const STOP_LINES = { jd_hb: ['京东任务脚本停止了', '请手动切换回主页面'], tb_luck: ['任务脚本停止了', '请手动切换回主页面'] } as const;

  /** `watches`: the key watches its putting there asks for, its own the last. */
  const cases: Array<{ name: string; script: keyof typeof STOP_LINES; entry: boolean; watches: number; put: () => Promise<void> }> = [
    { name: 'a scheduled run at its time on a free phone', script: 'jd_hb', entry: true, watches: 1, put: () => scheduleNow('jd_hb') },
    {
      name: 'a scheduled run that waited behind a run started by hand',
      script: 'jd_hb',
      entry: true,
      // The pre-sale run asks for its options before it watches the key: cancelled, it asked for none.
      watches: 1,
      put: async () => {
        await byHandAtItsDialog('tb_luck', 'tbluckTask');
        await scheduleNow('jd_hb');
        expect(host.session.queue.entries().map((e) => [e.script, e.state])).toEqual([
          ['tb_luck', 'running'],
          ['jd_hb', 'waiting'],
        ]);
        await cancel('tb_luck');
      },
    },
    {
      name: 'a run started by hand that waited in the line',
      script: 'tb_luck',
      entry: false,
      // The JD run asks for its watch before its dialog.
      watches: 2,
      put: async () => {
        await byHandAtItsDialog('jd_hb', 'jdhb');
        expect(await host.session.handle({ type: 'panelTap', id: 'tbluckTask' })).toBe(true);
        expect(host.session.queue.entries().map((e) => [e.script, e.state])).toEqual([
          ['jd_hb', 'running'],
          ['tb_luck', 'waiting'],
        ]);
        await cancel('jd_hb');
        // Its own dialog, answered as it stands by the user.
        await expect.poll(() => dialogsOf('tb_luck').length, POLL).toBe(1);
        for (const d of dialogsOf('tb_luck')) await host.session.handle({ type: 'answer', id: d.id, answer: defaultAnswer(d) });
      },
    },
  ];

  it.each(cases)(
    'ends $name, pressed once the run watches the key',
    async ({ script, entry, watches: more, put }) => {
      const ended = results.length;
      const asked = watches() + more;
      await put();
      await expect.poll(watches, POLL).toBe(asked);
      const lines = logsOf(script).length;
      a.phone.pressKey('volume_down');
      await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
      const mine = results.slice(ended).filter((r) => r.script === script);
      expect(mine.map((r) => [r.end, r.entry !== null])).toEqual([['stopped', entry]]);
      const after = logsOf(script).slice(lines);
      const at = after.indexOf(STOP_LINES[script][0]);
      expect(after.slice(at, at + 2)).toEqual(STOP_LINES[script]);
    },
    60_000,
  );

  it('a run that ends before its key watch is up leaves no key watch running on the phone', async () => {
    // The JD run asks for its watch before its dialog: cancelled at once, it ends while the watch is opened.
    for (let i = 0; i < 3; i++) {
      const asked = watches() + 1;
      await byHandAtItsDialog('jd_hb', 'jdhb');
      await cancel('jd_hb');
      await expect.poll(() => host.session.queue.busy, POLL).toBe(false);
      await expect.poll(() => [watches(), a.standIn.watching], POLL).toEqual([asked, 0]);
    }
  }, 60_000);
});
