import type { Bounds, UiElement } from '../platform/index.ts';
import type { StoredNode, TraceTarget } from './format.ts';
import { NO_CHILD } from './tree-store.ts';

/** What an action on a recorded element does in a replay: its answer comes from the trace. */
export interface SnapshotActions {
  click(element: SnapshotElement): Promise<boolean>;
  setText(element: SnapshotElement, text: string): Promise<boolean>;
}

/**
 * An element of a recorded look, read as the run read it on the phone. It knows its look and its
 * place in it, which is how an action names its target in the trace.
 */
export class SnapshotElement implements UiElement {
  private readonly kids: Array<SnapshotElement | null | undefined> = [];

  constructor(
    private readonly nodes: readonly StoredNode[],
    private readonly n: number,
    private readonly up: SnapshotElement | null,
    readonly target: TraceTarget,
    private readonly actions: SnapshotActions | null,
  ) {}

  private get node(): StoredNode {
    return this.nodes[this.n] as StoredNode;
  }
  get text(): string {
    return this.node[0];
  }
  get desc(): string {
    return this.node[1];
  }
  get id(): string {
    return this.node[2];
  }
  get className(): string {
    return this.node[3];
  }
  get bounds(): Bounds {
    const [, , , , left, top, right, bottom] = this.node;
    return { left, top, right, bottom };
  }
  get clickable(): boolean {
    return (this.node[8] & 1) !== 0;
  }
  get editable(): boolean {
    return (this.node[8] & 2) !== 0;
  }
  parent(): UiElement | null {
    return this.up;
  }
  childCount(): number {
    return this.node.length - 9;
  }
  child(index: number): SnapshotElement | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.childCount()) return null;
    const had = this.kids[index];
    if (had !== undefined) return had;
    const n = this.node[9 + index] as number;
    const made =
      n === NO_CHILD || this.nodes[n] === undefined
        ? null
        : new SnapshotElement(this.nodes, n, this, { look: this.target.look, path: [...this.target.path, index] }, this.actions);
    this.kids[index] = made;
    return made;
  }
  click(): Promise<boolean> {
    return this.actions ? this.actions.click(this) : Promise.resolve(false);
  }
  setText(text: string): Promise<boolean> {
    return this.actions ? this.actions.setText(this, text) : Promise.resolve(false);
  }
}

/** The root of look `look`, whose tree is rooted at stored element `root`. */
export function snapshotRoot(nodes: readonly StoredNode[], root: number, look: number, actions: SnapshotActions | null = null): SnapshotElement {
  return new SnapshotElement(nodes, root, null, { look, path: [] }, actions);
}

/** The element at `path` under `root`; null when the path leads nowhere. */
export function elementAt(root: SnapshotElement, path: readonly number[]): SnapshotElement | null {
  let e: SnapshotElement | null = root;
  for (const i of path) {
    e = e.child(i);
    if (e === null) return null;
  }
  return e;
}
