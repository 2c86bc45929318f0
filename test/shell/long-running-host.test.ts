/*
 * Checks that a host can run script after script without growing, and that a page following it
 * stays correct. The first group opens a session on hand-driven time, taps run buttons and
 * compares what the page, the phone and the results still hold against the exported limits. The
 * second feeds a `Transcript` directly to pin down when it drops old events. The third puts a
 * `PageFeed` in front of a fake page that rebuilds its state from the messages, and compares that
 * state with the host's view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/launcher/index.ts';
import type { Http, Platform, Script } from '../../src/platform/index.ts';
import { Transcript } from '../../src/platform/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { frameOf, PageFeed, type PageSocket } from '../../src/server/feed.ts';
import type { PhoneUpdate } from '../../src/server/protocol.ts';
import { stateAfter } from '../../src/server/public/view-state.js';
import { CONSOLE_LINES, ENDED_CARD_MS, ENDED_CARDS_KEPT, ENDED_CONSOLES_KEPT } from '../../src/server/run-board.ts';
import { RECENT_KEPT, type ResultsView } from '../../src/server/results.ts';
import { KEPT_CONSOLE_LINES } from '../../src/host/history.ts';
import { HOST_TRANSCRIPT_WINDOW, PhoneSession } from '../../src/server/session.ts';
import type { PhoneView } from '../../src/server/snapshot.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { LINKS_KEPT, type SimApp } from '../../src/sim/app.ts';
import { HandTime } from '../support/hand-time.ts';

const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

/** The phone at rest: nothing in front but the home screen. */
const idleView: PhoneView = {
  t: 0,
  speed: 1,
  width: 1080,
  height: 2340,
  foreground: { package: 'com.android.launcher3', activity: '', label: '桌面' },
  panel: null,
  home: [],
  screen: [],
  consoles: [],
  runs: [],
  queue: [],
  schedule: null,
  ended: 0,
  phones: [],
  target: null,
  dialogs: [],
  clip: '',
  accessibility: true,
  volume: 7,
  screenHeld: false,
};

function resultsOf(session: PhoneSession): ResultsView {
  const answer = session.answer({ type: 'results' });
  // `answer` returns one of several answer types; the throw narrows it to the results and names
  // the type that came instead.
  if (answer.type !== 'results') throw new Error(`asked for the results, got ${answer.type}`);
  return answer.results;
}

/** The links an app was handed that it remembers, where it keeps any. */
const linksOf = (app: SimApp | undefined): readonly unknown[] => (app && 'links' in app && Array.isArray(app.links) ? app.links : []);

/** A run that writes `lines` console lines and ends. */
const chatty =
  (lines: number): Script =>
  async (p: Platform) => {
    p.console.show();
    await p.clock.sleep(1000);
    // Lines carry their number, counted from 1, so a test can tell from the text alone which lines
    // were kept.
    for (let i = 1; i <= lines; i++) p.console.log(`第${i}行`);
  };

describe('a host that runs for a whole festival', () => {
  let session: PhoneSession | null = null;
  let user: ScriptedUser | null = null;
  afterEach(() => {
    user?.detach();
    session?.stop();
  });

  // Stores the session and the user in the variables of the group so that `afterEach` can release
  // them, even when a test fails halfway.
  function open(scripts: Partial<Record<string, Script>> = RUNS): { session: PhoneSession; real: HandTime } {
    const real = new HandTime();
    session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts,
      speed: 'fast',
      real,
    });
    user = new ScriptedUser(session.phone);
    return { session, real };
  }

  /** The user opens Tolvane, taps a run button and waits until that run has ended. */
  async function runFromLauncher(s: PhoneSession, real: HandTime, button: string): Promise<number> {
    await s.handle({ type: 'launch', package: TOLVANE_PACKAGE });
    // Ids present before the tap are set aside; the run that the tap starts is the one not among
    // them.
    const before = new Set(s.phone.runs.keys());
    expect(await s.handle({ type: 'panelTap', id: button })).toBe(true);
    const runId = [...s.phone.runs.keys()].find((id) => !before.has(id)) ?? 0;
    // Waits in steps of hand-driven time and gives up after 200, leaving the check below to report
    // a run that never ended.
    for (let i = 0; i < 200 && s.phone.runs.has(runId); i++) await real.idle(1000);
    expect([...s.phone.runs.keys()]).not.toContain(runId);
    return runId;
  }

  it('ended runs leave the page: only the last consoles stay until closed, and the results keep the rest', async () => {
    const { session: s, real } = open();
    const buttons = ['startTask', 'tbhuichang', 'tbluckTask', 'jdhb', 'startTask'];
    const ids: number[] = [];
    // Runs go one after another, so `ids` is in starting order, and the slices below pick out the
    // latest ones.
    for (const button of buttons) ids.push(await runFromLauncher(s, real, button));
    // The card of a run that has just ended stays a moment, as ended, then goes. (No real time
    // has passed: "as fast as it goes", the runs took none.)
    const cards = s.view().runs;
    expect(cards.map((r) => r.runId)).toEqual(ids.slice(-ENDED_CARDS_KEPT));
    // Filtering for offenders and expecting none prints the faulty cards on failure. A card must
    // have an end, and it may equal the start.
    expect(cards.filter((r) => !(r.endedAt !== null && r.endedAt >= r.startedAt))).toEqual([]);
    expect(cards.at(-1)?.lastLine).toBe('当前版本：20231111-02');
    // Moves real time past the life of an ended card; consoles are bound by a count instead and
    // survive this.
    await real.pass(ENDED_CARD_MS);
    const view = s.view();
    expect(view.runs).toEqual([]);
    const kept = ids.slice(-ENDED_CONSOLES_KEPT);
    expect(view.consoles.map((c) => [c.runId, c.running])).toEqual(kept.map((id) => [id, false]));
    expect(view.consoles.filter((c) => !(c.endedAt !== null && c.endedAt >= c.startedAt))).toEqual([]);
    // The phone lets go of the consoles the page no longer shows (the Launcher keeps none).
    expect([...s.phone.consoles.keys()]).toEqual(kept);

    // Every run went to the results, newest first, with how it ended and its console lines.
    const results = resultsOf(s);
    expect(results.total).toBe(5);
    expect(results.runs.map((r) => [r.script, r.label, r.phone])).toEqual([
      ['start', '3-1. 开始淘宝幻想岛(完成新手任务再打开!)', '模拟手机'],
      ['jd_hb', '3-4. 京东红包做任务', '模拟手机'],
      ['tb_luck', expect.any(String), '模拟手机'],
      ['tb_huichang', '3-2. 红包会场任务淘宝', '模拟手机'],
      ['start', '3-1. 开始淘宝幻想岛(完成新手任务再打开!)', '模拟手机'],
    ]);
    const island = results.runs.at(-1);
    expect(island).toMatchObject({ end: 'finished', gain: expect.stringMatching(/^\d/) });
    expect(island?.done.length).toBeGreaterThan(0);
    // Cards run from oldest to newest and results from newest to oldest, so the last card and the
    // first result are the same run.
    expect(cards.at(-1)?.end).toBe(results.runs[0]?.end);
    const lines = s.answer({ type: 'resultLines', id: island?.id ?? '' });
    if (lines.type !== 'resultLines') throw new Error('no lines');
    expect(lines.lines?.at(-1)).toEqual({ kind: 'log', text: '当前版本：20231111-02' });
    expect(lines.lines?.map((l) => l.text)).toContainEqual(expect.stringMatching(/^本次任务共获得/));
    expect(island?.lines).toBe(lines.lines?.length);
    // An unknown id is answered with null lines, which sets it apart from a run that wrote none.
    expect(s.answer({ type: 'resultLines', id: 'no-such-run' })).toEqual({ type: 'resultLines', id: 'no-such-run', lines: null });

    // Closing an ended console takes it off the page and off the phone.
    expect(await s.handle({ type: 'closeConsole', runId: kept[0] ?? 0 })).toBe(true);
    expect(s.view().consoles.map((c) => c.runId)).toEqual(kept.slice(1));
    expect([...s.phone.consoles.keys()]).not.toContain(kept[0] ?? 0);
    // Closing the same console twice is harmless, but the second call reports that there was
    // nothing to close.
    expect(await s.handle({ type: 'closeConsole', runId: kept[0] ?? 0 })).toBe(false);
  });

  it('runs the four runs over and over: what the phone keeps of them stays as it was', async () => {
    const { session: s, real } = open();
    const buttons = ['startTask', 'tbhuichang', 'tbluckTask', 'jdhb'];
    /** What the phone holds that could grow with every run. */
    const held = () => ({
      runs: s.phone.runs.size,
      consoles: s.phone.consoles.size,
      dialogs: s.phone.dialogs.size,
      timers: s.clock.pendingTimers,
      cards: s.view().runs.length,
      queue: s.queue.entries().length,
      apps: [...s.phone.apps.values()].map((app) => [app.packageName, app.stack.length, linksOf(app).length]),
    });
    const rounds = async (n: number): Promise<void> => {
      for (let i = 0; i < n; i++) for (const button of buttons) await runFromLauncher(s, real, button);
      // Lets the cards of the last runs expire, so that `held` does not count leftovers that are
      // due to go.
      await real.pass(ENDED_CARD_MS);
    };
    // The first rounds fill the bounded lists, such as the links, up to their limit. Without them
    // the second measurement would differ from the first through ordinary filling, not through a
    // leak.
    await rounds(LINKS_KEPT);
    const after = held();
    await rounds(LINKS_KEPT);
    expect(held()).toEqual(after);
    // The latest links are there to look at still.
    expect(linksOf(s.phone.apps.get('com.jingdong.app.mall')).length).toBe(LINKS_KEPT);
  });

  it('keeps a console to its latest lines, the results to the latest runs and the transcript to a window', async () => {
    const { session: s, real } = open({ start: chatty(5 * HOST_TRANSCRIPT_WINDOW) });
    let runId = 0;
    // Two runs more than the results keep, so the oldest ones have to be dropped.
    for (let i = 0; i < RECENT_KEPT + 2; i++) runId = await runFromLauncher(s, real, 'startTask');
    const consoleLines = s.phone.consoles.get(runId)?.lines ?? [];
    // The phone's own console may hold more lines than the page shows, but stays below twice that
    // number.
    expect(consoleLines.length).toBeLessThan(2 * CONSOLE_LINES);
    expect(consoleLines.at(-1)?.text).toBe(`第${5 * HOST_TRANSCRIPT_WINDOW}行`);
    const shown = s.view().consoles.find((c) => c.runId === runId)?.lines ?? [];
    expect(shown.length).toBe(CONSOLE_LINES);
    expect(shown[0]?.text).toBe(`第${5 * HOST_TRANSCRIPT_WINDOW - CONSOLE_LINES + 1}行`);

    // Without a history file the host keeps its latest runs only.
    const results = resultsOf(s);
    expect(results.total).toBe(RECENT_KEPT);
    expect(results.runs[0]?.lines).toBe(KEPT_CONSOLE_LINES);

    const events = s.phone.transcript.events;
    expect(events.length).toBeGreaterThanOrEqual(HOST_TRANSCRIPT_WINDOW);
    // Old events are dropped in batches, so the length moves between one window and just under
    // two.
    expect(events.length).toBeLessThan(2 * HOST_TRANSCRIPT_WINDOW);
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', runId });
  });
});

describe('a transcript with a window', () => {
  // Trimming happens when the length reaches twice the window, and cuts it back to one window.
  // With a window of 4, 7 events are all kept; the 8th leaves events 5 to 8; after 10 there are 6
  // held, still from event 5. An infinite window never trims.
  it.each([
    [Infinity, 10, 10, 1],
    [4, 10, 6, 5],
    [4, 7, 7, 1],
    [4, 8, 4, 5],
  ])('keeping %s, after %i events holds %i, from event %i on; its listeners hear every one', (window, count, held, first) => {
    const transcript = new Transcript(() => 0, window);
    const heard: string[] = [];
    transcript.subscribe((e) => heard.push(e.kind === 'log' ? e.text : ''));
    for (let i = 1; i <= count; i++) transcript.emit('start', 1, { kind: 'log', text: String(i) });
    expect(transcript.events.length).toBe(held);
    expect(transcript.events[0]).toMatchObject({ text: String(first) });
    // Dropping events from the list must not cost a subscriber any, so the count here is the full
    // one.
    expect(heard.length).toBe(count);
  });
});

describe('what a page is sent', () => {
  /** A page's socket that keeps what it is given, and the state the page makes of it. */
  class Page implements PageSocket {
    open = true;
    /**
     * Stands for bytes not yet read by the page; tests set it by hand, as `send` never raises it.
     */
    bufferedAmount = 0;
    readonly messages: PhoneUpdate[] = [];
    state: PhoneView | null = null;
    send(text: string): void {
      const message = JSON.parse(text) as PhoneUpdate;
      this.messages.push(message);
      // Built from the parsed text, not from the host's objects, so it holds only what a real page
      // could know.
      this.state = stateAfter(this.state, message);
    }
  }
  const view = (t: number, change: Partial<PhoneView> = {}): PhoneView => ({ ...idleView, t, ...change });
  const toast = { kind: 'toast', text: '当前为最新版', t: 0, run: 'ui', runId: 1 } as const;

  it('the whole state first, then only what changed, and nothing while nothing does', () => {
    const page = new Page();
    const feed = new PageFeed(page);
    const offers: Array<[number, number, Partial<PhoneView>, boolean]> = [
      // real ms, phone ms, what differs from the phone at rest, a toast
      [0, 1000, {}, false],
      [1000, 2000, {}, false],
      [5000, 6000, {}, false],
      [5000, 6000, { clip: 'x' }, false],
      [6000, 7000, { clip: 'x' }, true],
      [7000, 90_000, { clip: 'x', speed: 'fast' }, false],
      [8000, 91_000, { clip: 'x', speed: 'fast' }, false],
      [9000, 200_000, { clip: 'x', speed: 'fast' }, false],
    ];
    for (const [real, t, change, withToast] of offers) feed.offer(frameOf(view(t, change), withToast ? [toast] : [], real));
    // Eight offers give five messages. The second and third send nothing, since phone time
    // advances in step with real time. The fourth sends the clip, the fifth carries only the
    // toast, the sixth the speed. The seventh again moves both clocks by 1000 and sends nothing,
    // while the last jumps 109,000 phone ms in 1000 real ms and sends the time alone.
    expect(page.messages.map((m) => (m.type === 'state' ? 'state' : [Object.keys(m.change).join(' '), m.events.length]))).toEqual([
      'state',
      ['t clip', 0],
      ['t', 1],
      ['t speed', 0],
      ['t', 0],
    ]);
    expect(page.state).toEqual(view(200_000, { clip: 'x', speed: 'fast' }));
  });

  it('a page that follows a whole run holds what the host shows, console lines and all', async () => {
    const real = new HandTime();
    const session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: { ...RUNS, tb_luck: chatty(CONSOLE_LINES * 3) },
      speed: 'fast',
      real,
    });
    const user = new ScriptedUser(session.phone);
    const page = new Page();
    const feed = new PageFeed(page);
    let compared = 0;
    const follow = (): void => {
      const shown = session.view();
      feed.offer(frameOf(shown, session.takeEvents(), real.now()));
      // `t` is levelled on both sides because a clock that merely runs on is not sent, so the
      // page's stored time may lag.
      expect({ ...page.state, t: 0 }).toEqual({ ...shown, t: 0 });
      compared++;
    };
    // Compares in the middle of the run, at each of these events, so a change lost and later
    // repaired would still be caught.
    const stop = session.subscribe((event) => {
      if (event.kind === 'log' || event.kind === 'runEnd' || event.kind === 'foreground' || event.kind === 'dialog') follow();
    });
    // This session is local to the test and unknown to any `afterEach`, so the `finally` has to
    // release it.
    try {
      for (const button of ['startTask', 'tbluckTask']) {
        await session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
        await session.handle({ type: 'panelTap', id: button });
        for (let i = 0; i < 200 && session.queue.busy; i++) await real.idle(1000);
      }
      // Ended cards have to expire before the last comparison, which expects no runs on the page.
      await real.pass(ENDED_CARD_MS);
      follow();
    } finally {
      stop();
      user.detach();
      session.stop();
    }
    // Proves that the comparisons really took place: the chatty run alone logs this many lines,
    // each of them triggering one.
    expect(compared).toBeGreaterThan(CONSOLE_LINES * 3);
    expect(page.state?.runs).toEqual([]);
    // `count` covers the lines ever written, while `lines` holds only the latest of them.
    expect(page.state?.consoles.map((c) => [c.run, c.count, c.lines.length])).toEqual([
      ['start', expect.any(Number), expect.any(Number)],
      ['tb_luck', CONSOLE_LINES * 3, CONSOLE_LINES],
    ]);
  });

  it('a page that stops reading is held to its limit, and once it reads again gets all it missed', () => {
    const page = new Page();
    const first = frameOf(view(1000), [], 0);
    const feed = new PageFeed(page, 4096);
    expect(feed.offer(first)).toBe(true);
    // With 4050 of the 4096 already waiting, even a change of one field is refused.
    page.bufferedAmount = 4050;
    expect(feed.offer(frameOf(view(1000, { clip: 'x' }), [], 0))).toBe(false);
    expect(feed.offer(frameOf(view(1000, { clip: 'x', volume: 3 }), [], 0))).toBe(false);
    page.bufferedAmount = 0;
    // The change is worked out against the last state that was sent, not the last one offered, so
    // this single message brings both the clip and the volume.
    expect(feed.offer(frameOf(view(1000, { clip: 'x', volume: 3 }), [], 0))).toBe(true);
    expect(page.state).toEqual(view(1000, { clip: 'x', volume: 3 }));
    page.open = false;
    expect(feed.offer(frameOf(view(9000, { clip: 'y' }), [], 0))).toBe(false);
    // The first state and the catch-up message; neither the refused offers nor the one to a closed
    // socket left anything behind.
    expect(page.messages.length).toBe(2);
  });
});
