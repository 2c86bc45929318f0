// @ts-check
// What the inspector tells of an element: the element a tap reaches, its path from the root, and
// a query that finds it as a run would write it.

/** @import { ScreenBox } from '../protocol.ts' */

/** Whether an element takes up any of the screen. @param {ScreenBox} b */
export const sized = (b) => b.r > b.l && b.b > b.t;

/**
 * The element a tap at (x, y) reaches: the last one in tree order whose bounds hold the point.
 * @param {readonly ScreenBox[]} boxes
 * @param {number} x
 * @param {number} y
 * @returns {ScreenBox | null}
 */
export function hitBox(boxes, x, y) {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i];
    if (sized(b) && x >= b.l && x < b.r && y >= b.t && y < b.b) return b;
  }
  return null;
}

/** @param {string} cls */
export const shortClass = (cls) => cls.replace(/^android\.(widget|view)\./, '');

/**
 * The element's ancestors and itself, each as its class and its place among its parent's children.
 * @param {readonly ScreenBox[]} boxes
 * @param {ScreenBox} box
 */
export function pathText(boxes, box) {
  const byPath = new Map(boxes.map((b) => [b.path, b]));
  const steps = [];
  const parts = box.path === '' ? [] : box.path.split('.');
  steps.push(shortClass(byPath.get('')?.cls ?? '?'));
  for (let i = 1; i <= parts.length; i++) {
    const at = byPath.get(parts.slice(0, i).join('.'));
    steps.push(`${shortClass(at?.cls ?? '?')}[${parts[i - 1]}]`);
  }
  return steps.join(' > ');
}

/** @typedef {{ label: string, test: (b: ScreenBox) => boolean }} Condition */

/**
 * The conditions a run's query can put on this element, the most telling first.
 * @param {ScreenBox} box
 * @returns {Condition[]}
 */
function conditions(box) {
  /** @type {Condition[]} */
  const out = [];
  if (box.text) out.push({ label: `text(${JSON.stringify(box.text)})`, test: (b) => b.text === box.text });
  if (box.desc) out.push({ label: `descContains(${JSON.stringify(box.desc)})`, test: (b) => b.desc.includes(box.desc) });
  if (box.id) out.push({ label: `idContains(${JSON.stringify(box.id)})`, test: (b) => b.id.includes(box.id) });
  const cls = box.cls.startsWith('android.widget.') ? box.cls.slice('android.widget.'.length) : box.cls;
  out.push({ label: `className(${JSON.stringify(cls)})`, test: (b) => b.cls === box.cls });
  return out;
}

/**
 * A query that finds `box`: conditions added until it is the only match or none is left, then
 * firstNow when it comes first in tree order (top to bottom), else its place in allNow.
 * @param {readonly ScreenBox[]} boxes
 * @param {ScreenBox} box
 */
export function queryFor(boxes, box) {
  const all = conditions(box);
  /** @type {Condition[]} */
  let used = [];
  let matches = boxes;
  for (const c of all) {
    const narrowed = matches.filter(c.test);
    // A condition that every match meets already tells nothing more.
    if (used.length > 0 && narrowed.length === matches.length) continue;
    used = [...used, c];
    matches = narrowed;
    if (matches.length <= 1) break;
  }
  const query = `by.${used.map((c) => c.label).join('.')}`;
  const index = matches.indexOf(box);
  return index <= 0 ? `screen.firstNow(${query})` : `(await screen.allNow(${query}))[${index}]`;
}
