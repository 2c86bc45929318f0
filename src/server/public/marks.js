// @ts-check
// What shows for a moment: toasts (with who wrote them), and each tap, click, swipe, Back and key.
// A toast shows for its time on the page's own clock, whatever the phone's speed; one that comes
// when the phone has long gone on (a page that was in the background, a fast phone) is dropped
// rather than shown late.

/** @import { ShownEvent } from '../protocol.ts' */

import { $, h, whoText } from './dom.js';

/** How long a toast stands, on the page's clock. */
export const TOAST_MS = 2500;
/** A toast this much older (in the phone's time) than the state it comes with is no news any more. */
export const TOAST_FRESH_MS = 5000;
/** As many toasts as the screen shows at once. */
const TOASTS_SHOWN = 4;

/** @type {Array<{ node: HTMLElement, until: number }>} */
const toastsUp = [];

/** Takes down the toasts whose time is up, by the page's clock: a late timer leaves none behind. */
export function pruneToasts() {
  const now = performance.now();
  for (let i = toastsUp.length - 1; i >= 0; i--) {
    const up = /** @type {{ node: HTMLElement, until: number }} */ (toastsUp[i]);
    if (up.until <= now) {
      up.node.remove();
      toastsUp.splice(i, 1);
    }
  }
}

/** @typedef {{ sx: number, sy: number }} Scale */

/**
 * @param {HTMLElement} node
 * @param {number} ms
 */
function flash(node, ms) {
  $('marks').append(node);
  setTimeout(() => node.remove(), ms);
}

/** How high above the screen's bottom toasts sit when nothing is folded there. */
const TOASTS_BOTTOM = 24;

/**
 * Toasts sit above the consoles folded at the bottom of the screen, so that they never cover
 * a console's ＋ and × buttons; a console dragged higher up is left to itself.
 */
function placeToasts() {
  const toasts = $('toasts');
  const screen = $('screen').getBoundingClientRect();
  let bottom = TOASTS_BOTTOM;
  for (const node of document.querySelectorAll('#consoles .console.folded')) {
    const r = node.getBoundingClientRect();
    if (r.top > screen.top + screen.height / 2) bottom = Math.max(bottom, screen.bottom - r.top + 6);
  }
  toasts.style.bottom = `${bottom}px`;
}

/** @param {Extract<ShownEvent, { kind: 'toast' }>} event */
export function toast(event) {
  placeToasts();
  const node = h('div', 'toast', null, h('span', 'who', whoText(event.run, event.runId)), h('span', 'text', event.text));
  node.setAttribute('role', 'status');
  node.dataset.run = event.run;
  $('toasts').append(node);
  toastsUp.push({ node, until: performance.now() + TOAST_MS });
  while (toastsUp.length > TOASTS_SHOWN) toastsUp.shift()?.node.remove();
  setTimeout(pruneToasts, TOAST_MS + 50);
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
