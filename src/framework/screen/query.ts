import type { UiElement } from '../../platform/index.ts';
import { wholeTextPattern } from './pattern.ts';

type Condition = {
  readonly label: string;
  readonly test: (element: UiElement) => boolean;
};

/**
 * What a run wants on screen: one condition, or several joined by AND. A plain value: build it
 * once, keep it in a constant; every use looks at the screen afresh. Patterns are compiled here,
 * once, to match an element's whole text.
 */
export class NodeQuery {
  private constructor(private readonly conditions: readonly Condition[]) {}

  static readonly any = new NodeQuery([]);

  private with(label: string, test: (element: UiElement) => boolean): NodeQuery {
    return new NodeQuery([...this.conditions, { label, test }]);
  }

  text(t: string): NodeQuery {
    return this.with(`text("${t}")`, (e) => e.text === t);
  }

  textContains(t: string): NodeQuery {
    return this.with(`textContains("${t}")`, (e) => e.text.includes(t));
  }

  textMatches(pattern: string): NodeQuery {
    const re = wholeTextPattern(pattern);
    return this.with(`textMatches("${pattern}")`, (e) => re.test(e.text));
  }

  descContains(t: string): NodeQuery {
    return this.with(`descContains("${t}")`, (e) => e.desc.includes(t));
  }

  descMatches(pattern: string): NodeQuery {
    const re = wholeTextPattern(pattern);
    return this.with(`descMatches("${pattern}")`, (e) => re.test(e.desc));
  }

  idContains(t: string): NodeQuery {
    return this.with(`idContains("${t}")`, (e) => e.id.includes(t));
  }

  /** A class name without a dot stands for one of the "android.widget." package. */
  className(c: string): NodeQuery {
    const full = c.includes('.') ? c : `android.widget.${c}`;
    return this.with(`className("${c}")`, (e) => e.className === full);
  }

  and(other: NodeQuery): NodeQuery {
    return new NodeQuery([...this.conditions, ...other.conditions]);
  }

  matches(element: UiElement): boolean {
    for (const condition of this.conditions) if (!condition.test(element)) return false;
    return true;
  }

  toString(): string {
    return this.conditions.length === 0 ? 'any()' : this.conditions.map((c) => c.label).join('.');
  }
}

/** Starting points for queries: `by.text("关闭")`, `by.className("Button").text("搜索")`. */
export const by = {
  text: (t: string) => NodeQuery.any.text(t),
  textContains: (t: string) => NodeQuery.any.textContains(t),
  textMatches: (p: string) => NodeQuery.any.textMatches(p),
  descContains: (t: string) => NodeQuery.any.descContains(t),
  descMatches: (p: string) => NodeQuery.any.descMatches(p),
  idContains: (t: string) => NodeQuery.any.idContains(t),
  className: (c: string) => NodeQuery.any.className(c),
};

/** All matches under `root` in depth-first order, a parent before its children. */
export function collect(root: UiElement | null, query: NodeQuery, firstOnly: boolean): UiElement[] {
  const found: UiElement[] = [];
  if (!root) return found;
  const stack: UiElement[] = [root];
  while (stack.length > 0) {
    const element = stack.pop() as UiElement;
    if (query.matches(element)) {
      found.push(element);
      if (firstOnly) return found;
    }
    for (let i = element.childCount() - 1; i >= 0; i--) {
      const child = element.child(i);
      if (child) stack.push(child);
    }
  }
  return found;
}
