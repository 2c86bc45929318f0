// @ts-check
// The app in front drawn from its element tree, and the user's gestures on it: a click is a
// tap, a drag is a swipe along the same start and end over the time the drag took. Elements
// that take taps can be reached by Tab and pressed with Enter or Space, as a tap on their middle.

/** @import { ScreenBox } from '../protocol.ts' */
/** @import { Scale } from './marks.js' */

import { $, h } from './dom.js';
import { localPoint } from './fit.js';

/** @typedef {{ x: number, y: number }} Point */

/** Further than this (CSS px) from where it went down, the pointer is dragging, not tapping. */
const DRAG_PX = 8;

/** What a switch says when it is on; any other text is off. */
const SWITCH_ON = new Set(['开启', '开', '已开启', 'ON', 'On', 'on']);

/** @param {string} cls */
const isImage = (cls) => /\.Image(View)?$/.test(cls);
/** @param {string} cls */
const isSwitch = (cls) => /\.(Switch|SwitchCompat|ToggleButton)$/.test(cls);

/**
 * A picture's name as the page shows it: the last part of its address, its middle cut when long.
 * @param {string} name
 */
export function shortImageName(name) {
  const last = name.split(/[/?#]/).filter(Boolean).at(-1) ?? name;
  if (last.length <= 18) return last;
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 && last.length - dot <= 6 ? last.slice(dot) : '';
  return `${last.slice(0, 12 - ext.length)}…${ext}`;
}

/**
 * The name a person or a screen reader gives the element.
 * @param {ScreenBox} b
 */
export function boxName(b) {
  return b.text || b.desc || b.cls.replace(/^.*\./, '');
}

/**
 * One element's box: its text, a picture placeholder, or a switch.
 * @param {ScreenBox} b
 */
function drawBox(b) {
  const node = h('div', b.clickable ? 'box clickable' : 'box');
  const words = b.text || b.desc;
  if (isImage(b.cls)) {
    node.classList.add('image');
    if (words) node.append(h('span', 'image-name', shortImageName(words)));
  } else if (isSwitch(b.cls)) {
    node.classList.add('switch');
    const on = SWITCH_ON.has(b.text);
    node.classList.toggle('on', on);
    node.append(h('span', 'track', null, h('span', 'knob')), h('span', 'switch-text', words));
    if (b.clickable) {
      node.setAttribute('role', 'switch');
      node.setAttribute('aria-checked', String(on));
    }
  } else if (words) {
    node.textContent = words;
  }
  return node;
}

/**
 * Boxes at their bounds with their text. Later elements lie over earlier ones, as a tap finds
 * them, so a popup covers the page under it. `onPress` is called for Enter or Space on an element
 * that takes taps.
 * @param {readonly ScreenBox[]} boxes
 * @param {Scale} scale
 * @param {(box: ScreenBox) => void} onPress
 */
export function drawTree(boxes, scale, onPress) {
  const layer = document.createDocumentFragment();
  const { sx, sy } = scale;
  for (const b of boxes) {
    if (!(b.r > b.l && b.b > b.t)) continue;
    const node = drawBox(b);
    node.style.left = `${b.l * sx}px`;
    node.style.top = `${b.t * sy}px`;
    node.style.width = `${(b.r - b.l) * sx}px`;
    node.style.height = `${(b.b - b.t) * sy}px`;
    if (b.id) node.dataset.id = b.id;
    node.dataset.path = b.path;
    const words = b.text || b.desc;
    node.title = [words, b.cls, b.id].filter(Boolean).join(' · ');
    if (b.clickable) {
      node.tabIndex = 0;
      if (!node.hasAttribute('role')) node.setAttribute('role', 'button');
      node.setAttribute('aria-label', boxName(b));
      node.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onPress(b);
      });
    }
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
      // The trail is drawn in the screen's own pixels, which may be scaled on the page.
      const from = localPoint(area, { clientX: down.x, clientY: down.y });
      const to = localPoint(area, e);
      const dx = to.x - from.x;
      const dy = to.y - from.y;
      trail.hidden = false;
      trail.style.left = `${from.x}px`;
      trail.style.top = `${from.y}px`;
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
