import type { DumpNode } from '../../../src/adb/index.ts';
import type { UiElement } from '../../../src/platform/index.ts';

/** The first element of a look, breadth first, that passes `test`; a test fails when none does. */
export function find(root: UiElement | null, test: (e: UiElement) => boolean): DumpNode {
  const stack = root ? [root] : [];
  while (stack.length) {
    const e = stack.shift() as UiElement;
    if (test(e)) return e as DumpNode;
    for (let i = 0; i < e.childCount(); i++) stack.push(e.child(i) as UiElement);
  }
  throw new Error('not on screen');
}
