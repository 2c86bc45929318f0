// @ts-check
// The Launcher's panel from its layout data, and the home screen's icons.

/** @import { PhoneView } from '../protocol.ts' */

import { button, h } from './dom.js';
import { drawnScale } from './fit.js';

/** Further than this (CSS px) the finger drags the panel rather than tapping a button. */
const DRAG_PX = 8;

/**
 * A drag over the panel scrolls it, as a finger does on a phone; the button it started on is
 * then not tapped.
 * @param {HTMLElement} column
 */
function dragToScroll(column) {
  /** @type {{ id: number, y: number, top: number, dragging: boolean } | null} */
  let down = null;
  column.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || e.pointerType === 'touch') return;
    down = { id: e.pointerId, y: e.clientY, top: column.scrollTop, dragging: false };
  });
  column.addEventListener('pointermove', (e) => {
    if (!down || e.pointerId !== down.id) return;
    const dy = (e.clientY - down.y) / drawnScale(column);
    if (!down.dragging && Math.abs(dy) > DRAG_PX) {
      down.dragging = true;
      column.setPointerCapture(e.pointerId);
      column.classList.add('dragging');
    }
    if (down.dragging) column.scrollTop = down.top - dy;
  });
  const end = () => {
    if (down?.dragging) {
      // The click that ends a drag (it comes at once, if at all) is the drag's, not a button's.
      /** @param {MouseEvent} c */
      const swallow = (c) => {
        c.stopPropagation();
        c.preventDefault();
      };
      column.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => {
        column.removeEventListener('click', swallow, { capture: true });
        column.classList.remove('dragging');
      }, 0);
    }
    down = null;
  };
  column.addEventListener('pointerup', end);
  column.addEventListener('pointercancel', end);
}

/**
 * Sizes in the layout data are sp. The screen here is 360 CSS px across, as a phone of 360 dp,
 * so one sp is one px and the sizes keep their proportions: the default look is 16 px, the
 * warnings at 14 are smaller, the priority buttons at 20 larger, the group button at 35.
 * @param {NonNullable<PhoneView['panel']>} panel
 * @param {(id: string) => void} onTap
 */
export function drawPanel(panel, onTap) {
  const column = h('div', 'panel');
  column.dataset.panel = panel.name;
  dragToScroll(column);
  for (const item of panel.items) {
    /** @type {HTMLElement} */
    let node;
    if (item.kind === 'button' && item.id) {
      const id = item.id;
      node = button(item.text, () => onTap(id));
    } else {
      node = h('p', item.heading ? 'heading' : '', item.text);
    }
    if (item.id) node.dataset.id = item.id;
    if (item.color) node.style.color = item.color;
    if (item.size) node.style.fontSize = `${item.size}px`;
    if (item.bold) node.style.fontWeight = 'bold';
    if (item.italic) node.style.fontStyle = 'italic';
    column.append(node);
  }
  return column;
}

/**
 * @param {NonNullable<PhoneView['home']>} apps
 * @param {(pkg: string) => void} onLaunch
 */
export function drawHome(apps, onLaunch) {
  const grid = h('div', 'home');
  for (const app of apps) {
    const icon = button(app.label, () => onLaunch(app.package));
    icon.dataset.package = app.package;
    grid.append(icon);
  }
  return grid;
}
