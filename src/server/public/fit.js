// @ts-check
// The phone fits the window: it is drawn at its natural size (a 360-px screen, as a phone of
// 360 dp) and scaled down as a whole, its aspect kept, until every part of it is on screen. The
// phone's own coordinates stay as they are; only what comes in from the pointer is scaled back.

import { $ } from './dom.js';

/** Narrower than this, the side panel goes under the phone instead of beside it. */
export const NARROW = '(max-width: 760px)';

/**
 * How much smaller than its layout `node` is drawn: 1 at the natural size.
 * @param {HTMLElement} node
 */
export function drawnScale(node) {
  return node.offsetWidth > 0 ? node.getBoundingClientRect().width / node.offsetWidth : 1;
}

/**
 * A pointer position in `node`'s own (unscaled) pixels.
 * @param {HTMLElement} node
 * @param {{ clientX: number, clientY: number }} e
 */
export function localPoint(node, e) {
  const rect = node.getBoundingClientRect();
  const k = drawnScale(node);
  return { x: (e.clientX - rect.left) / k, y: (e.clientY - rect.top) / k };
}

/** @param {string} value */
const px = (value) => parseFloat(value) || 0;

/** Scales the phone to what the window has room for; never above its natural size. */
function fit() {
  const frame = $('phone-fit');
  const phone = $('phone');
  const stage = $('stage');
  const pad = getComputedStyle(stage);
  // The side keys stand out to the left of the phone, into the stage's padding.
  const roomW = document.documentElement.clientWidth - px(pad.paddingLeft) - px(pad.paddingRight);
  const roomH = document.documentElement.clientHeight - px(pad.paddingTop) - px(pad.paddingBottom);
  const w = phone.offsetWidth;
  const h = phone.offsetHeight;
  if (w === 0 || h === 0) return;
  const narrow = matchMedia(NARROW).matches;
  const k = Math.max(0.3, Math.min(1, roomH / h, narrow ? roomW / w : 1));
  phone.style.transform = k === 1 ? '' : `scale(${k})`;
  frame.style.width = `${w * k}px`;
  frame.style.height = `${h * k}px`;
  stage.style.setProperty('--fit', String(k));
}

/** Fits the phone now and whenever the window's size changes. */
export function keepFitted() {
  fit();
  new ResizeObserver(fit).observe(document.documentElement);
  addEventListener('resize', fit);
}
