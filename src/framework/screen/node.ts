import type { Bounds, UiElement } from '../../platform/index.ts';
import { MissingElement } from '../errors.ts';
import { searchMatch } from './pattern.ts';

/** Lets a node refuse to act once its run has ended. */
export interface ActionGate {
  /** Throws `RunInterrupted` when the run is over. */
  check(): void;
  /** The run's cancellation: it ends an action under way at once. */
  readonly signal?: AbortSignal;
}

/**
 * A handle on one element of the foreground app. It stays bound to its element: parent, children
 * and actions are resolved when used, so a node found earlier still works after the run has left
 * the page and come back, as long as the app holds the same element.
 */
export class ScreenNode {
  constructor(
    readonly element: UiElement,
    private readonly gate: ActionGate,
    /** How the node was reached, for the text of a `MissingElement` further down a path. */
    readonly label: string,
  ) {}

  get text(): string {
    return this.element.text;
  }
  get desc(): string {
    return this.element.desc;
  }
  get id(): string {
    return this.element.id;
  }
  get className(): string {
    return this.element.className;
  }
  get bounds(): Bounds {
    return this.element.bounds;
  }
  get centerX(): number {
    return Math.floor((this.bounds.left + this.bounds.right) / 2);
  }
  get centerY(): number {
    return Math.floor((this.bounds.top + this.bounds.bottom) / 2);
  }

  parent(): ScreenNode | null {
    const p = this.element.parent();
    return p ? new ScreenNode(p, this.gate, `${this.label}.parent()`) : null;
  }

  childCount(): number {
    return this.element.childCount();
  }

  /** The direct child at `index`; a negative index counts from the end (-1 is the last). */
  child(index: number): ScreenNode | null {
    const count = this.element.childCount();
    const at = index < 0 ? count + index : index;
    if (at < 0 || at >= count) return null;
    const c = this.element.child(at);
    return c ? new ScreenNode(c, this.gate, `${this.label}.child(${index})`) : null;
  }

  children(): NodeList {
    const list: ScreenNode[] = [];
    for (let i = 0; i < this.element.childCount(); i++) {
      const c = this.element.child(i);
      if (c) list.push(new ScreenNode(c, this.gate, `${this.label}.child(${i})`));
    }
    return new NodeList(list, `${this.label}.children()`);
  }

  async click(): Promise<boolean> {
    this.gate.check();
    return this.element.click(this.gate.signal);
  }

  async setText(text: string): Promise<boolean> {
    this.gate.check();
    return this.element.setText(text, this.gate.signal);
  }

  /** The one-line form for the log. */
  toString(): string {
    return describeElement(this.element);
  }
}

export function describeElement(e: UiElement): string {
  const b = e.bounds;
  const parts = [e.className];
  if (e.text) parts.push(`text="${e.text.replace(/\n/g, '\\n')}"`);
  if (e.desc) parts.push(`desc="${e.desc.replace(/\n/g, '\\n')}"`);
  if (e.id) parts.push(`id="${e.id}"`);
  parts.push(`bounds=[${b.left},${b.top}][${b.right},${b.bottom}]`);
  if (e.clickable) parts.push('clickable');
  return parts.join(' ');
}

/** The ordered, possibly empty result of `allNow`, or the children of a node. Never none. */
export class NodeList implements Iterable<ScreenNode> {
  constructor(
    private readonly nodes: readonly ScreenNode[],
    private readonly label: string,
  ) {}

  get count(): number {
    return this.nodes.length;
  }

  nonEmpty(): boolean {
    return this.nodes.length > 0;
  }

  /** The node at `index`; at or past the count raises `MissingElement`. */
  get(index: number): ScreenNode {
    const node = this.nodes[index];
    if (index < 0 || !node) throw new MissingElement(`${this.label}[${index}]（共${this.nodes.length}个）`);
    return node;
  }

  [Symbol.iterator](): Iterator<ScreenNode> {
    return this.nodes[Symbol.iterator]();
  }

  toArray(): ScreenNode[] {
    return [...this.nodes];
  }
}

/**
 * A path through the tree written the way a run's description reads it:
 * `path(marker).parent().parent().child(-2).node()`. Any absent step raises one
 * `MissingElement` that names the whole path.
 */
export class NodePath {
  private constructor(
    private readonly current: ScreenNode | null,
    /** The path so far, or, once a step found nothing, the path up to that step. */
    private readonly label: string,
  ) {}

  static of(node: ScreenNode | null, label: string): NodePath {
    return new NodePath(node, node ? node.label : label);
  }

  private step(next: ScreenNode | null, step: string): NodePath {
    // Past an absent step the label stays on it: that is the step the failure names.
    if (!this.current) return this;
    return new NodePath(next, `${this.label}.${step}`);
  }

  parent(): NodePath {
    return this.step(this.current?.parent() ?? null, 'parent()');
  }

  child(index: number): NodePath {
    return this.step(this.current?.child(index) ?? null, `child(${index})`);
  }

  /** The node at the end of the path; raises `MissingElement` when any step is absent. */
  node(): ScreenNode {
    if (!this.current) throw new MissingElement(this.label);
    return this.current;
  }

  text(): string {
    return this.node().text;
  }

  childCount(): number {
    return this.node().childCount();
  }

  click(): Promise<boolean> {
    return this.node().click();
  }

  setText(text: string): Promise<boolean> {
    return this.node().setText(text);
  }
}

export function path(node: ScreenNode | null, label = '(none)'): NodePath {
  return NodePath.of(node, label);
}

/** The node itself; raises `MissingElement` naming `label` when it is none. */
export function need(node: ScreenNode | null, label: string): ScreenNode {
  if (!node) throw new MissingElement(label);
  return node;
}

/** Captured group `group` of the first match of `pattern` in `text`; a failed match raises `MissingElement`. */
export function captured(text: string, pattern: string, group: number): string {
  const m = searchMatch(text, pattern);
  if (!m || m[group] === undefined) throw new MissingElement(`"${text}" 中没有 /${pattern}/ 的第${group}组`);
  return m[group];
}
