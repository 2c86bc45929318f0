/*
 * Puts a simulated phone session and the feed that serves a page under more load than a page could
 * take, and checks that the output stays bounded. The first tests send taps and swipes through the
 * session's message handler and look at its dialogs, events and transcript. The others give a feed
 * a fake socket and a small byte limit, then read what was sent as parsed messages. Time is driven
 * by hand, so a test waits for `real.idle()` before it looks at the effects of a message. One
 * module variable holds the current session for the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION } from '../../src/launcher/index.ts';
import type { Http, Platform, Script } from '../../src/platform/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { tappableIds } from '../../src/cli/ui-run.ts';
import { frameOf, MAX_BUFFERED, PageFeed, type PageSocket } from '../../src/server/feed.ts';
import { CUT_NOTE, CUT_TEXT_CHARS } from '../../src/server/fit.ts';
import type { ServerMessage } from '../../src/server/protocol.ts';
import { ResultsBook } from '../../src/server/results.ts';
import { PhoneSession } from '../../src/server/session.ts';
import { record } from '../host/support.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { HandTime } from '../support/hand-time.ts';

/**
 * Answers each request with the Launcher's own version, so an update check finds nothing newer.
 */
const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

/** A page's socket that takes everything and keeps it; `buffered` bytes wait to go out. */
class Socket implements PageSocket {
  readonly open = true;
  /**
   * Set by the tests to play a slow page: the feed has its limit less this amount left to send.
   */
  bufferedAmount = 0;
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Parsed afresh from the sent text, so the tests see what a page would receive. A field that was
   * undefined is absent here, because JSON leaves it out.
   */
  get messages(): ServerMessage[] {
    return this.sent.map((t) => JSON.parse(t) as ServerMessage);
  }
}

let session: PhoneSession | null = null;
afterEach(() => {
  session?.stop();
  session = null;
});

/**
 * Call this once per test: the cleanup stops only the session opened last, and a second call would
 * leave the first one running.
 */
function open(scripts: Partial<Record<string, Script>> = {}): { s: PhoneSession; real: HandTime } {
  const real = new HandTime();
  session = new PhoneSession({ scenario: defaultScenario(), stores: new MemoryStores(), http: upToDate, scripts, speed: 'fast', real });
  return { s: session, real };
}

/** The centre of the Launcher's element `id`, as the page taps it. */
function centreOf(s: PhoneSession, id: string): { x: number; y: number } {
  // Only a clickable element on the screen now on top is found, so the Launcher must be in front
  // when this is called. A dialog over it does not hinder the search, which lets a test aim at a
  // button beneath one.
  const e = s.phone.tolvane.top?.root.find((el) => el.id === id && el.clickable);
  if (!e) throw new Error(`no element ${id}`);
  return { x: Math.floor((e.bounds.left + e.bounds.right) / 2), y: Math.floor((e.bounds.top + e.bounds.bottom) / 2) };
}

describe('a dialog on the simulated phone takes the taps beneath it', () => {
  it("100,000 taps on the Launcher's button 1 open one dialog, and a page that connects then gets its state", async () => {
    const { s, real } = open();
    // The first of the numbered steps, "1. 授予Tolvane无障碍权限".
    const first = 'automationPermission';
    expect(tappableIds()).toContain(first);
    await real.idle();
    let shown = 0;
    s.subscribe((e) => void (e.kind === 'dialog' && shown++));
    // The position is taken once, before a dialog opens. Each of the 50,000 rounds then sends two
    // taps, one by element id and one by coordinates, which makes the 100,000.
    const at = centreOf(s, first);
    for (let i = 0; i < 50_000; i++) {
      await s.handle({ type: 'panelTap', id: first });
      await s.handle({ type: 'tap', ...at });
    }
    await real.idle();
    expect(s.phone.dialogs.size).toBe(1);
    expect(shown).toBe(1);

    const socket = new Socket();
    expect(new PageFeed(socket).offer(frameOf(s.view(), s.takeEvents(), s.realNow()))).toBe(true);
    const [state] = socket.messages;
    expect(state?.type).toBe('state');
    expect(state?.type === 'state' && state.state.dialogs.length).toBe(1);
    expect(Buffer.byteLength(socket.sent[0] ?? '')).toBeLessThan(MAX_BUFFERED);
  });

  it('a tap on a run button while a dialog is open starts nothing; once it is answered the same tap starts the run', async () => {
    const started: string[] = [];
    const { s, real } = open({ start: async () => void started.push('start') });
    await real.idle();
    await s.handle({ type: 'panelTap', id: 'automationPermission' });
    await real.idle();
    const [dialog] = s.phone.dialogs.values();
    // Counts the user's taps alone; the swipe sent below must not raise the number.
    const taps = () => s.phone.transcript.events.filter((e) => e.kind === 'tap' && e.run === 'user').length;
    const before = taps();
    await s.handle({ type: 'tap', ...centreOf(s, 'startTask') });
    // The promise is kept and awaited only after `real.idle()`, since the swipe lasts 300 ms and
    // the time in this test moves by hand.
    const swiped = s.handle({ type: 'swipe', x1: 500, y1: 1800, x2: 500, y2: 300, duration: 300 });
    await real.idle();
    await swiped;
    // The finger did tap: the tap is in the transcript, on the dialog.
    expect(taps()).toBe(before + 1);
    expect(started).toEqual([]);

    expect(await s.handle({ type: 'answer', id: dialog?.request.id ?? 0, answer: null })).toBe(true);
    await real.idle();
    // The service is requested now, on the settings page: back to the Launcher, and the tap goes through.
    await s.handle({ type: 'launch', package: s.phone.tolvane.packageName });
    await s.handle({ type: 'tap', ...centreOf(s, 'startTask') });
    await real.idle();
    expect(started).toEqual(['start']);
  });
});

/** A run whose console holds one line of `chars` characters. */
const longLine =
  (chars: number): Script =>
  async (p: Platform) => {
    p.console.show();
    p.console.log('第一行');
    p.console.log('长'.repeat(chars));
    await p.clock.sleep(60_000);
  };

describe('what is larger than a page may be sent', () => {
  it('a first state over the limit comes cut, with a note, and the page goes on getting changes', async () => {
    // The character 长 takes three bytes in UTF-8, so this one line is about 600,000 bytes against
    // a limit of 100,000.
    const { s, real } = open({ start: longLine(200_000) });
    await real.idle();
    await s.handle({ type: 'panelTap', id: 'startTask' });
    await real.idle();
    const socket = new Socket();
    const limit = 100_000;
    const feed = new PageFeed(socket, limit);
    expect(feed.offer(frameOf(s.view(), [], s.realNow()))).toBe(true);
    const [state] = socket.messages;
    if (state?.type !== 'state') throw new Error('no state');
    expect(state.note).toBe(CUT_NOTE);
    expect(Buffer.byteLength(socket.sent[0] ?? '')).toBeLessThanOrEqual(limit);
    const lines = state.state.consoles.find((c) => c.run === 'start')?.lines.map((l) => l.text) ?? [];
    // Only the long text is shortened: the short line before it arrives whole, and the ellipsis
    // comes on top of the CUT_TEXT_CHARS characters kept.
    expect(lines).toEqual(['第一行', `${'长'.repeat(CUT_TEXT_CHARS)}…`]);
    // What changes after is sent as ever.
    await s.handle({ type: 'speed', speed: 10 });
    expect(feed.offer(frameOf(s.view(), [], s.realNow()))).toBe(true);
    // A change and not a second full state: the cut state counts as the one the page already has.
    expect(socket.messages[1]?.type).toBe('change');
  });

  it.each<[string, ServerMessage, (m: ServerMessage) => unknown]>([
    [
      "a run's console with a line of megabytes",
      {
        type: 'resultLines',
        id: 'r1',
        lines: [
          { kind: 'log', text: 'x'.repeat(5_000_000) },
          { kind: 'log', text: '最后一行' },
        ],
      },
      (m) => m.type === 'resultLines' && m.lines?.map((l) => l.text.length),
    ],
    [
      "a run's console of very many lines",
      { type: 'resultLines', id: 'r1', lines: Array.from({ length: 100_000 }, (_, i) => ({ kind: 'log' as const, text: `第${i}行` })) },
      (m) => m.type === 'resultLines' && m.lines?.at(-1)?.text,
    ],
  ])('an answer with %s is cut to fit, says so, and keeps its last lines', (_what, message, kept) => {
    const socket = new Socket();
    const feed = new PageFeed(socket, 200_000);
    expect(feed.reply(message)).toBe(true);
    const [sent] = socket.messages;
    expect(Buffer.byteLength(socket.sent[0] ?? '')).toBeLessThanOrEqual(200_000);
    expect(sent).toMatchObject({ type: 'resultLines', id: 'r1', note: CUT_NOTE });
    expect(kept(sent as ServerMessage)).toEqual(message.type === 'resultLines' && message.lines?.length === 2 ? [CUT_TEXT_CHARS + 1, 4] : '第99999行');
  });

  it('an answer that does not fit beside what waits for the page goes once the page has read', async () => {
    const { s } = open();
    const socket = new Socket();
    const feed = new PageFeed(socket, 10_000);
    // Leaves 10 of the 10,000 bytes free, too few for even this short answer.
    socket.bufferedAmount = 9_990;
    expect(feed.reply({ type: 'resultLines', id: 'r1', lines: [{ kind: 'log', text: '一行' }] })).toBe(false);
    expect(socket.sent).toEqual([]);
    socket.bufferedAmount = 0;
    // The refused answer was held, not dropped. Offering the next frame sends it first and the
    // state after it.
    feed.offer(frameOf(s.view(), [], s.realNow()));
    expect(socket.messages.map((m) => m.type)).toEqual(['resultLines', 'state']);
  });

  it('runs that end while the page is behind come as the latest, saying how many it was not told of', () => {
    const book = new ResultsBook(null);
    const socket = new Socket();
    const feed = new PageFeed(socket, 10_000);
    // Adds the run to the book and wraps the outcome as a message. The hour is written as 0
    // followed by `n`, so `n` has to stay a single digit.
    const added = (n: number): ServerMessage => ({ type: 'resultAdded', ...book.add(record(n, { startedAt: `2026-11-11T0${n}:00:00.000Z` })) });
    expect(feed.reply(added(1))).toBe(true);
    socket.bufferedAmount = 9_990;
    // Unlike the held console lines above, these announcements do not queue up: runs 2, 3 and 4
    // are only counted, and run 5 goes out with `missed` at 3.
    for (const n of [2, 3, 4]) expect(feed.reply(added(n))).toBe(false);
    socket.bufferedAmount = 0;
    expect(feed.reply(added(5))).toBe(true);
    expect(socket.messages.map((m) => m.type === 'resultAdded' && [m.result.id, m.missed])).toEqual([
      ['run-1', undefined],
      ['run-5', 3],
    ]);
    // Once told, the count starts again.
    expect(feed.reply(added(6))).toBe(true);
    expect(socket.messages.at(-1)).toMatchObject({ result: { id: 'run-6' } });
    // With nothing missed the field is left out altogether, not sent as 0.
    expect(socket.messages.at(-1)).not.toHaveProperty('missed');
  });
});
