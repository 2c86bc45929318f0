// @ts-check
// The element inspector: for the element under the pointer, what a run can read of it, its path
// from the root, and a query that finds it as a run would write it. Beside the phone, an outline
// of the whole element tree.

/** @import { ScreenBox } from '../server/protocol.ts' */

import { $, h } from './dom.js';

/** @param {ScreenBox} b */
const sized = (b) => b.r > b.l && b.b > b.t;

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
const shortClass = (cls) => cls.replace(/^android\.(widget|view)\./, '');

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

/**
 * @param {string} name
 * @param {string} value
 */
function fact(name, value) {
  return [h('dt', '', name), h('dd', '', value === '' ? '（无）' : value)];
}

/**
 * Fills the inspector's panel with `box`, or says to point at an element.
 * @param {readonly ScreenBox[]} boxes
 * @param {ScreenBox | null} box
 */
export function describeBox(boxes, box) {
  const panel = $('inspect-info');
  if (!box) {
    panel.replaceChildren(h('p', 'hint', '把指针移到屏幕上的元素上，单击可固定。'));
    return;
  }
  const bounds = `[${box.l},${box.t}][${box.r},${box.b}]`;
  panel.replaceChildren(
    h('dl', 'facts', null,
      ...fact('文字', box.text),
      ...fact('描述', box.desc),
      ...fact('视图 ID', box.id),
      ...fact('类名', box.cls),
      ...fact('范围', bounds),
      ...fact('可点击', box.clickable ? '是' : '否'),
      ...fact('路径', pathText(boxes, box)),
    ),
    h('div', 'query-label', '查找它的查询'),
    h('code', 'query', queryFor(boxes, box)),
  );
  panel.dataset.path = box.path;
}

/**
 * The whole tree, indented by depth; hovering a row shows its element on the screen.
 * @param {readonly ScreenBox[]} boxes
 * @param {(box: ScreenBox, pin: boolean) => void} onPick
 */
export function drawOutline(boxes, onPick) {
  const list = $('outline');
  const rows = boxes.map((b) => {
    const words = [shortClass(b.cls)];
    if (b.text) words.push(JSON.stringify(b.text));
    if (b.desc) words.push(`desc=${JSON.stringify(b.desc)}`);
    if (b.id) words.push(`id=${b.id}`);
    const row = h('li', b.clickable ? 'clickable' : '', words.join(' '));
    row.style.paddingLeft = `${b.depth * 10}px`;
    row.dataset.path = b.path;
    row.addEventListener('mouseenter', () => onPick(b, false));
    row.addEventListener('click', () => onPick(b, true));
    return row;
  });
  list.replaceChildren(...rows);
}
