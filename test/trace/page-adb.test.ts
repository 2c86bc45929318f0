import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../../src/host/history.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import type { RunningHost } from '../../src/server/index.ts';
import { readTrace, type Trace } from '../../src/trace/reader.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import type { Fleet, FleetPhone } from '../../standins/phones.ts';
import { pageOverStandIn } from '../adb/support/page-host.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('trace-page-adb');
const POLL = { timeout: 30_000, interval: 5 };
const ANIMATIONS = ['window_animation_scale', 'transition_animation_scale', 'animator_duration_scale'];

/**
 * The page's host over one ADB stand-in, its runs' traces kept in a data folder: what the computer
 * does after a run's script (the settings given back, the phone gone) is in the trace, as it is
 * for the command line's runs.
 */
describe.skipIf(SKIP_REAL_ADB)('a run started from the page on a real phone, traced', () => {
  let phones: Fleet;
  let a: FleetPhone;
  let host: RunningHost;
  let traces: RunTraces;
  let records: HistoryRecord[];

  beforeAll(async () => {
    traces = new RunTraces({ data: folder() }, (m) => {
      throw new Error(m);
    });
    // A run that waited out a grace here would have left a dialog open: none may be needed.
    ({ phones, phone: a, host, records } = await pageOverStandIn(defaultScenario('jd_hb'), traces));
    await host.session.handle({ type: 'speed', speed: 10 });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await phones?.close();
  });

  /** The JD run started by the Launcher's button, up to its options dialog; then `then`, and its trace once its record is kept. */
  async function jdRun(then: () => Promise<void> | void): Promise<Trace> {
    const before = records.length;
    expect(await host.session.handle({ type: 'panelTap', id: 'jdhb' })).toBe(true);
    await expect.poll(() => host.session.view().dialogs.filter((d) => d.run === 'jd_hb').length, POLL).toBe(1);
    await then();
    await expect.poll(() => records.length, POLL).toBe(before + 1);
    await traces.settled();
    const file = traces.fileOf(records.at(-1)?.id ?? '');
    return readTrace(file ?? '');
  }

  it('keeps the settings given back after the run, and no setting left changed', async () => {
    // Cancelled at its options dialog: the run ends before its body, the phone readied already.
    const trace = await jdRun(async () => {
      for (const d of host.session.view().dialogs.filter((x) => x.run === 'jd_hb')) await host.session.handle({ type: 'answer', id: d.id, answer: [] });
    });
    expect(trace.complete).toBe(true);
    const scriptEnd = trace.lines.findLastIndex((l) => l.k === 'account');
    const back = trace.lines.flatMap((l, i) => (l.k === 'setting' && l.what === 'back' ? [[l.name, l.r, i > scriptEnd]] : []));
    expect(back).toEqual(expect.arrayContaining(ANIMATIONS.map((name) => [name, true, true])));
    expect(trace.lines.filter((l) => l.k === 'setting' && l.what === 'left')).toEqual([]);
  }, 60_000);

  it('keeps as after lines what the computer said once the phone had gone: the settings it could not give back, the loss', async () => {
    // Lost while its options dialog waits: the dialog leaves the page with the run, unanswered.
    const trace = await jdRun(async () => {
      a.device.drop();
      await expect.poll(() => host.session.view().dialogs, POLL).toEqual([]);
    });
    expect(records.at(-1)).toMatchObject({ end: 'lost', error: expect.stringMatching(/^手机连接已断开/) });
    // The run saw its dialog end with the loss, not with an answer.
    expect(trace.lines.filter((l) => l.k === 'answer')).toEqual([
      expect.objectContaining({ err: expect.objectContaining({ message: expect.stringMatching(/^手机连接已断开/) }) }),
    ]);
    expect(trace.complete).toBe(true);
    const after = trace.lines.filter((l) => l.k === 'after');
    expect(after).toContainEqual(expect.objectContaining({ what: 'error', text: expect.stringMatching(/^手机的设置没能还原：window_animation_scale/) }));
    expect(after).toContainEqual(expect.objectContaining({ what: 'lost' }));
    expect(trace.lines.filter((l) => l.k === 'setting' && l.what === 'left').map((l) => (l.k === 'setting' ? l.name : ''))).toEqual(
      expect.arrayContaining(ANIMATIONS),
    );
  }, 60_000);
});
