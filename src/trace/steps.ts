/*
 * Turns a read trace into a numbered list of steps, each recorded line paired with a short text
 * saying what it did. One pass over the lines keeps a running look number, and a tap, recorded as
 * bare coordinates, is resolved against the tree of the look that number names. Clicks and
 * set-texts carry their own look and path, so they don't depend on it. The look trees are indexed
 * up front from the same lines, and both countings must advance on the same lines or taps would be
 * matched to the wrong tree.
 */
import type { DialogFields, StoredNode, TraceLine } from './format.ts';
import { targetText, type LookTrees } from './compare.ts';
import type { Trace } from './reader.ts';
import { snapshotRoot, type SnapshotElement } from './snapshot.ts';

/** One step of a trace as `tolvane trace` lists it: its line, and what it comes to in words. */
export interface TraceStep {
  /** Counted from 1. */
  readonly step: number;
  readonly line: TraceLine;
  readonly detail: string;
}

/** The looks of a trace by their number, with the size of each tree. */
export class TraceTrees implements LookTrees {
  /**
   * Indexed by look number from 0. A look that found no window still takes a slot, holding null,
   * so later looks keep their numbers.
   */
  private readonly roots: Array<number | null> = [];
  /**
   * Keyed by stored element number rather than by look, so a subtree sized for one look is not
   * counted again for another.
   */
  private readonly sizes = new Map<number, number>();

  constructor(private readonly trace: Trace) {
    for (const line of trace.lines) if (line.k === 'look') this.roots.push(line.r);
  }

  get nodes(): readonly StoredNode[] {
    return this.trace.nodes;
  }

  rootOf(look: number): number | null {
    return this.roots[look] ?? null;
  }

  /** How many elements the tree under stored element `n` holds, itself included. */
  sizeOf(n: number): number {
    const known = this.sizes.get(n);
    if (known !== undefined) return known;
    // Children are stored before their parents: counting up from the lowest number never recurses deep.
    for (let i = 0; i <= n; i++) {
      // Sized by an earlier call; only the numbers not reached before cost anything.
      if (this.sizes.has(i)) continue;
      const node = this.trace.nodes[i] as StoredNode;
      let size = 1;
      // Slots 0 to 8 hold the element's own fields and child numbers start at 9. With elements 0
      // and 1 childless (size 1 each), an element 2 of length 11 that lists both comes to 1 + 1 +
      // 1 = 3.
      for (let c = 9; c < node.length; c++) {
        const k = node[c] as number;
        // A negative number marks a child that isn't there and adds nothing.
        if (k >= 0) size += this.sizes.get(k) ?? 0;
      }
      this.sizes.set(i, size);
    }
    return this.sizes.get(n) ?? 0;
  }

  /** The topmost element under a point of look `look`, then up to the first that takes touches: what a tap there meets. */
  hit(look: number, x: number, y: number): SnapshotElement | null {
    const root = this.rootOf(look);
    if (root === null) return null;
    let found: SnapshotElement | null = null;
    const stack: SnapshotElement[] = [snapshotRoot(this.nodes, root, look)];
    while (stack.length > 0) {
      const e = stack.pop() as SnapshotElement;
      const b = e.bounds;
      // Left and top are inside, right and bottom outside: bounds 0 to 100 take x = 99 but not x =
      // 100. Skipping an element skips its whole subtree, so a child reaching beyond its parent is
      // not found there.
      if (x < b.left || x >= b.right || y < b.top || y >= b.bottom) continue;
      found = e;
      // Pushed last to first so they pop first to last. Each match overwrites `found`, so a
      // descendant wins over its ancestor, and a later sibling over an earlier one and everything
      // under it.
      for (let i = e.childCount() - 1; i >= 0; i--) {
        const c = e.child(i);
        if (c) stack.push(c);
      }
    }
    for (let e: SnapshotElement | null = found; e; e = e.parent() as SnapshotElement | null) if (e.clickable) return e;
    // Nothing on the way up is clickable: the topmost element itself is named, or null when the
    // point lies outside the root.
    return found;
  }
}

/**
 * Begins with a space so it can be appended to any detail, and is empty when the line has no
 * error.
 */
const failed = (line: TraceLine): string => ('err' in line && line.err ? ` (failed: ${line.err.message})` : '');

function dialogText(d: DialogFields): string {
  switch (d.type) {
    case 'multiChoice':
      // `checked` holds item indexes, not texts: items a and b with checked [1] give "[ ] a, [x]
      // b".
      return `${d.title} (multiple choice: ${d.items.map((item, i) => `${d.checked.includes(i) ? '[x]' : '[ ]'} ${item}`).join(', ')})`;
    case 'alert':
    case 'confirm':
      return `${d.title} (${d.type})${d.content ? `: ${d.content}` : ''}`;
    case 'input':
      return `${d.title} (text input, prefilled ${JSON.stringify(d.prefill)})`;
    case 'twoButton':
      return `${d.title} (buttons: ${d.negative} / ${d.positive})`;
  }
}

const valueText = (value: string | null): string => (value === null ? "(none: the phone's default)" : value);

/** A setting the computer's side changed, gave back or left changed. */
function settingText(line: Extract<TraceLine, { k: 'setting' }>): string {
  const setting = `${line.ns} ${line.name}`;
  switch (line.what) {
    case 'set':
      // Without a recorded value, the means of the change stands in its place in parentheses.
      return `${setting}: ${valueText(line.before)} → ${line.value ?? `(${line.via ?? 'set'})`} (by the computer)`;
    case 'back':
      return `${setting} given back: ${valueText(line.value)}${line.r ? '' : ' (not taken: left as the run set it)'}`;
    case 'left':
      return `${setting} left changed (was ${valueText(line.before)})`;
  }
}

/** Every line of the trace as a step, with the element each action aimed at. */
export function traceSteps(trace: Trace): TraceStep[] {
  const trees = new TraceTrees(trace);
  let look = -1;
  // The increment happens before the look's own detail is made, so a look gets its own number and
  // the lines after it share that number: look, tap, look gives 0, 0, 1. Before the first look the
  // number is -1, which has no root, so a tap there shows its coordinates alone.
  return trace.lines.map((line, i): TraceStep => ({ step: i + 1, line, detail: detailOf(line, trees, line.k === 'look' ? ++look : look) }));
}

function detailOf(line: TraceLine, trees: TraceTrees, look: number): string {
  switch (line.k) {
    case 'look':
      if (line.err) return `failed: ${line.err.message} (${line.d} ms)`;
      // The first count covers the whole tree, the second the elements this line itself carries.
      return line.r === null ? `no window (${line.d} ms)` : `#${look}: ${trees.sizeOf(line.r)} elements, ${line.n.length} new (${line.d} ms)`;
    case 'tap': {
      const hit = trees.hit(look, line.x, line.y);
      return `(${line.x}, ${line.y})${hit ? ` → ${targetText(trees, hit.target)}` : ''}${failed(line)}`;
    }
    case 'tapText':
      return `${JSON.stringify(line.text)}${line.r ? '' : ' (none there)'}${failed(line)}`;
    case 'swipe':
      return `(${line.x1}, ${line.y1}) → (${line.x2}, ${line.y2}) ${line.ms} ms${failed(line)}`;
    case 'scroll':
      return `${line.r ? 'scrolled' : 'nothing scrolled'}${failed(line)}`;
    case 'click':
      return `${targetText(trees, line.at)}${line.r ? '' : ' (not taken)'}${failed(line)}`;
    case 'setText':
      return `${targetText(trees, line.at)} ← ${JSON.stringify(line.text)}${line.r ? '' : ' (not taken)'}${failed(line)}`;
    case 'launch':
      return `${line.pkg}${line.r ? '' : ' (not launched)'}${failed(line)}`;
    case 'view':
      return `${line.uri}${failed(line)}`;
    case 'url':
      return `${line.url}${failed(line)}`;
    case 'pkg':
    case 'activity':
    case 'getClip':
      return `${line.r}${failed(line)}`;
    case 'a11y':
      return `${line.r ? 'running' : 'not running'}${failed(line)}`;
    case 'volume':
      return `${line.level}${failed(line)}`;
    case 'keepOn':
      return `${line.ms} ms`;
    case 'key':
      return line.key;
    case 'log':
    case 'error':
    case 'toast':
    case 'clip':
      return line.text;
    case 'lost':
      return `${line.text} (${line.by === 'phone' ? 'the phone' : 'its adb server'} went away)`;
    case 'account':
      // A gain of 0 is left out just like a missing one.
      return `${line.account.end}: ${line.account.done.length} done, ${line.account.passedOver.length} passed over${line.account.coins?.gain ? `, gain ${line.account.coins.gain}` : ''}`;
    case 'dialog':
      return dialogText(line);
    case 'answer':
      return line.err ? `closed: ${line.err.message}` : JSON.stringify(line.r);
    case 'get':
      return `${line.store}.${line.key} = ${JSON.stringify(line.r)}`;
    case 'put':
      return `${line.store}.${line.key} ← ${JSON.stringify(line.value)}`;
    case 'http':
      // A request that threw was recorded without a status, so the failure text alone follows the
      // address.
      return `${line.url}${line.status !== undefined ? ` ${line.status}` : ''}${failed(line)}`;
    case 'script':
      return line.name;
    case 'setting':
      return settingText(line);
    case 'after':
      return `${line.what}${line.text !== undefined ? `: ${line.text}` : ''}${line.level !== undefined ? ` ${line.level}${line.refused ? ' (refused)' : ''}` : ''} (after the run, by the computer)`;
    default:
      // Here the failure is the entire detail, so its leading space is trimmed; a line without an
      // error gets an empty detail.
      return failed(line).trim();
  }
}
