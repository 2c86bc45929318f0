import type { UiElement } from '../platform/index.ts';
import type { StoredNode } from './format.ts';

/** A child slot the phone counts but does not give. */
export const NO_CHILD = -1;

/** An element as last stored, its number, and the phone's revision of its subtree then (where it tells one). */
interface Known {
  readonly node: StoredNode;
  readonly n: number;
  revision: number | undefined;
}

/**
 * Stores the trees a run looks at, each element once: an element whose fields and children are
 * the same as one stored before is that one, so a look at a page that changed in one text stores
 * only that element and those above it. Walks without recursion: a page may nest deeper than the
 * stack goes.
 */
export class TreeStore {
  private readonly known = new Map<string, number>();
  /**
   * What each element object was last stored as. A phone that hands out the same object for an
   * element from look to look (the simulated one does) is then read without making its key again
   * when nothing of it changed, which is most of every look.
   */
  private readonly last = new WeakMap<UiElement, Known>();
  // The walk's stack, kept from look to look: a look over an unchanged page then makes no objects.
  private readonly elements: UiElement[] = [];
  private readonly counts: number[] = [];
  private readonly nexts: number[] = [];
  /** Where each open element's children start in `kids`. */
  private readonly starts: number[] = [];
  /** The numbers of the children read so far of every open element, one after the other, up to `top`. */
  private readonly kids: number[] = [];
  private top = 0;

  get size(): number {
    return this.known.size;
  }

  /** The JSON texts of the elements new to the store in the walk under way, comma-joined, in the order they are numbered. */
  private fresh = '';

  /** Reads the whole tree under `root`: its root's number and the elements new to the store, as the comma-joined JSON texts of a look line's `n`. */
  add(root: UiElement | null): { root: number | null; fresh: string } {
    this.fresh = '';
    if (root === null) return { root: null, fresh: '' };
    const same = this.unchanged(root);
    if (same !== null) return { root: same, fresh: '' };
    const { elements, counts, nexts, starts, kids } = this;
    let top = 0;
    let depth = 0;
    elements[0] = root;
    counts[0] = root.childCount();
    nexts[0] = 0;
    starts[0] = 0;
    let last = NO_CHILD;
    while (depth >= 0) {
      const next = nexts[depth] as number;
      if (next < (counts[depth] as number)) {
        nexts[depth] = next + 1;
        const child = (elements[depth] as UiElement).child(next);
        const same = child === null ? NO_CHILD : this.unchanged(child);
        if (same !== null) kids[top++] = same;
        else if (child !== null) {
          depth++;
          elements[depth] = child;
          counts[depth] = child.childCount();
          nexts[depth] = 0;
          starts[depth] = top;
        }
        continue;
      }
      const start = starts[depth] as number;
      this.top = top;
      last = this.number(elements[depth] as UiElement, start);
      top = start;
      kids[top++] = last;
      depth--;
    }
    return { root: last, fresh: this.fresh };
  }

  /** The number of `e` when the phone says nothing of it or under it changed since it was stored; else null. */
  private unchanged(e: UiElement): number | null {
    const revision = e.revision?.();
    if (revision === undefined) return null;
    const was = this.last.get(e);
    return was !== undefined && was.revision === revision ? was.n : null;
  }

  /** The number of `e`, whose children's numbers are `kids` from `start` up to `top`. */
  private number(e: UiElement, start: number): number {
    const { kids, top } = this;
    const revision = e.revision?.();
    const b = e.bounds;
    const text = e.text;
    const desc = e.desc;
    const id = e.id;
    const className = e.className;
    const flags = (e.clickable ? 1 : 0) | (e.editable ? 2 : 0);
    const was = this.last.get(e);
    if (was !== undefined) {
      const w = was.node;
      if (
        w[0] === text &&
        w[1] === desc &&
        w[2] === id &&
        w[3] === className &&
        w[4] === b.left &&
        w[5] === b.top &&
        w[6] === b.right &&
        w[7] === b.bottom &&
        w[8] === flags &&
        w.length === 9 + top - start
      ) {
        let same = true;
        for (let i = start, j = 9; i < top; i++, j++) {
          if (w[j] !== kids[i]) {
            same = false;
            break;
          }
        }
        if (same) {
          was.revision = revision;
          return was.n;
        }
      }
    }
    const node: StoredNode = [text, desc, id, className, b.left, b.top, b.right, b.bottom, flags];
    for (let i = start; i < top; i++) node.push(kids[i] as number);
    const key = JSON.stringify(node);
    let n = this.known.get(key);
    if (n === undefined) {
      n = this.known.size;
      this.known.set(key, n);
      this.fresh = this.fresh === '' ? key : `${this.fresh},${key}`;
    }
    this.last.set(e, { node, n, revision });
    return n;
  }
}
