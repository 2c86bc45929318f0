import type { UiElement } from '../platform/index.ts';
import type { StoredNode } from './format.ts';

/** A child slot the phone counts but does not give. */
export const NO_CHILD = -1;

interface Frame {
  readonly element: UiElement;
  readonly count: number;
  readonly children: number[];
  next: number;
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
  private readonly last = new WeakMap<UiElement, StoredNode & { n?: number }>();

  get size(): number {
    return this.known.size;
  }

  /** Reads the whole tree under `root`: its root's number and the elements new to the store, in the order they are numbered. */
  add(root: UiElement | null): { root: number | null; fresh: StoredNode[] } {
    const fresh: StoredNode[] = [];
    if (root === null) return { root: null, fresh };
    const stack: Frame[] = [{ element: root, count: root.childCount(), children: [], next: 0 }];
    let last = NO_CHILD;
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as Frame;
      if (top.next < top.count) {
        const child = top.element.child(top.next++);
        if (child === null) top.children.push(NO_CHILD);
        else stack.push({ element: child, count: child.childCount(), children: [], next: 0 });
        continue;
      }
      stack.pop();
      last = this.number(top.element, top.children, fresh);
      stack[stack.length - 1]?.children.push(last);
    }
    return { root: last, fresh };
  }

  private number(e: UiElement, children: readonly number[], fresh: StoredNode[]): number {
    const b = e.bounds;
    const text = e.text;
    const desc = e.desc;
    const id = e.id;
    const className = e.className;
    const flags = (e.clickable ? 1 : 0) | (e.editable ? 2 : 0);
    const was = this.last.get(e);
    if (was && was.n !== undefined && sameNode(was, text, desc, id, className, b.left, b.top, b.right, b.bottom, flags, children)) return was.n;
    const node: StoredNode = [text, desc, id, className, b.left, b.top, b.right, b.bottom, flags, ...children];
    const key = JSON.stringify(node);
    let n = this.known.get(key);
    if (n === undefined) {
      n = this.known.size;
      this.known.set(key, n);
      fresh.push(node);
    }
    this.last.set(e, Object.assign(node.slice() as StoredNode, { n }));
    return n;
  }
}

function sameNode(was: StoredNode, text: string, desc: string, id: string, className: string, l: number, t: number, r: number, b: number, flags: number, children: readonly number[]): boolean {
  if (was[0] !== text || was[1] !== desc || was[2] !== id || was[3] !== className) return false;
  if (was[4] !== l || was[5] !== t || was[6] !== r || was[7] !== b || was[8] !== flags) return false;
  if (was.length !== 9 + children.length) return false;
  for (let i = 0; i < children.length; i++) if (was[9 + i] !== children[i]) return false;
  return true;
}
