// @ts-check
// What shows for a moment: toasts (with who wrote them), and each tap, click, swipe, Back and key.

/** @import { ShownEvent } from '../server/protocol.ts' */

import { $, h, whoText } from './dom.js';

const TOAST_MS = 2500;

/** @typedef {{ sx: number, sy: number }} Scale */

/**
 * @param {HTMLElement} node
 * @param {number} ms
 */
function flash(node, ms) {
  $('marks').append(node);
  setTimeout(() => node.remove(), ms);
}

/** @param {Extract<ShownEvent, { kind: 'toast' }>} event */
export function toast(event) {
  const node = h('div', 'toast', null, h('span', 'who', whoText(event.run, event.runId)), h('span', 'text', event.text));
  node.setAttribute('role', 'status');
  node.dataset.run = event.run;
  const toasts = $('toasts');
  toasts.append(node);
  while (toasts.children.length > 4) toasts.firstElementChild?.remove();
  setTimeout(() => node.remove(), TOAST_MS);
}

/**
 * `scale` turns phone pixels into the screen's CSS pixels.
 * @param {ShownEvent} event
 * @param {Scale} scale
 */
export function show(event, scale) {
  const { sx, sy } = scale;
  switch (event.kind) {
    case 'toast':
      toast(event);
      break;
    case 'tap': {
      const mark = h('div', 'mark-tap');
      mark.dataset.run = event.run;
      mark.style.left = `${event.x * sx}px`;
      mark.style.top = `${event.y * sy}px`;
      flash(mark, 600);
      break;
    }
    case 'click': {
      if (!event.bounds) break;
      const mark = h('div', 'mark-click');
      mark.style.left = `${event.bounds.l * sx}px`;
      mark.style.top = `${event.bounds.t * sy}px`;
      mark.style.width = `${(event.bounds.r - event.bounds.l) * sx}px`;
      mark.style.height = `${(event.bounds.b - event.bounds.t) * sy}px`;
      flash(mark, 600);
      break;
    }
    case 'swipe': {
      const dx = (event.x2 - event.x1) * sx;
      const dy = (event.y2 - event.y1) * sy;
      const mark = h('div', 'mark-swipe');
      mark.dataset.run = event.run;
      mark.style.left = `${event.x1 * sx}px`;
      mark.style.top = `${event.y1 * sy}px`;
      mark.style.width = `${Math.hypot(dx, dy)}px`;
      mark.style.transform = `rotate(${Math.atan2(dy, dx)}rad)`;
      flash(mark, 800);
      break;
    }
    case 'back':
      flash(h('div', 'mark-label', `${event.run === 'user' ? '' : `${event.run}：`}返回`), 800);
      break;
    case 'key': {
      const key = $(event.key === 'volume_down' ? 'key-down' : 'key-up');
      key.classList.add('pressed');
      setTimeout(() => key.classList.remove('pressed'), 300);
      break;
    }
  }
}
