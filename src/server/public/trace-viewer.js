// @ts-check
// A run's trace, opened from 结果 or from a file on this computer: a timeline of its steps, and
// at each step the screen as the run saw it (drawn as the phone is drawn) with the element it
// acted on marked, the console up to that step, the dialog and toasts of the moment. Arrow keys,
// Home and End, the mouse and the scrubber move through it; the step where the run failed is
// marked and shown first. Every text in it came from a phone and goes in as text.

/** @import { PageTrace } from './trace-file.js' */
/** @import { TraceStep } from './trace-steps.js' */

import { button, h, whenText } from './dom.js';
import { drawTree } from './screen.js';
import { lookBoxes, readTraceBytes, TraceRefused } from './trace-file.js';
import { failingStep, traceSteps } from './trace-steps.js';

/** How wide the recorded screen is drawn, in CSS px. */
const SCREEN_PX = 300;
/** A toast shows this long after it was written, in the phone's ms. */
const TOAST_MS = 3500;
const PRIVATE_NOTE = '轨迹保存了运行时屏幕上的全部文字，可能有手机号、地址、收货人姓名、订单号。分享给别人之前，请下载脱敏副本：这些文字已被遮去，仍可回放。';

const token = () => document.querySelector('meta[name="tolvane-token"]')?.getAttribute('content') ?? '';

/** @param {number} ms */
const secondsText = (ms) => `${(ms / 1000).toFixed(3)} 秒`;

/** @type {HTMLElement | null} */
let open = null;

/**
 * What a tap at a point met: the topmost element there, then up to the first that takes taps (as the phone finds it); its path, or null.
 * @param {readonly import('../protocol.ts').ScreenBox[]} boxes @param {number} x @param {number} y
 */
function tapped(boxes, x, y) {
  const under = boxes.filter((b) => x >= b.l && x < b.r && y >= b.t && y < b.b);
  const top = under.at(-1);
  if (!top) return null;
  const clickable = under.filter((b) => b.clickable && (b.path === '' || top.path === b.path || top.path.startsWith(`${b.path}.`)));
  return (clickable.sort((a, b) => b.depth - a.depth)[0] ?? top).path;
}

/** What had the focus before the overlay opened: it gets it back when the overlay closes. */
/** @type {HTMLElement | null} */
let opener = null;

function close() {
  const was = open;
  open = null;
  if (!was) return;
  was.remove();
  // The overlay is modal: the page under it takes neither the focus nor the pointer while it is open.
  const stage = document.getElementById('stage');
  if (stage) stage.inert = false;
  const back = opener;
  opener = null;
  if (back?.isConnected && !back.closest('[inert]')) back.focus();
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/**
 * Tab past the overlay's last control comes round to its first, Shift+Tab before the first to the last.
 * @param {KeyboardEvent} e @param {HTMLElement} box
 */
function keepTabInside(e, box) {
  const controls = [...box.querySelectorAll(FOCUSABLE)].filter((n) => n instanceof HTMLElement && n.getClientRects().length > 0);
  const first = controls[0];
  const last = controls.at(-1);
  if (!(first instanceof HTMLElement) || !(last instanceof HTMLElement)) return;
  const at = document.activeElement;
  if (e.shiftKey ? at === first || !box.contains(at) : at === last || !box.contains(at)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/**
 * The overlay with its frame; `body` fills it.
 * @param {string} title
 * @param {Node[]} actions
 */
function overlay(title, actions) {
  const from = open ? opener : document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  close();
  opener = from;
  const heading = h('h2', 'trace-title', title);
  heading.id = 'trace-title';
  const closeButton = button('关闭', close, '关闭运行轨迹');
  const body = h('div', 'trace-body');
  const box = h('div', 'trace-viewer', null, h('div', 'trace-head', null, heading, ...actions, closeButton), body);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'trace-title');
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
    else if (e.key === 'Tab') keepTabInside(e, box);
  });
  document.body.append(box);
  const stage = document.getElementById('stage');
  if (stage) stage.inert = true;
  open = box;
  closeButton.focus();
  return body;
}

/** @param {string} text */
function problem(text) {
  const body = overlay('运行轨迹', []);
  body.append(h('p', 'trace-problem', text));
}

/**
 * Draws a trace in the overlay.
 * @param {PageTrace} trace
 * @param {string} title
 * @param {Node[]} actions
 */
function show(trace, title, actions) {
  const body = overlay(title, actions);
  const { phone } = trace.header;
  const facts = [
    trace.header.script,
    phone.kind === 'simulated' ? '模拟手机' : [phone.model, phone.serial, phone.android ? `Android ${phone.android}` : ''].filter(Boolean).join(' '),
    `屏幕 ${phone.width}×${phone.height}`,
    `开始于 ${whenText(trace.header.startedAt)}`,
  ];
  body.append(h('p', 'trace-facts', facts.join(' · ')));
  if (!trace.complete) body.append(h('p', 'trace-problem', '这份轨迹在运行结束之前就断了：显示的是断开之前记下的部分。'));
  const steps = traceSteps(trace);
  if (steps.length === 0) {
    body.append(h('p', 'trace-problem', '轨迹中没有记下任何一步。'));
    return;
  }
  const failAt = failingStep(steps);
  const scale = { sx: SCREEN_PX / phone.width, sy: SCREEN_PX / phone.width };
  const screen = h('div', 'trace-screen');
  screen.style.width = `${SCREEN_PX}px`;
  screen.style.height = `${Math.round((SCREEN_PX * phone.height) / phone.width)}px`;
  screen.setAttribute('aria-label', '运行当时看到的屏幕');
  const scrubber = /** @type {HTMLInputElement} */ (h('input', 'trace-scrubber'));
  scrubber.type = 'range';
  scrubber.min = '0';
  scrubber.max = String(steps.length - 1);
  scrubber.setAttribute('aria-label', '步骤');
  const where = h('p', 'trace-where');
  where.setAttribute('aria-live', 'polite');
  const list = h('ol', 'trace-steps');
  list.tabIndex = 0;
  list.setAttribute('aria-label', '运行的步骤：方向键逐步移动');
  const items = steps.map((s, i) => {
    const item = h(
      'li',
      `trace-step kind-${s.line.k}${i === failAt ? ' failed' : ''}`,
      null,
      h('span', 'step-time', secondsText(s.line.t)),
      h('span', 'step-kind', s.kind),
      h('span', 'step-text', s.text),
    );
    if (i === failAt) item.append(h('span', 'step-failed', '失败于此'));
    item.addEventListener('click', () => go(i));
    return item;
  });
  list.append(...items);
  const consoleBox = h('div', 'trace-console');
  consoleBox.setAttribute('aria-label', '到这一步为止的控制台');
  const moment = h('div', 'trace-moment');
  const side = h('div', 'trace-side', null, h('h3', '', '控制台'), consoleBox, h('h3', '', '对话框与提示'), moment);
  const jump = failAt >= 0 ? [button('跳到失败的一步', () => go(failAt))] : [];
  const left = h('div', 'trace-left', null, screen, scrubber, where, ...jump);
  const panes = h('div', 'trace-panes', null, left, list, side);
  body.append(panes);
  // The note of private data and the downloads come into the header after: the room is measured again as it changes.
  if (typeof ResizeObserver === 'function')
    new ResizeObserver(() => fitScreen() && current >= 0 && drawScreen(/** @type {TraceStep} */ (steps[current]))).observe(panes);
  fitScreen();

  /**
   * Beside the list (a wide window, where the overlay does not scroll), the screen is drawn no
   * taller than the panes leave it under the scrubber and the step's line: at 1366×768 a screen
   * 300 px wide pushed them out of the overlay, out of sight and out of the mouse's reach.
   * Whether its size changed.
   */
  function fitScreen() {
    let width = SCREEN_PX;
    if (getComputedStyle(panes).flexDirection === 'row') {
      // The step's line measured at its longest (two lines), as it will be at some step.
      const said = where.textContent;
      where.textContent = '步'.repeat(200);
      const framed = screen.offsetHeight - screen.clientHeight;
      const room = panes.clientHeight - (left.scrollHeight - screen.offsetHeight) - framed;
      where.textContent = said;
      width = Math.max(120, Math.min(SCREEN_PX, Math.floor((room * phone.width) / phone.height)));
    }
    if (Math.abs(scale.sx * phone.width - width) < 0.5) return false;
    scale.sx = scale.sy = width / phone.width;
    screen.style.width = `${width}px`;
    screen.style.height = `${Math.round((width * phone.height) / phone.width)}px`;
    return true;
  }

  /**
   * Scrolls the list, and only the list, to `item`: on a narrow window the overlay scrolls too,
   * and the viewer opened at a step far down would open at its list with its header out of sight.
   * @param {HTMLElement} item
   */
  function showInList(item) {
    // The list is the items' offset parent (positioned in trace.css).
    const top = item.offsetTop;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + item.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = top + item.offsetHeight - list.clientHeight;
  }

  let current = -1;
  /** @param {number} i */
  function go(i) {
    const at = Math.max(0, Math.min(steps.length - 1, i));
    if (at === current) return;
    current = at;
    const step = /** @type {TraceStep} */ (steps[at]);
    scrubber.value = String(at);
    items.forEach((item, k) => item.toggleAttribute('aria-current', k === at));
    const item = items[at];
    if (item) showInList(item);
    where.textContent = `第 ${at + 1} / ${steps.length} 步 · ${secondsText(step.line.t)} · ${step.kind} ${step.text}`;
    drawScreen(step);
    drawConsole(step);
    drawMoment(step);
  }

  /** @param {TraceStep} step */
  function drawScreen(step) {
    screen.replaceChildren();
    const { line } = step;
    const at = /** @type {{ look?: unknown, path?: unknown }} */ (line.at ?? {});
    const acted = (line.k === 'click' || line.k === 'setText') && Array.isArray(at.path) && typeof at.look === 'number';
    // An element acts where the run read it: a run that kept it while it looked at other pages (and came back) clicked it on that look.
    const look = acted ? /** @type {number} */ (at.look) : step.look;
    if (look < 0) {
      screen.append(h('p', 'trace-no-look', '这一步之前还没有看过屏幕。'));
      return;
    }
    const boxes = lookBoxes(trace, look);
    screen.append(drawTree(boxes, scale, () => undefined));
    // The recorded screen is a picture of a moment: its elements take no taps of their own.
    for (const node of screen.querySelectorAll('[tabindex]')) node.removeAttribute('tabindex');
    if (acted && Array.isArray(at.path)) {
      const target = screen.querySelector(`[data-path="${at.path.map(Number).join('.')}"]`);
      target?.classList.add('trace-target');
    }
    /** @param {unknown} x @param {unknown} y @param {string} cls */
    const dot = (x, y, cls) => {
      const d = h('div', `trace-dot ${cls}`);
      d.style.left = `${Number(x) * scale.sx}px`;
      d.style.top = `${Number(y) * scale.sy}px`;
      screen.append(d);
    };
    if (line.k === 'tap') {
      dot(line.x, line.y, 'tap');
      const hit = tapped(boxes, Number(line.x), Number(line.y));
      if (hit) screen.querySelector(`[data-path="${hit}"]`)?.classList.add('trace-target');
    }
    if (line.k === 'swipe') {
      dot(line.x1, line.y1, 'from');
      dot(line.x2, line.y2, 'to');
    }
  }

  /** @param {TraceStep} step */
  function drawConsole(step) {
    const lines = trace.lines.slice(0, step.index + 1).filter((l) => l.k === 'log' || l.k === 'error' || l.k === 'lost');
    consoleBox.replaceChildren(...lines.slice(-300).map((l) => h('div', l.k === 'log' ? 'line' : 'line error', String(l.text))));
    consoleBox.scrollTop = consoleBox.scrollHeight;
  }

  /** @param {TraceStep} step */
  function drawMoment(step) {
    const before = trace.lines.slice(0, step.index + 1);
    const last = [...before].reverse().find((l) => l.k === 'dialog');
    const answered = last ? before.find((l) => l.k === 'answer' && l.id === last.id) : undefined;
    // A dialog shows while it waits for its answer, and for a moment after it.
    const shown = last && (!answered || step.line.t - answered.t <= TOAST_MS) ? last : undefined;
    const toasts = before.filter((l) => l.k === 'toast' && step.line.t - l.t <= TOAST_MS);
    const parts = [];
    if (shown) {
      const items = Array.isArray(shown.items)
        ? shown.items.map((item, i) => h('li', '', `${Array.isArray(shown.checked) && shown.checked.includes(i) ? '☑' : '☐'} ${String(item)}`))
        : [];
      parts.push(
        h(
          'div',
          'trace-dialog',
          null,
          h('strong', '', String(shown.title ?? '')),
          ...(shown.content ? [h('p', '', String(shown.content))] : []),
          ...(items.length ? [h('ul', '', null, ...items)] : []),
          h('p', 'trace-answer', answered ? (answered.err ? '运行结束时关闭' : `回答：${JSON.stringify(answered.r)}`) : '等待回答…'),
        ),
      );
    }
    for (const t of toasts) parts.push(h('div', 'trace-toast', String(t.text)));
    if (parts.length === 0) parts.push(h('p', 'trace-none', '此刻没有对话框或提示。'));
    moment.replaceChildren(...parts);
  }

  scrubber.addEventListener('input', () => go(Number(scrubber.value)));
  /** @param {KeyboardEvent} e */
  const keys = (e) => {
    const moves = /** @type {Record<string, number>} */ ({ ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, PageDown: 10, PageUp: -10 });
    if (e.key in moves) go(current + /** @type {number} */ (moves[e.key]));
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(steps.length - 1);
    else return;
    e.preventDefault();
  };
  list.addEventListener('keydown', keys);
  screen.addEventListener('keydown', keys);
  go(failAt >= 0 ? failAt : 0);
  list.focus({ preventScroll: true });
}

/**
 * Opens the trace of run `id` from the host, with its downloads.
 * @param {string} id
 * @param {string} label
 */
export async function openRunTrace(id, label) {
  const at = `/trace/${encodeURIComponent(id)}?token=${encodeURIComponent(token())}`;
  let bytes;
  try {
    const answer = await fetch(at);
    if (answer.status === 404) return problem('这次运行没有留下轨迹（运行时没有记录，或已按轨迹的空间上限删去）。');
    if (!answer.ok) return problem('运行轨迹无法读取。');
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch {
    return problem('运行轨迹无法读取：与主机的连接中断了。');
  }
  const download = h('a', 'trace-download', '下载轨迹');
  download.setAttribute('href', at);
  download.setAttribute('download', `${id}.trace.gz`);
  const redacted = h('a', 'trace-download', '下载脱敏副本');
  redacted.setAttribute('href', `${at}&redact=1`);
  redacted.setAttribute('download', `${id}.redacted.trace.gz`);
  const why = h('p', 'trace-private', PRIVATE_NOTE);
  try {
    show(await readTraceBytes(bytes, label), `运行轨迹：${label}`, [download, redacted]);
    open?.querySelector('.trace-body')?.prepend(why);
  } catch (error) {
    problem(error instanceof TraceRefused ? error.message : '运行轨迹无法读取。');
  }
}

/**
 * Opens a trace file from this computer.
 * @param {File} file
 */
export async function openTraceFile(file) {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    show(await readTraceBytes(bytes, file.name), `运行轨迹：${file.name}`, []);
  } catch (error) {
    problem(error instanceof TraceRefused ? error.message : `运行轨迹无法读取：${file.name}`);
  }
}

/**
 * A file chosen in `input` is opened as a trace.
 * @param {HTMLInputElement} input
 */
export function watchTraceFile(input) {
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void openTraceFile(file);
  });
}
