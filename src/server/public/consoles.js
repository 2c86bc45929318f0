// @ts-check
// Consoles: one floating console per run, each with its own lines. A console is dragged by its
// title bar, folded to it and unfolded, and closed once its run has ended. Over the Launcher and
// the home screen a console the user has not unfolded stays folded at the bottom of the screen,
// so the icons and the Launcher's buttons stay within reach while the run goes on. A run that has
// ended folds its console to the title, which keeps its number and （已结束） whole, and the
// consoles of runs under way lie over those of ended ones.

/** @import { ClientMessage, ConsoleView } from '../protocol.ts' */

import { $, button, h } from './dom.js';
import { drawnScale } from './fit.js';

const WIDTH = 300;
const HEIGHT = 200;
const BAR = 24;

/** @typedef {'panel' | 'home' | 'app'} Front */
/** @typedef {{ w: number, h: number }} Size */
/** @typedef {{ x: number, y: number }} Point */

/**
 * @typedef {object} Entry
 * @property {HTMLElement} node
 * @property {HTMLElement} header
 * @property {HTMLElement} title
 * @property {HTMLElement} script
 * @property {HTMLElement} lines
 * @property {HTMLButtonElement} fold
 * @property {HTMLButtonElement} close
 * @property {number} count how many of the run's lines it shows the last of (-1: none drawn yet)
 * @property {Point | null} place where the user dropped it, if anywhere
 * @property {boolean | null} folded as the user left it; null for the default
 * @property {boolean | null} covers whether it was last over the Launcher or the home screen
 * @property {Front} front
 * @property {boolean} ended
 * @property {number} slot its place among the consoles folded, or among those open
 */

/** @type {Map<number, Entry>} */
const consoles = new Map();

/** @param {ConsoleView['lines'][number]} l */
const lineNode = (l) => h('div', l.kind === 'error' ? 'line error' : 'line', l.text);

/**
 * Brings the console's lines up to `c`: a run that writes a line a moment adds that line, and the
 * oldest goes once the console is full, rather than every line being drawn again.
 * @param {Entry} entry
 * @param {ConsoleView} c
 */
function drawLines(entry, c) {
  const fresh = c.count - entry.count;
  if (entry.count < 0 || fresh <= 0 || fresh >= c.lines.length) entry.lines.replaceChildren(...c.lines.map(lineNode));
  else {
    entry.lines.append(...c.lines.slice(-fresh).map(lineNode));
    while (entry.lines.childElementCount > c.lines.length) entry.lines.firstElementChild?.remove();
  }
  entry.count = c.count;
}

/**
 * Folded consoles stack up from the bottom of the screen; open ones are laid out from the top.
 * @param {number} slot
 * @param {boolean} folded
 * @param {Size} screen
 * @returns {Point}
 */
function defaultPlace(slot, folded, screen) {
  if (folded) return { x: 8, y: screen.h - 8 - (slot + 1) * (BAR + 4) };
  return { x: 8 + (slot % 2) * 40, y: 30 + (slot % 3) * 210 };
}

/**
 * @param {number} v
 * @param {number} lo
 * @param {number} hi
 */
function clamp(v, lo, hi) {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/**
 * Lets the user drag `entry` by its title bar; the place it is dropped at is kept.
 * @param {Entry} entry
 * @param {Size} screen
 */
function draggable(entry, screen) {
  const bar = entry.header;
  bar.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target instanceof Element && e.target.closest('button'))) return;
    e.preventDefault();
    bar.setPointerCapture(e.pointerId);
    const start = { x: e.clientX, y: e.clientY, left: entry.node.offsetLeft, top: entry.node.offsetTop };
    // The pointer moves in the page's pixels; the console is placed in the screen's own.
    const k = drawnScale(entry.node);
    /** @param {PointerEvent} m */
    const move = (m) => {
      entry.place = {
        x: clamp(start.left + (m.clientX - start.x) / k, 0, screen.w - entry.node.offsetWidth),
        y: clamp(start.top + (m.clientY - start.y) / k, 0, screen.h - BAR),
      };
      entry.node.style.left = `${entry.place.x}px`;
      entry.node.style.top = `${entry.place.y}px`;
    };
    const up = () => {
      bar.removeEventListener('pointermove', move);
      bar.removeEventListener('pointerup', up);
      bar.removeEventListener('pointercancel', up);
    };
    bar.addEventListener('pointermove', move);
    bar.addEventListener('pointerup', up);
    bar.addEventListener('pointercancel', up);
  });
}

/**
 * @param {ConsoleView} c
 * @param {(message: ClientMessage) => void} send
 * @param {Size} screen
 * @returns {Entry}
 */
function makeEntry(c, send, screen) {
  const label = h('span', 'label', c.label);
  const script = h('span', 'script', `${c.run}#${c.runId}`);
  const title = h('span', 'title', null, label, script);
  const lines = h('div', 'lines');
  // The lines scroll by keyboard too, and a screen reader reads new ones as they come.
  lines.tabIndex = 0;
  lines.setAttribute('role', 'log');
  lines.setAttribute('aria-label', `${c.label} ${c.run}#${c.runId} 的输出`);
  const fold = button(
    '－',
    () => {
      entry.folded = !isFolded(entry);
      place(entry, screen);
    },
    '折叠控制台',
  );
  const close = button('×', () => send({ type: 'closeConsole', runId: c.runId }), '关闭控制台');
  const header = h('header', '', null, title, h('span', 'tools', null, fold, close));
  const node = h('section', 'console', null, header, lines);
  /** @type {Entry} */
  const entry = { node, header, title, script, lines, fold, close, count: -1, place: null, folded: null, covers: null, front: 'app', ended: false, slot: 0 };
  node.dataset.runId = String(c.runId);
  node.dataset.run = c.run;
  node.setAttribute('aria-label', `控制台 ${c.label}`);
  draggable(entry, screen);
  $('consoles').append(node);
  return entry;
}

/**
 * Folded as the user left it; else folded once its run has ended, or where it would cover the
 * Launcher or the icons.
 * @param {Entry} entry
 */
function isFolded(entry) {
  return entry.folded ?? (entry.ended || entry.front === 'panel' || entry.front === 'home');
}

/**
 * @param {Entry} entry
 * @param {Size} screen
 */
function place(entry, screen) {
  const folded = isFolded(entry);
  const unfolding = !folded && entry.node.classList.contains('folded');
  entry.node.classList.toggle('folded', folded);
  // Lines drawn while folded had no room to scroll: unfolded, the console shows its latest.
  if (unfolding) entry.lines.scrollTop = entry.lines.scrollHeight;
  entry.fold.textContent = folded ? '＋' : '－';
  const foldLabel = folded ? '展开控制台' : '折叠控制台';
  entry.fold.setAttribute('aria-label', foldLabel);
  entry.fold.title = foldLabel;
  const at = entry.place ?? defaultPlace(entry.slot, folded, screen);
  const y = clamp(at.y, 0, screen.h - (folded ? BAR : Math.min(HEIGHT, screen.h)));
  entry.node.style.left = `${clamp(at.x, 0, screen.w - WIDTH)}px`;
  entry.node.style.top = `${y}px`;
}

/**
 * @param {readonly ConsoleView[]} list
 * @param {object} options
 * @param {(message: ClientMessage) => void} options.send
 * @param {Front} options.front what the screen shows
 * @param {Size} options.screen
 */
export function drawConsoles(list, { send, front, screen }) {
  /** @type {Set<number>} */
  const seen = new Set();
  const slots = { folded: 0, open: 0 };
  for (const c of list) {
    seen.add(c.runId);
    let entry = consoles.get(c.runId);
    if (!entry) {
      entry = makeEntry(c, send, screen);
      consoles.set(c.runId, entry);
    }
    // Coming onto the Launcher or the home screen folds the console again, and going on to an
    // app unfolds it; so does the run's end. In between, the user's fold or unfold stands.
    const covers = front === 'panel' || front === 'home';
    if (entry.covers !== covers || entry.ended !== !c.running) entry.folded = null;
    entry.covers = covers;
    entry.front = front;
    entry.ended = !c.running;
    entry.slot = isFolded(entry) ? slots.folded++ : slots.open++;
    place(entry, screen);
    const state = c.running ? '' : '（已结束）';
    entry.script.textContent = `${c.run}#${c.runId}${state}`;
    entry.title.title = `${c.label} · ${c.run}#${c.runId}${state}`;
    entry.node.classList.toggle('ended', !c.running);
    entry.node.setAttribute('aria-label', `控制台 ${c.label} ${c.run}#${c.runId}${state}`);
    entry.close.hidden = c.running;
    if (entry.count !== c.count) {
      drawLines(entry, c);
      entry.lines.scrollTop = entry.lines.scrollHeight;
    }
  }
  let focusLost = false;
  for (const [runId, entry] of consoles) {
    if (!seen.has(runId)) {
      focusLost ||= entry.node.contains(document.activeElement);
      entry.node.remove();
      consoles.delete(runId);
    }
  }
  // A console closed by its × from the keyboard took the focus with it: it goes on to another
  // console, else to the screen's first control, else to the Home key, never to nothing.
  if (focusLost) {
    const next =
      [...consoles.values()].at(-1)?.fold ?? document.querySelector('#content button, #content [tabindex="0"]') ?? document.getElementById('nav-home');
    if (next instanceof HTMLElement) next.focus();
  }
}
