/*
 * Tests the compact form in which several looks at an unchanged page share one looks line, with a
 * count and lists of times, and are unfolded again on reading. A recorder with hand-moved clocks
 * looks at a small made-up page, and the file is compared both as raw lines and as read back. Two
 * readers take part, readTrace and the page's readTraceBytes, and they must agree on what they
 * accept and what they refuse. A whole run is then replayed twice, from the grouped file and from
 * the same lines written out one by one under version 1.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Platform, Script, UiElement } from '../../src/platform/index.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { readTraceBytes } from '../../src/server/public/trace-file.js';
import { box, el, simRevision } from '../../src/sim/element.ts';
import { parseTrace, readTrace, TraceUnreadable } from '../../src/trace/reader.ts';
import { TraceRecorder } from '../../src/trace/recorder.ts';
import { TraceWriter } from '../../src/trace/writer.ts';
import { tempFolders } from '../support/folders.ts';
import { consoleLines } from './support.ts';

const folder = tempFolders('trace-looks');
const PHONE = { kind: 'simulated', serial: null, model: null, android: null, width: 1080, height: 2340 } as const;

/** The raw lines of a trace file, as written. */
const rawLines = (file: string): Array<Record<string, unknown>> =>
  gunzipSync(readFileSync(file), { finishFlush: 2 })
    .toString('utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

/** A page of two texts as the simulated phone hands it out, the same objects from look to look. */
function page(): { root: UiElement; change: () => void } {
  // Kept in a variable because change() alters this element later.
  const text = el({ text: '任务 1', bounds: box(0, 0, 100, 40) });
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) }, text, el({ text: '去完成' }));
  // Text, bounds and revision are read from the element at each access, so a change shows through
  // views already handed out, and the view objects stay the same from look to look.
  const view = (e: typeof root): UiElement => ({
    get text() {
      return e.text;
    },
    desc: '',
    id: '',
    className: e.className,
    get bounds() {
      return e.bounds;
    },
    clickable: false,
    editable: false,
    parent: () => null,
    childCount: () => e.children.length,
    // The list is filled after this function is made, which works because it is read only when
    // called. One flat list serves because only the root has children; the two texts report a
    // childCount of 0.
    child: (i) => views[i] ?? null,
    click: async () => false,
    setText: async () => false,
    revision: () => e.revision,
  });
  const views: UiElement[] = [];
  const top = view(root);
  views.push(...root.children.map(view));
  return { root: top, change: () => (text.text = '任务 1 已完成') };
}

describe('a run of looks at an unchanged page', () => {
  it('is one line in the file, read back as each of its looks with its times; what is held is in the file at each flush', async () => {
    const file = join(folder(), 'looks.trace.gz');
    let t = 0;
    // A second clock beside t. It stands at 1000 when the recorder is made and at 1001 at the
    // first look, which reads back as w 1: the trace keeps w relative to its start.
    let w = 1000;
    const writer = new TraceWriter(file, (m) => {
      throw new Error(m);
    });
    const rec = new TraceRecorder(writer, { now: () => t, sleep: async () => undefined }, 'start', PHONE, () => w);
    const p = page();
    // Moves the clock by ms, then reports a look that began took ms earlier, which is where the d
    // of each look comes from. The second clock moves by 1 a look, hence dw 1 in the file.
    const look = (ms: number, took: number): void => {
      t += ms;
      w += 1;
      rec.look(p.root, t - took, simRevision());
    };
    look(0, 0);
    look(500, 3);
    look(500, 0);
    look(700, 1);
    // The flush also closes the group: the looks after it go into a second looks line although the
    // page is still the same.
    await writer.flush();
    // Read mid-run: the looks held back so far are there.
    expect(readTrace(file).lines.map((l) => (l.k === 'look' ? [l.t, l.w, l.d, l.n.length] : l.k))).toEqual([
      [0, 1, 0, 2 + 1],
      [500, 2, 3, 0],
      [1000, 3, 0, 0],
      [1700, 4, 1, 0],
    ]);
    look(100, 0);
    look(100, 0);
    // A line of another kind must not overtake looks that are held back, so the looks at 1800 and
    // 1900 are written before it.
    rec.line({ k: 'log', text: '浏览中' });
    // The look after this stores the page anew. The one after that is unchanged but alone, and a
    // single look is written as a plain look line, not as a group of one.
    p.change();
    look(100, 0);
    look(100, 0);
    rec.end();
    await writer.close();

    expect(rawLines(file).map((l) => l.k)).toEqual(['trace', 'look', 'looks', 'looks', 'log', 'look', 'look', 'end']);
    // Each list one number where all its entries are one.
    expect(rawLines(file).slice(2, 4)).toEqual([
      { k: 'looks', r: 2, c: 3, t: 500, w: 2, d: [3, 0, 1], dt: [500, 700], dw: 1 },
      { k: 'looks', r: 2, c: 2, t: 1800, w: 5, d: 0, dt: 100, dw: 1 },
    ]);
    const trace = readTrace(file);
    expect(trace.header.v).toBe(2);
    const looks = trace.lines.filter((l) => l.k === 'look');
    // The first group starts at 500 and its steps 500 and 700 give 1000 and 1700; the second
    // starts at 1800 and its step of 100 gives 1900. There is one step fewer than there are looks.
    expect(looks.map((l) => l.t)).toEqual([0, 500, 1000, 1700, 1800, 1900, 2000, 2100]);
    // The three nodes of the page take the places 0 to 2, the root last. The change stores two
    // more, the altered text and the root above it, while the other text is used again, so the new
    // root is 4.
    expect(looks.map((l) => l.r)).toEqual([2, 2, 2, 2, 2, 2, 4, 4]);
    expect(trace.lines.map((l) => l.k)).toEqual(['look', 'look', 'look', 'look', 'look', 'look', 'log', 'look', 'look', 'end']);

    // The page reads it the same way.
    const shown = await readTraceBytes(new Uint8Array(readFileSync(file)), 'looks.trace.gz');
    expect(shown.lines).toEqual(trace.lines);
    expect(shown.looks).toEqual(looks.map((l) => l.r));
  });

  // Each row breaks one rule: d must have c entries, or be one number for all of them; c must be
  // there and not be 0; r must name a stored node; the entries must be numbers. In the row without
  // a count the lists would fit two looks, yet the count is not worked out from them.
  it.each<[string, Record<string, unknown>]>([
    ['a list not of its count', { r: 0, c: 3, d: [0, 0], dt: 1, dw: 0 }],
    ['no looks', { r: 0, c: 0, d: 0, dt: 0, dw: 0 }],
    ['no count', { r: 0, d: [0, 0], dt: [1], dw: [0] }],
    ['a root not stored', { r: 7, c: 2, d: 0, dt: 1, dw: 0 }],
    ['a time that is no number', { r: 0, c: 2, d: 0, dt: ['1'], dw: 0 }],
  ])('a looks line with %s is refused', async (_, fields) => {
    // The rest of the file is well formed, and the look before stores one node, so root 0 exists
    // and root 7 does not. That leaves the looks line as the reason for refusing.
    const text = [
      JSON.stringify({ k: 'trace', format: 'tolvane-trace', v: 2, script: 'start', startedAt: '2027-01-01T00:00:00.000Z', phone: PHONE }),
      JSON.stringify({ k: 'look', n: [['', '', '', 'FrameLayout', 0, 0, 10, 10, 0]], r: 0, d: 0, t: 0, w: 0 }),
      JSON.stringify({ k: 'looks', ...fields, t: 1, w: 1 }),
      JSON.stringify({ k: 'end', t: 2, w: 2 }),
    ].join('\n');
    expect(() => parseTrace(Buffer.from(`${text}\n`), 'x')).toThrow(TraceUnreadable);
    // The page's reader has to refuse what the other one refuses; being asynchronous, it rejects
    // where parseTrace throws.
    await expect(readTraceBytes(new Uint8Array(Buffer.from(`${text}\n`)), 'x')).rejects.toThrow(/已损坏/);
  });

  it('counts every look of the run, so a replay answers the n-th look after an action with the n-th recorded; a file of the first form reads as before', async () => {
    const dir = folder();
    const file = join(dir, 'venue.trace.gz');
    // Counted by the test itself, apart from the trace, so that the trace's number of looks has
    // something to be checked against.
    let looked = 0;
    const counting =
      (script: Script): Script =>
      (p: Platform) =>
        script({
          ...p,
          screen: {
            ...p.screen,
            look: (signal) => {
              looked++;
              return p.screen.look(signal);
            },
          },
        });
    const traces = new RunTraces({ file }, (m) => {
      throw new Error(m);
    });
    const { events } = await runHeadless({
      script: 'tb_huichang',
      traces: {
        // The counting wrapper goes inside the traced one, so it sees the looks the script asks
        // for.
        aroundRuns: (name: string, id: number, script: Script) => traces.aroundRuns(name, id, counting(script)),
        settled: () => traces.settled(),
      } as never,
    });
    const raw = rawLines(file);
    // Makes sure that the run really exercises the grouped form before anything is concluded from
    // it.
    expect(raw.filter((l) => l.k === 'looks').length).toBeGreaterThan(10);
    const trace = readTrace(file);
    expect(trace.lines.filter((l) => l.k === 'look')).toHaveLength(looked);
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
    expect(consoleLines(replayed.events)).toEqual(consoleLines(events.filter((e) => e.run === 'tb_huichang')));

    // The same run as a file of the first form writes it, a line a look: the same trace, which replays alike.
    const v1 = join(dir, 'venue-v1.trace.gz');
    // The lines are already unfolded by readTrace, so only the version in the header has to be set
    // back for a valid file of this form.
    writeFileSync(v1, gzipSync([JSON.stringify({ ...trace.header, v: 1 }), ...trace.lines.map((l) => JSON.stringify(l))].join('\n') + '\n'));
    const old = readTrace(v1);
    expect(old.lines).toEqual(trace.lines);
    expect((await replayTrace(old)).verdict).toMatchObject({ matched: true, divergence: null });
    expect((await readTraceBytes(new Uint8Array(readFileSync(v1)), 'v1')).lines).toEqual(trace.lines);

    // A looks line is no line of the first form.
    const mixed = [JSON.stringify({ ...trace.header, v: 1 }), ...raw.slice(1).map((l) => JSON.stringify(l))].join('\n') + '\n';
    expect(() => parseTrace(Buffer.from(mixed), 'mixed')).toThrow(/已损坏/);
  });
});
