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
    const node: StoredNode = [e.text, e.desc, e.id, e.className, b.left, b.top, b.right, b.bottom, (e.clickable ? 1 : 0) | (e.editable ? 2 : 0), ...children];
    const key = JSON.stringify(node);
    const seen = this.known.get(key);
    if (seen !== undefined) return seen;
    const n = this.known.size;
    this.known.set(key, n);
    fresh.push(node);
    return n;
  }
}
