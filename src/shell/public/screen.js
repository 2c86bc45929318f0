// @ts-check
// The app in front drawn from its element tree, and the user's gestures on it: a click is a
// tap, a drag is a swipe along the same start and end over the time the drag took.

/** @import { ScreenBox } from '../server/protocol.ts' */
/** @import { Scale } from './marks.js' */

import { $, h } from './dom.js';

/** @typedef {{ x: number, y: number }} Point */

/** Further than this (CSS px) from where it went down, the pointer is dragging, not tapping. */
const DRAG_PX = 8;

/**
 * Boxes at their bounds with their text. Later elements lie over earlier ones, as a tap finds
 * them, so a popup covers the page under it.
 * @param {readonly ScreenBox[]} boxes
 * @param {Scale} scale
 */
export function drawTree(boxes, scale) {
  const layer = document.createDocumentFragment();
  const { sx, sy } = scale;
  for (const b of boxes) {
    if (!(b.r > b.l && b.b > b.t)) continue;
    const node = h('div', b.clickable ? 'box clickable' : 'box', b.text || b.desc);
    node.style.left = `${b.l * sx}px`;
    node.style.top = `${b.t * sy}px`;
    node.style.width = `${(b.r - b.l) * sx}px`;
    node.style.height = `${(b.b - b.t) * sy}px`;
    if (b.id) node.dataset.id = b.id;
    node.dataset.path = b.path;
    node.title = [b.cls, b.id, b.desc && `desc=${b.desc}`].filter(Boolean).join(' ');
    layer.append(node);
  }
  return layer;
}

/**
 * Pointer input on the screen area. `toPhone` turns a pointer event into phone pixels, or null
 * where the screen takes no input; `onTap`, `onSwipe` and `onHover` get phone pixels.
 * @param {HTMLElement} area
 * @param {object} handlers
 * @param {(e: PointerEvent, ending?: boolean) => Point | null} handlers.toPhone
 * @param {(at: Point) => void} handlers.onTap
 * @param {(from: Point, to: Point, duration: number) => void} handlers.onSwipe
 * @param {(at: Point) => void} handlers.onHover
 */
export function watchGestures(area, { toPhone, onTap, onSwipe, onHover }) {
  /** @type {{ at: Point, x: number, y: number, t: number, dragging: boolean } | null} */
  let down = null;
  const trail = $('drag-trail');
  area.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const at = toPhone(e);
    if (!at) return;
    area.setPointerCapture(e.pointerId);
    down = { at, x: e.clientX, y: e.clientY, t: e.timeStamp, dragging: false };
  });
  area.addEventListener('pointermove', (e) => {
    if (!down) {
      const at = toPhone(e);
      if (at) onHover(at);
      return;
    }
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > DRAG_PX) down.dragging = true;
    if (down.dragging) {
      const rect = area.getBoundingClientRect();
      const dx = e.clientX - down.x;
      const dy = e.clientY - down.y;
      trail.hidden = false;
      trail.style.left = `${down.x - rect.left}px`;
      trail.style.top = `${down.y - rect.top}px`;
      trail.style.width = `${Math.hypot(dx, dy)}px`;
      trail.style.transform = `rotate(${Math.atan2(dy, dx)}rad)`;
    }
  });
  /**
   * @param {PointerEvent} e
   * @param {boolean} cancelled
   */
  const finish = (e, cancelled) => {
    if (!down) return;
    const start = down;
    down = null;
    trail.hidden = true;
    if (cancelled) return;
    const end = toPhone(e, true);
    if (!end) return;
    if (!start.dragging && Math.hypot(e.clientX - start.x, e.clientY - start.y) <= DRAG_PX) onTap(start.at);
    else onSwipe(start.at, end, Math.max(1, Math.round(e.timeStamp - start.t)));
  };
  area.addEventListener('pointerup', (e) => finish(e, false));
  area.addEventListener('pointercancel', (e) => finish(e, true));
}
