import type { Bounds, UiElement } from '../platform/index.ts';

/** What acts on the phone for an element of a dump: the screen it came from. */
export interface DumpOwner {
  click(node: DumpNode, signal?: AbortSignal): Promise<boolean>;
  setText(node: DumpNode, text: string, signal?: AbortSignal): Promise<boolean>;
}

const NO_BOUNDS: Bounds = { left: 0, top: 0, right: 0, bottom: 0 };
const BOUNDS = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/;
const EDITABLE = /(?:EditText|AutoCompleteTextView|SearchAutoComplete)$/;

/** "[left,top][right,bottom]" as the dump writes it; anything else is no bounds. */
export function parseBounds(text: string | undefined): Bounds {
  if (!text) return NO_BOUNDS;
  const m = BOUNDS.exec(text);
  if (!m) return NO_BOUNDS;
  return { left: +(m[1] as string), top: +(m[2] as string), right: +(m[3] as string), bottom: +(m[4] as string) };
}

/**
 * One element of a dump, as it stood when the dump was taken. Its place is its path of child
 * positions from the window's root, which is how a later dump finds it again.
 */
export class DumpNode implements UiElement {
  readonly children: DumpNode[] = [];
  owner: DumpOwner | null = null;

  constructor(
    readonly text: string,
    readonly desc: string,
    readonly id: string,
    readonly className: string,
    readonly packageName: string,
    readonly bounds: Bounds,
    readonly clickable: boolean,
    readonly scrollable: boolean,
    readonly parentNode: DumpNode | null,
    /** Position among the parent's children (the dump's own `index` attribute may skip). */
    readonly position: number,
  ) {}

  get editable(): boolean {
    return EDITABLE.test(this.className);
  }

  parent(): UiElement | null {
    return this.parentNode;
  }

  childCount(): number {
    return this.children.length;
  }

  child(index: number): UiElement | null {
    return this.children[index] ?? null;
  }

  click(signal?: AbortSignal): Promise<boolean> {
    return this.owner ? this.owner.click(this, signal) : Promise.resolve(false);
  }

  setText(text: string, signal?: AbortSignal): Promise<boolean> {
    return this.owner ? this.owner.setText(this, text, signal) : Promise.resolve(false);
  }

  /** Child positions from the window's root down to this node. */
  path(): number[] {
    const path: number[] = [];
    let n: DumpNode | null = this.parentNode ? this : null;
    while (n?.parentNode) {
      path.push(n.position);
      n = n.parentNode;
    }
    return path.reverse();
  }

  /** Depth-first, a parent before its children: the dump's document order. */
  *walk(): Generator<DumpNode> {
    const stack: DumpNode[] = [this];
    while (stack.length > 0) {
      const n = stack.pop() as DumpNode;
      yield n;
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i] as DumpNode);
    }
  }

  /** Whether `other` is the same element in a later dump: same class, view id, text and description. */
  sameAs(other: DumpNode, sameText = true): boolean {
    return other.className === this.className && other.id === this.id && other.desc === this.desc && (!sameText || other.text === this.text);
  }
}

/** A whole dump: every window root it holds, in document order. */
export interface Dump {
  readonly rotation: number;
  readonly roots: readonly DumpNode[];
  /** Number of elements in all windows. */
  readonly count: number;
}
