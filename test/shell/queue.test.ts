/*
 * Checks that a phone runs one script at a time while further ones wait in line. The first group
 * feeds timed taps and key presses to the headless Launcher and reads the events it returns; the
 * second sends messages to a PhoneSession, whose `view()` shows the runs and the queue between
 * them. Both reduce the events to runs with `runsOf`, so that one run's end can be set against the
 * next one's start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/launcher/index.ts';
import type { Http, Stamped } from '../../src/platform/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { PhoneSession } from '../../src/server/session.ts';
import { runLauncherHeadless } from '../../src/cli/ui-run.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { HandTime } from '../support/hand-time.ts';

const ISLAND = '3-1. 开始淘宝幻想岛(完成新手任务再打开!)';
const toasts = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
const optionDialogs = (events: readonly Stamped[]) => events.filter((e) => e.kind === 'dialog' && e.title === '任务设置');
/** Each run's start and end on the phone's clock, and how its account says it ended. */
function runsOf(events: readonly Stamped[]): Array<{ script: string; from: number; to: number; end: string | null }> {
  // Keyed by runId, so two runs of one script stay apart. A Map yields its values in the order of
  // insertion, so the list is in the order the runs started.
  const out = new Map<number, { script: string; from: number; to: number; end: string | null }>();
  for (const e of events) {
    // Events under these three names belong to no script's run and must stay out of the list.
    if (e.run === 'ui' || e.run === 'phone' || e.run === 'user') continue;
    // A run that never ends keeps -1 and null, which no expectation below takes for a real end.
    if (e.kind === 'runStart') out.set(e.runId, { script: e.script, from: e.t, to: -1, end: null });
    const run = out.get(e.runId);
    if (!run) continue;
    if (e.kind === 'runEnd') run.to = e.t;
    if (e.kind === 'account') run.end = e.end;
  }
  return [...out.values()];
}

describe('the Launcher headless: one run at a time on the phone', () => {
  it('two runs tapped at once run one after the other, each to its own end', async () => {
    const { events } = await runLauncherHeadless({
      taps: [
        { id: 'startTask', atMs: 3000 },
        { id: 'jdhb', atMs: 3000 },
      ],
    });
    // `more` catches a third run, which would otherwise go unnoticed.
    const [island, jd, ...more] = runsOf(events);
    expect(more).toEqual([]);
    expect(island).toMatchObject({ script: 'start', from: 3000, end: 'finished' });
    expect(jd).toMatchObject({ script: 'jd_hb', end: 'finished' });
    // Equal, not just later: the waiting run starts at the very moment on the phone's clock when
    // the first one ends.
    expect(jd?.from).toBe(island?.to);
    expect(toasts(events)).toContain('已加入队列，前面还有 1 个任务');
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
  });

  it('a double tap of a run button is one run, with one options dialog', async () => {
    const { events } = await runLauncherHeadless({
      taps: [
        { id: 'startTask', atMs: 3000 },
        { id: 'startTask', atMs: 3000 },
      ],
    });
    expect(runsOf(events).map((r) => [r.script, r.end])).toEqual([['start', 'finished']]);
    expect(optionDialogs(events)).toHaveLength(1);
    expect(toasts(events)).toContain(`「${ISLAND}」正在运行，不再重复启动`);
  });

  it('the stop key ends the run under way, and the next one in line starts after it', async () => {
    const { events } = await runLauncherHeadless({
      taps: [
        { id: 'startTask', atMs: 3000 },
        { id: 'tbluckTask', atMs: 3000 },
        { id: 'jdhb', atMs: 3000 },
      ],
      presses: [{ key: 'volume_down', atMs: 30_000 }],
    });
    // The number in the toast includes the run under way: tbluckTask has startTask ahead of it
    // (1), jdhb has that and tb_luck (2).
    expect(toasts(events).filter((t) => t.startsWith('已加入队列'))).toEqual(['已加入队列，前面还有 1 个任务', '已加入队列，前面还有 2 个任务']);
    const runs = runsOf(events);
    expect(runs.map((r) => [r.script, r.end])).toEqual([
      ['start', 'stopped'],
      ['tb_luck', 'finished'],
      ['jd_hb', 'finished'],
    ]);
    // The stop takes effect in the same millisecond as the key press, and the next run starts in
    // it too.
    expect(runs[0]?.to).toBe(30_000);
    expect(runs[1]?.from).toBe(30_000);
    expect(runs[2]?.from).toBe(runs[1]?.to);
  });
});

describe("the page's host: each phone's line of runs", () => {
  // Answers with the current VERSION and an empty log, so no request leaves the test.
  const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };
  let session: PhoneSession | null = null;
  let user: ScriptedUser | null = null;
  // Either may still be null if a test failed before `open()` had set it.
  afterEach(() => {
    user?.detach();
    session?.stop();
  });

  // The spread is shallow: `phone` here replaces the default scenario's whole phone part instead
  // of adding to it.
  function open(): { s: PhoneSession; real: HandTime } {
    const real = new HandTime();
    session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: RUNS,
      speed: 'fast',
      real,
    });
    user = new ScriptedUser(session.phone);
    return { s: session, real };
  }

  it('a double click is one run with one options dialog; a run waiting its turn is shown and can be taken out', async () => {
    const { s, real } = open();
    await s.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    // The taps come at once, before the run's options dialog is up (once it is, it takes the taps).
    expect(await Promise.all(['startTask', 'startTask', 'tbluckTask', 'jdhb'].map((id) => s.handle({ type: 'panelTap', id })))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // All four taps returned true, yet the second startTask left neither a run nor a place in the
    // queue: true does not mean that a run was added.
    expect(s.view().runs.map((r) => r.run)).toEqual(['start']);
    const waiting = s.view().queue;
    expect(waiting.map((q) => [q.run, q.phone, q.entry])).toEqual([
      ['tb_luck', null, null],
      ['jd_hb', null, null],
    ]);
    // The id is good for one removal; the second try finds nothing waiting under it and gives
    // false.
    expect(await s.handle({ type: 'unqueue', id: waiting[0]?.id ?? 0 })).toBe(true);
    expect(await s.handle({ type: 'unqueue', id: waiting[0]?.id ?? 0 })).toBe(false);
    expect(s.view().queue.map((q) => q.run)).toEqual(['jd_hb']);
    // Steps the clock until the queue is idle. One entry may stay in `runs`, since the Launcher
    // started above is not a script that ends. The bound of 400 steps makes a run that hangs fail
    // the expectations below instead of looping forever.
    for (let i = 0; i < 400 && (s.phone.runs.size > 1 || s.queue.busy); i++) await real.idle(1000);
    const events = s.phone.transcript.events;
    // tb_luck was taken out before its turn, so it has no start in the transcript and, below, no
    // options dialog.
    expect(runsOf(events).map((r) => [r.script, r.end])).toEqual([
      ['start', 'finished'],
      ['jd_hb', 'finished'],
    ]);
    expect(optionDialogs(events).map((d) => d.run)).toEqual(['start', 'jd_hb']);
    expect(s.view().queue).toEqual([]);
  });
});
