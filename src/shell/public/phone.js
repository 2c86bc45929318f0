// @ts-check
// The phone page. It draws what the host sends and sends back the user's taps, drags, keys and
// answers as plain data. Every text from the phone goes in as textContent, never as markup.

/** @import { ClientMessage, PhoneView, ScreenBox, ServerMessage } from '../server/protocol.ts' */
/** @import { Scale } from './marks.js' */
/** @import { Speed } from '../../sim/live-clock.ts' */

import { connect } from './connection.js';
import { drawConsoles } from './consoles.js';
import { drawDialogs } from './dialogs.js';
import { $, clockText, durationText, h } from './dom.js';
import { describeBox, drawOutline, hitBox } from './inspector.js';
import { show } from './marks.js';
import { drawHome, drawPanel } from './panel.js';
import { drawTree, watchGestures } from './screen.js';
import { PhoneClock, stateAfter } from './view-state.js';

const SCREEN = { w: 360, h: 780 };

/** @returns {HTMLInputElement[]} */
const speedRadios = () => [...document.querySelectorAll('input[name="speed"]')].filter((r) => r instanceof HTMLInputElement);

/** @param {string} name */
const meta = (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
const token = meta('tolvane-token');
const maxInput = Number(meta('tolvane-max-input')) || 10000;

/** @type {PhoneView | null} */
let state = null;
/** The phone's clock as the page reckons it between the host's messages. */
const clock = new PhoneClock();
/** How often the page moves its clock on by itself, in ms: the clock shows seconds. */
const CLOCK_TICK_MS = 250;
/** With a real phone: whether the screen shows its last look (else the simulated Launcher). */
let showReal = true;
/** @type {{ on: boolean, pinned: ScreenBox | null }} */
const inspector = { on: false, pinned: null };

const link = connect({ token, onMessage: receive });
/** @param {ClientMessage} message */
const send = (message) => link.send(message);

/** @param {ServerMessage} message */
function receive(message) {
  state = stateAfter(state, message);
  if (!state) return;
  // Every message that says anything sends the clock with it.
  if (message.type === 'state' || message.change.t !== undefined) clock.set(state.t, state.speed);
  draw(state);
  const scale = scaleOf(state);
  for (const event of message.events) show(event, scale);
}

// --- what the screen shows ---------------------------------------------------------------------

/**
 * The real phone's look, when there is one and the user has not turned to the Launcher.
 * @param {PhoneView} s
 */
const realShown = (s) => (s.real && showReal ? s.real : null);

/**
 * What the screen area draws.
 * @param {PhoneView} s
 * @returns {'real' | 'panel' | 'home' | 'app'}
 */
function front(s) {
  if (realShown(s)) return 'real';
  if (s.panel) return 'panel';
  if (s.home) return 'home';
  return 'app';
}

/**
 * @param {PhoneView | null} s
 * @returns {Scale}
 */
function scaleOf(s) {
  const real = s && realShown(s);
  const w = real ? real.width : s ? s.width : 1080;
  const h_ = real ? real.height : s ? s.height : 2340;
  return { sx: SCREEN.w / (w || 1080), sy: SCREEN.h / (h_ || 2340) };
}

/**
 * The elements the inspector looks at: the real phone's or the app in front's.
 * @param {PhoneView} s
 */
const treeOf = (s) => realShown(s)?.screen ?? s.screen;

let contentKey = '';
/**
 * The speed the user chose that no state from the host has shown yet (the radio's value).
 * @type {string | null}
 */
let pendingSpeed = null;

/** @param {PhoneView} s */
function draw(s) {
  const real = realShown(s);
  $('foreground').textContent = real ? `真机 ${real.package}` : s.foreground.label;
  $('fact-accessibility').textContent = s.accessibility ? '已开启' : '未开启';
  $('fact-clip').textContent = s.clip === '' ? '（空）' : s.clip;
  $('fact-volume').textContent = String(s.volume);
  $('fact-held').textContent = s.screenHeld ? '是' : '否';
  $('fact-activity').textContent = `${s.foreground.package}/${s.foreground.activity}`;
  // A state sent before the host took the user's new speed must not tick the old one again.
  if (pendingSpeed !== null && String(s.speed) === pendingSpeed) pendingSpeed = null;
  if (pendingSpeed === null) {
    for (const radio of speedRadios()) radio.checked = radio.value === String(s.speed);
  }
  const key = JSON.stringify([s.foreground, s.panel, s.home, s.screen, realShown(s)]);
  if (key !== contentKey) {
    contentKey = key;
    drawContent(s);
  }
  drawRealBanner(s);
  drawRuns(s);
  drawTime();
  const f = front(s);
  drawConsoles(s.consoles, { send, front: f === 'real' ? 'app' : f, screen: SCREEN });
  drawDialogs(s.dialogs, send, maxInput);
}

/** @param {PhoneView} s */
function drawContent(s) {
  const content = $('content');
  content.replaceChildren();
  content.className = 'content';
  const f = front(s);
  if (f === 'panel' && s.panel) content.append(drawPanel(s.panel, (id) => send({ type: 'panelTap', id })));
  else if (f === 'home' && s.home) content.append(drawHome(s.home, (pkg) => send({ type: 'launch', package: pkg })));
  else {
    content.classList.add('tree');
    if (f === 'real') content.classList.add('real');
    content.append(drawTree(treeOf(s), scaleOf(s)));
  }
  drawOutline(treeOf(s), pick);
  const pinned = inspector.pinned;
  if (pinned) {
    // Keep the pinned element if it is still there, at the same place in the tree.
    const again = treeOf(s).find((b) => b.path === pinned.path && b.cls === pinned.cls);
    inspector.pinned = again ?? null;
    mark(again ?? null);
    describeBox(treeOf(s), again ?? null);
  }
}

/** @param {PhoneView} s */
function drawRealBanner(s) {
  const banner = $('real-banner');
  banner.hidden = !s.real;
  if (!s.real) return;
  $('real-text').textContent = showReal
    ? `真机 ${s.real.serial} 的画面：Tolvane 在 ${clockText(s.real.at)} 读取的控件树`
    : '正在显示模拟手机上的启动器';
  $('real-toggle').textContent = showReal ? '显示启动器' : '显示真机画面';
}

$('real-toggle').addEventListener('click', () => {
  showReal = !showReal;
  contentKey = '';
  if (state) draw(state);
});

// --- beside the phone: the runs under way ------------------------------------------------------

/**
 * How a run ended, in a word or two.
 * @type {Record<string, string>}
 */
const END_TEXT = { finished: '已完成', stopped: '已停止', failed: '出错' };

/** @param {PhoneView} s */
function drawRuns(s) {
  const list = $('runs');
  if (s.runs.length === 0) {
    list.replaceChildren(h('li', 'none', '没有正在运行的任务'));
    return;
  }
  list.replaceChildren(
    ...s.runs.map((r) => {
      const ended = r.endedAt !== null;
      const item = h('li', ended ? 'ended' : '', null,
        h('div', 'run-head', null, h('span', 'run-label', r.label), h('span', 'run-script', `${r.run}#${r.runId}`)),
        h('div', 'run-time'),
        h('div', 'run-line', r.lastLine || '（还没有输出）'),
      );
      item.dataset.runId = String(r.runId);
      return item;
    }),
  );
}

/** The phone's clock and how long each run has gone on, as the page reckons them now. */
function drawTime() {
  if (!state) return;
  const now = clock.now();
  $('clock').textContent = clockText(now);
  $('fact-time').textContent = clockText(now);
  const items = $('runs').querySelectorAll('li[data-run-id]');
  state.runs.forEach((r, i) => {
    const time = items[i]?.querySelector('.run-time');
    if (!time) return;
    time.textContent = r.endedAt === null
      ? `已运行 ${durationText(now - r.startedAt)}`
      : `已结束${r.end ? `（${END_TEXT[r.end] ?? r.end}）` : ''}，用时 ${durationText(r.endedAt - r.startedAt)}`;
  });
}

setInterval(drawTime, CLOCK_TICK_MS);

// --- the inspector -------------------------------------------------------------------------------

/** @param {ScreenBox | null} box */
function mark(box) {
  const m = $('inspect-mark');
  if (!box || !inspector.on || !(box.r > box.l && box.b > box.t)) {
    m.hidden = true;
    return;
  }
  const { sx, sy } = scaleOf(state);
  m.hidden = false;
  m.style.left = `${box.l * sx}px`;
  m.style.top = `${box.t * sy}px`;
  m.style.width = `${(box.r - box.l) * sx}px`;
  m.style.height = `${(box.b - box.t) * sy}px`;
}

/**
 * @param {ScreenBox | null} box
 * @param {boolean} pin
 */
function pick(box, pin) {
  if (!state) return;
  if (pin) inspector.pinned = inspector.pinned === box ? null : box;
  if (!pin && inspector.pinned) return;
  mark(box);
  describeBox(treeOf(state), box);
  for (const row of $('outline').querySelectorAll('li.picked')) row.classList.remove('picked');
  const row = box && $('outline').querySelector(`li[data-path="${CSS.escape(box.path)}"]`);
  row?.classList.add('picked');
}

/** @param {boolean} on */
function setInspecting(on) {
  inspector.on = on;
  inspector.pinned = null;
  document.body.classList.toggle('inspecting', on);
  $('inspect-toggle').setAttribute('aria-pressed', String(on));
  $('inspector').hidden = !on;
  mark(null);
  describeBox([], null);
}

$('inspect-toggle').addEventListener('click', () => setInspecting(!inspector.on));

// --- the user's gestures, keys and buttons -----------------------------------------------------

watchGestures($('content'), {
  toPhone(e, ending) {
    if (!state) return null;
    const f = front(state);
    if (f === 'panel' || f === 'home') return null;
    const rect = $('content').getBoundingClientRect();
    const { sx, sy } = scaleOf(state);
    /**
     * @param {number} v
     * @param {number} max
     */
    const clampTo = (v, max) => (ending ? Math.min(Math.max(v, 0), max - 1) : v);
    const real = realShown(state);
    const x = Math.floor(clampTo((e.clientX - rect.left) / sx, real ? real.width : state.width));
    const y = Math.floor(clampTo((e.clientY - rect.top) / sy, real ? real.height : state.height));
    return x >= 0 && y >= 0 ? { x, y } : null;
  },
  onTap(at) {
    if (!state) return;
    if (inspector.on) {
      pick(hitBox(treeOf(state), at.x, at.y), true);
      return;
    }
    // The real phone's look is only shown: the runs drive that phone, not the page.
    if (front(state) === 'real') return;
    send({ type: 'tap', x: at.x, y: at.y });
  },
  onSwipe(from, to, duration) {
    if (!state || inspector.on || front(state) === 'real') return;
    send({ type: 'swipe', x1: from.x, y1: from.y, x2: to.x, y2: to.y, duration });
  },
  onHover(at) {
    if (state && inspector.on && !inspector.pinned) pick(hitBox(treeOf(state), at.x, at.y), false);
  },
});

$('key-down').addEventListener('click', () => send({ type: 'key', key: 'volume_down' }));
$('key-up').addEventListener('click', () => send({ type: 'key', key: 'volume_up' }));
$('nav-back').addEventListener('click', () => send({ type: 'back' }));
$('nav-home').addEventListener('click', () => send({ type: 'home' }));
/**
 * The speed radios' values, and the speed each sends.
 * @type {Record<string, Speed>}
 */
const SPEED_OF = { 1: 1, 10: 10, fast: 'fast' };
for (const radio of speedRadios()) {
  radio.addEventListener('change', () => {
    const speed = SPEED_OF[radio.value];
    if (speed === undefined) return;
    pendingSpeed = radio.value;
    send({ type: 'speed', speed });
  });
}
setInspecting(false);
