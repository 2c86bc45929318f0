import type { UiElement } from '../../platform/index.ts';
import { NodeList, ScreenNode, type ActionGate } from './node.ts';
import { collect, type NodeQuery } from './query.ts';

/**
 * The answers of one look, for a step that asks several queries at the same moment with no
 * action or pause between them. Over a real phone a look is a whole dump that lasts over a
 * second; asking each query of its own look would spend that again for the same screen. Keep a
 * glance only until the run acts, pauses or gestures: a page moves on its own.
 */
export class Glance {
  constructor(
    private readonly root: UiElement | null,
    private readonly gate: ActionGate,
  ) {}

  /** The first match in list order, or none; labelled as `firstNow` labels it. */
  first(query: NodeQuery): ScreenNode | null {
    const [found] = collect(this.root, query, true);
    return found ? new ScreenNode(found, this.gate, `firstNow(${query})`) : null;
  }

  /** Every match in list order, labelled as `allNow` labels them; empty when there are none. */
  all(query: NodeQuery): NodeList {
    const label = `allNow(${query})`;
    return new NodeList(
      collect(this.root, query, false).map((e, i) => new ScreenNode(e, this.gate, `${label}[${i}]`)),
      label,
    );
  }

  exists(query: NodeQuery): boolean {
    return collect(this.root, query, true).length > 0;
  }

  /** Whether any of `queries` has a match. */
  any(...queries: NodeQuery[]): boolean {
    return queries.some((query) => this.exists(query));
  }
}
