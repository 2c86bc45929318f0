/*
 * Tests that the recorder stores a page again only when it has changed, and that the page can be
 * rebuilt from what was stored. A small simulated tree is looked at, changed in one way and looked
 * at again, with every written line collected. Stored nodes add up over all lines and each look
 * names its root among them, so rebuilding a page takes the nodes of earlier looks too. The last
 * test goes through tracedPlatform and checks to which look a clicked element belongs.
 */
import { describe, expect, it } from 'vitest';
import type { Bounds, Platform, Screen, UiElement } from '../../src/platform/index.ts';
import { box, el, simRevision, type SimElement } from '../../src/sim/element.ts';
import type { StoredNode } from '../../src/trace/format.ts';
import { TraceRecorder } from '../../src/trace/recorder.ts';
import { elementAt, snapshotRoot } from '../../src/trace/snapshot.ts';
import { tracedPlatform } from '../../src/trace/traced-platform.ts';

const PHONE = { kind: 'simulated', serial: null, model: null, android: null, width: 1080, height: 2340 } as const;

/** The simulated element as a run reads it, one view per element (as the simulated screen gives). */
const views = new WeakMap<SimElement, UiElement>();
/**
 * The getters read the element at each access, so a later change shows in views handed out
 * earlier. The weak map keeps no element alive once its test is done with it.
 */
function view(e: SimElement): UiElement {
  let v = views.get(e);
  if (v) return v;
  v = {
    get text() {
      return e.text;
    },
    desc: '',
    id: '',
    className: e.className,
    get bounds(): Bounds {
      return e.bounds;
    },
    get clickable() {
      return e.clickable;
    },
    editable: false,
    parent: () => null,
    childCount: () => e.children.length,
    child: (i: number) => {
      const c = e.children[i];
      // A withheld child still counts in childCount but is handed out as null, unlike a removed
      // one, which shortens the list.
      return c && !c.withheld ? view(c) : null;
    },
    click: async () => false,
    setText: async () => false,
    revision: () => e.revision,
  };
  views.set(e, v);
  return v;
}

/** What a run reads of a tree: texts, bounds and children, a missing child as null. */
function dump(e: UiElement | null): unknown {
  if (e === null) return null;
  // Goes by childCount and not by the children found, so a null child keeps its place and a tree
  // that lost one compares as different.
  return [e.text, e.bounds, e.clickable, Array.from({ length: e.childCount() }, (_, i) => dump(e.child(i)))];
}

describe('a look on the simulated phone', () => {
  // The row sits below a list beside a banner that never changes: a change under one branch is read there, the other kept.
  const page = (): { root: SimElement; row: SimElement } => {
    const row = el({ className: 'TextView', text: '任务 1', bounds: box(0, 0, 100, 40) });
    const list = el({ className: 'ListView', bounds: box(0, 0, 1080, 400) }, row, el({ text: '任务 2' }));
    const banner = el({ className: 'FrameLayout' }, el({ text: '活动规则' }), el({ text: '已领 0 喵币' }));
    // The button is children[2], the one that the case "clickable no more" switches off. The row
    // is returned as well, since most of the cases change it.
    return { root: el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) }, banner, list, el({ text: '去完成', onClick: () => undefined })), row };
  };

  it.each<[string, (p: { root: SimElement; row: SimElement }) => void]>([
    ['a text changed', (p) => (p.row.text = '任务 1 已完成')],
    ['bounds given anew', (p) => (p.row.bounds = box(0, 40, 100, 40))],
    ['a child added', (p) => p.root.append(el({ text: '新任务' }))],
    ['a child removed', (p) => p.row.remove()],
    ['a child withheld', (p) => (p.row.withheld = true)],
    ['clickable no more', (p) => ((p.root.children[2] as SimElement).clickable = false)],
    ['moved under another', (p) => p.root.append(p.row)],
    [
      'a text changed in a child added after the last look',
      (p) => {
        // Two changes fall between the same two looks: the child is attached, then altered. The
        // stored page has to show the second text.
        const added = el({ text: '新任务' });
        p.row.append(added);
        added.text = '新任务 已完成';
      },
    ],
  ])('stores the page again after %s, and nothing while it stays', (_, change) => {
    const p = page();
    const lines: Array<{ k: string; n?: StoredNode[]; r?: number | null }> = [];
    // Every look written as it comes, none held back for a run of them: what each stored is read line by line.
    const rec = new TraceRecorder(
      { write: (line) => lines.push(JSON.parse(line) as (typeof lines)[number]), holding: (release) => release() },
      { now: () => 0, sleep: async () => undefined },
      'start',
      PHONE,
    );
    // Joined over all lines in the order written, because a root index counts from the first node
    // of the trace, not from the first of its own line.
    const nodes = (): StoredNode[] => lines.flatMap((l) => l.n ?? []);
    const stored = (): unknown => dump(snapshotRoot(nodes(), lines.at(-1)?.r as number, 0));
    const look = (): void => void rec.look(view(p.root), 0, simRevision());

    look();
    look();
    // An unchanged page costs no nodes: the line merely names the root that the look before it
    // named.
    expect(lines.at(-1)?.n).toEqual([]);
    expect(lines.at(-1)?.r).toBe(lines.at(-2)?.r);
    change(p);
    look();
    // How many nodes are stored depends on the change, so only their presence is checked here; the
    // comparison after it shows whether they are the right ones.
    expect(lines.at(-1)?.n?.length).toBeGreaterThan(0);
    expect(stored()).toEqual(dump(view(p.root)));
    look();
    expect(lines.at(-1)?.n).toEqual([]);
    // The last look stored nothing, so the page must come out the same from its root and the older
    // nodes alone.
    expect(stored()).toEqual(dump(view(p.root)));
  });

  it('hands an unchanged page out again as the new look; an element kept from before a change still names the look it came from', async () => {
    const p = page();
    const lines: Array<{ k: string; n?: StoredNode[]; r?: number | null; at?: { look: number; path: number[] } }> = [];
    const clock = { now: () => 0, sleep: async () => undefined };
    // This sink has no holding method, and the looks still arrive as single look lines, which
    // picking a root by its look number below depends on.
    const rec = new TraceRecorder({ write: (line) => lines.push(JSON.parse(line) as (typeof lines)[number]) }, clock, 'start', PHONE);
    const screen = { look: async () => view(p.root), revision: simRevision } as unknown as Screen;
    // This test uses only the screen and the clock, so the other parts can be bare objects.
    const traced = tracedPlatform(
      {
        screen,
        clock,
        dialogs: {},
        stores: {},
        console: {},
        keys: {},
        device: {},
        apps: {},
        accessibility: {},
        http: {},
        clipboard: {},
        scripts: {},
      } as unknown as Platform,
      rec,
    ).screen;

    const first = await traced.look();
    const second = await traced.look();
    expect(second).toBe(first);
    // The row, by way of the second look: child 1 of the root is the list and child 0 of that is
    // the row.
    const kept = second?.child(1)?.child(0);
    p.row.text = '任务 1 已完成';
    const third = await traced.look();
    expect(third).not.toBe(first);
    // Clicked only after the third look, so recording it under the latest look would be wrong.
    await kept?.click();
    await third?.child(1)?.child(0)?.click();

    const nodes = lines.flatMap((l) => l.n ?? []);
    const roots = lines.filter((l) => l.k === 'look').map((l) => l.r as number);
    const clicks = lines.filter((l) => l.k === 'click').map((l) => l.at as { look: number; path: number[] });
    // Looks count from 0. The first two gave the same object, and an element taken from it names
    // the later of them, 1; the row fetched after the change names 2.
    expect(clicks.map((at) => at.look)).toEqual([1, 2]);
    // Each path is followed in the page of its own look, so the first click still finds the old
    // text although the element has the new one by now.
    expect(clicks.map((at) => elementAt(snapshotRoot(nodes, roots[at.look] as number, at.look), at.path)?.text)).toEqual(['任务 1', '任务 1 已完成']);
  });
});
