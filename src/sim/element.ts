import type { Bounds } from '../platform/index.ts';

export interface ElementProps {
  text?: string;
  desc?: string;
  id?: string;
  /** A class name without a dot is taken as one of "android.widget.". */
  className?: string;
  bounds?: Bounds;
  clickable?: boolean;
  editable?: boolean;
  scrollable?: boolean;
  /** The accessibility service lists the element among its parent's children but hands out none for it. */
  withheld?: boolean;
  /** What the element does when it is clicked or tapped. */
  onClick?: (element: SimElement) => void;
  /** Called after the text of an editable element was set. */
  onSetText?: (element: SimElement, text: string) => void;
  children?: SimElement[];
}

const ZERO: Bounds = { left: 0, top: 0, right: 0, bottom: 0 };

/** Counts the changes to any element's fields or children, in any tree of the process. */
let revision = 0;
/** Whether the revision was read since it last moved: only then does the next change move it again. */
let revisionRead = false;

/**
 * A number that moves whenever any element changed: a look at the same root under the same number
 * reads the same tree as the look before, which is how a trace knows it without reading it again.
 * Bounds are taken as whole values, never changed in place.
 */
export const simRevision = (): number => {
  revisionRead = true;
  return revision;
};

/**
 * One element of a simulated app: a small DOM node that its page owns and changes. A node the
 * runs found earlier stays bound to it for as long as the page keeps it.
 */
export class SimElement {
  #text: string;
  #desc: string;
  #id: string;
  #className: string;
  #bounds: Bounds;
  #clickable: boolean;
  #editable: boolean;
  #withheld: boolean;
  scrollable: boolean;
  onClick: ((element: SimElement) => void) | undefined;
  onSetText: ((element: SimElement, text: string) => void) | undefined;
  private parentEl: SimElement | null = null;
  private readonly kids: SimElement[] = [];
  /** The revision when this element or one under it last changed. */
  #changedAt = 0;
  /** Cache of the last run view made of this element (see RunView). */
  view: unknown;
  viewOwner: unknown;

  constructor(props: ElementProps = {}) {
    this.#text = props.text ?? '';
    this.#desc = props.desc ?? '';
    this.#id = props.id ?? '';
    const cls = props.className ?? 'android.view.View';
    this.#className = cls.includes('.') ? cls : `android.widget.${cls}`;
    this.#bounds = props.bounds ?? ZERO;
    this.#clickable = props.clickable ?? props.onClick !== undefined;
    this.#editable = props.editable ?? false;
    this.scrollable = props.scrollable ?? false;
    this.#withheld = props.withheld ?? false;
    this.onClick = props.onClick;
    this.onSetText = props.onSetText;
    for (const child of props.children ?? []) this.append(child);
  }

  get text(): string {
    return this.#text;
  }
  set text(value: string) {
    if (value !== this.#text) this.changed();
    this.#text = value;
  }
  get desc(): string {
    return this.#desc;
  }
  set desc(value: string) {
    if (value !== this.#desc) this.changed();
    this.#desc = value;
  }
  get id(): string {
    return this.#id;
  }
  set id(value: string) {
    if (value !== this.#id) this.changed();
    this.#id = value;
  }
  get className(): string {
    return this.#className;
  }
  set className(value: string) {
    if (value !== this.#className) this.changed();
    this.#className = value;
  }
  get bounds(): Bounds {
    return this.#bounds;
  }
  set bounds(value: Bounds) {
    if (value !== this.#bounds) this.changed();
    this.#bounds = value;
  }
  get clickable(): boolean {
    return this.#clickable;
  }
  set clickable(value: boolean) {
    if (value !== this.#clickable) this.changed();
    this.#clickable = value;
  }
  get editable(): boolean {
    return this.#editable;
  }
  set editable(value: boolean) {
    if (value !== this.#editable) this.changed();
    this.#editable = value;
  }
  get withheld(): boolean {
    return this.#withheld;
  }
  set withheld(value: boolean) {
    if (value !== this.#withheld) this.changed();
    this.#withheld = value;
  }

  get parent(): SimElement | null {
    return this.parentEl;
  }

  /**
   * The revision when this element, its children or anything under them last changed: the same
   * number at two looks means the same subtree, which a trace then does not read again.
   */
  get revision(): number {
    revisionRead = true;
    return this.#changedAt;
  }

  /** A change of this element's fields or of its children: the revision moves, and is this element's and every one's above it. */
  private changed(): void {
    if (revisionRead) {
      revision++;
      revisionRead = false;
    }
    // Up to an element that has this revision already, as has every one above it from the change
    // that gave it: a page built or changed element by element between two looks goes up its tree once.
    this.#changedAt = revision;
    for (let e = this.parentEl; e !== null && e.#changedAt !== revision; e = e.parentEl) e.#changedAt = revision;
  }

  get children(): readonly SimElement[] {
    return this.kids;
  }

  append(...children: SimElement[]): this {
    for (const child of children) {
      child.remove();
      child.parentEl = this;
      this.kids.push(child);
      this.changed();
    }
    return this;
  }

  insert(index: number, child: SimElement): this {
    child.remove();
    child.parentEl = this;
    this.kids.splice(index, 0, child);
    this.changed();
    return this;
  }

  remove(): void {
    const p = this.parentEl;
    if (!p) return;
    const i = p.kids.indexOf(this);
    if (i >= 0) p.kids.splice(i, 1);
    this.parentEl = null;
    p.changed();
  }

  clear(): void {
    for (const child of [...this.kids]) child.remove();
  }

  /** Whether the element is still part of the tree under `root`. */
  isUnder(root: SimElement): boolean {
    if (this === root) return true;
    for (let e = this.parentEl; e; e = e.parentEl) if (e === root) return true;
    return false;
  }

  /**
   * Depth-first, a parent before its children. Walked with a stack of its own rather than by
   * recursion, so a tree of any depth costs time in its size and no call stack.
   */
  *walk(): Generator<SimElement> {
    const stack: SimElement[] = [this];
    for (let e = stack.pop(); e; e = stack.pop()) {
      yield e;
      for (let i = e.kids.length - 1; i >= 0; i--) stack.push(e.kids[i] as SimElement);
    }
  }

  find(test: (element: SimElement) => boolean): SimElement | undefined {
    for (const e of this.walk()) if (test(e)) return e;
    return undefined;
  }

  findText(text: string): SimElement | undefined {
    return this.find((e) => e.text === text);
  }

  contains(x: number, y: number): boolean {
    const b = this.bounds;
    return x >= b.left && x < b.right && y >= b.top && y < b.bottom;
  }
}

/** Shorthand for building trees: `el({ text: '关闭', onClick }, child, child)`. */
export function el(props: ElementProps, ...children: SimElement[]): SimElement {
  return new SimElement({ ...props, children: [...(props.children ?? []), ...children] });
}

export function box(left: number, top: number, width: number, height: number): Bounds {
  return { left, top, right: left + width, bottom: top + height };
}

/** Gives `children` the full width of `parent`, stacked from `top` down in rows of `rowHeight`. */
export function stackRows(parent: SimElement, top: number, rowHeight: number): void {
  let y = top;
  for (const child of parent.children) {
    child.bounds = box(parent.bounds.left, y, parent.bounds.right - parent.bounds.left, rowHeight);
    y += rowHeight;
  }
}
