// Consoles: one floating console per run, each with its own lines. A console is dragged by its
// title bar, folded to it and unfolded, and closed once its run has ended. Over the Launcher and
// the home screen a console the user has not unfolded stays folded at the bottom of the screen,
// so the icons and the Launcher's buttons stay within reach while the run goes on.

import { $, button, h } from './dom.js';

const WIDTH = 300;
const HEIGHT = 200;
const BAR = 24;

const consoles = new Map();

function defaultPlace(index, folded, screen) {
  if (folded) return { x: 8, y: screen.h - 8 - (index + 1) * (BAR + 4) };
  return { x: 8 + (index % 2) * 40, y: 30 + (index % 3) * 210 };
}

function clamp(v, lo, hi) {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/** Lets the user drag `entry` by its title bar; the place it is dropped at is kept. */
function draggable(entry, screen) {
  const bar = entry.header;
  bar.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || e.target.closest('button')) return;
    e.preventDefault();
    bar.setPointerCapture(e.pointerId);
    const start = { x: e.clientX, y: e.clientY, left: entry.node.offsetLeft, top: entry.node.offsetTop };
    const move = (m) => {
      entry.place = {
        x: clamp(start.left + m.clientX - start.x, 0, screen.w - entry.node.offsetWidth),
        y: clamp(start.top + m.clientY - start.y, 0, screen.h - BAR),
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

function makeEntry(c, send, screen) {
  const title = h('span', 'title');
  const label = h('span', 'label', c.label);
  const script = h('span', 'script', `${c.run}#${c.runId}`);
  title.append(label, script);
  const lines = h('div', 'lines');
  const entry = { node: null, header: null, title, lines, fold: null, close: null, count: -1, last: '', place: null, folded: null };
  entry.fold = button('－', () => {
    entry.folded = !isFolded(entry, entry.front);
    place(entry, entry.index, screen);
  }, '折叠控制台');
  entry.close = button('×', () => send({ type: 'closeConsole', runId: c.runId }), '关闭控制台');
  entry.header = h('header', '', null, title, h('span', 'tools', null, entry.fold, entry.close));
  entry.node = h('section', 'console', null, entry.header, lines);
  entry.node.dataset.runId = String(c.runId);
  entry.node.dataset.run = c.run;
  entry.node.setAttribute('aria-label', `控制台 ${c.label}`);
  draggable(entry, screen);
  $('consoles').append(entry.node);
  return entry;
}

/** Folded as the user left it; else folded where it would cover the Launcher or the icons. */
function isFolded(entry, front) {
  return entry.folded ?? (front === 'panel' || front === 'home');
}

function place(entry, index, screen) {
  const folded = isFolded(entry, entry.front);
  entry.node.classList.toggle('folded', folded);
  entry.fold.textContent = folded ? '＋' : '－';
  entry.fold.setAttribute('aria-label', folded ? '展开控制台' : '折叠控制台');
  entry.fold.title = entry.fold.getAttribute('aria-label');
  const at = entry.place ?? defaultPlace(index, folded, screen);
  const y = clamp(at.y, 0, screen.h - (folded ? BAR : Math.min(HEIGHT, screen.h)));
  entry.node.style.left = `${clamp(at.x, 0, screen.w - WIDTH)}px`;
  entry.node.style.top = `${y}px`;
}

/** `front` is what the screen shows: 'panel', 'home' or 'app'. */
export function drawConsoles(list, { send, front, screen }) {
  const seen = new Set();
  list.forEach((c, index) => {
    seen.add(c.runId);
    let entry = consoles.get(c.runId);
    if (!entry) {
      entry = makeEntry(c, send, screen);
      consoles.set(c.runId, entry);
    }
    // Coming onto the Launcher or the home screen folds the console again, and going on to an
    // app unfolds it; in between, the user's fold or unfold stands.
    const covers = front === 'panel' || front === 'home';
    if (entry.covers !== covers) entry.folded = null;
    entry.covers = covers;
    entry.front = front;
    entry.index = index;
    place(entry, index, screen);
    entry.title.lastChild.textContent = `${c.run}#${c.runId}${c.running ? '' : '（已结束）'}`;
    entry.title.title = `${c.label} · ${c.run}#${c.runId}`;
    entry.node.classList.toggle('ended', !c.running);
    entry.close.hidden = c.running;
    const last = c.lines.length ? c.lines[c.lines.length - 1].text : '';
    if (entry.count !== c.lines.length || entry.last !== last) {
      entry.count = c.lines.length;
      entry.last = last;
      entry.lines.replaceChildren(...c.lines.map((l) => h('div', l.kind === 'error' ? 'line error' : 'line', l.text)));
      entry.lines.scrollTop = entry.lines.scrollHeight;
    }
  });
  for (const [runId, entry] of consoles) {
    if (!seen.has(runId)) {
      entry.node.remove();
      consoles.delete(runId);
    }
  }
}
