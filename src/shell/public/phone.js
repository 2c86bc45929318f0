// The phone page. It draws what the host sends and sends back the user's taps, drags, keys and
// answers as plain data. Every text from the phone goes in as textContent, never as markup.

import { connect } from './connection.js';
import { drawConsoles } from './consoles.js';
import { drawDialogs } from './dialogs.js';
import { $, clockText, durationText, h } from './dom.js';
import { describeBox, drawOutline, hitBox } from './inspector.js';
import { show } from './marks.js';
import { drawHome, drawPanel } from './panel.js';
import { drawTree, watchGestures } from './screen.js';

const SCREEN = { w: 360, h: 780 };

const meta = (name) => document.querySelector(`meta[name="${name}"]`).getAttribute('content');
const token = meta('tolvane-token');
const maxInput = Number(meta('tolvane-max-input')) || 10000;

let state = null;
/** With a real phone: whether the screen shows its last look (else the simulated Launcher). */
let showReal = true;
const inspector = { on: false, pinned: null };

const link = connect({ token, onMessage: receive });
const send = (message) => link.send(message);

function receive(message) {
  if (message.type !== 'state') return;
  state = message.state;
  draw(state);
  const scale = scaleOf(state);
  for (const event of message.events) show(event, scale);
}

// --- what the screen shows ---------------------------------------------------------------------

/** The real phone's look, when there is one and the user has not turned to the Launcher. */
const realShown = (s) => (s.real && showReal ? s.real : null);

/** What the screen area draws: 'real', 'panel', 'home' or 'app'. */
function front(s) {
  if (realShown(s)) return 'real';
  if (s.panel) return 'panel';
  if (s.home) return 'home';
  return 'app';
}

function scaleOf(s) {
  const real = s && realShown(s);
  const w = real ? real.width : s ? s.width : 1080;
  const h_ = real ? real.height : s ? s.height : 2340;
  return { sx: SCREEN.w / (w || 1080), sy: SCREEN.h / (h_ || 2340) };
}

/** The elements the inspector looks at: the real phone's or the app in front's. */
const treeOf = (s) => (realShown(s) ? s.real.screen : s.screen);

let contentKey = '';
/** The speed the user chose that no state from the host has shown yet (the radio's value). */
let pendingSpeed = null;

function draw(s) {
  $('clock').textContent = clockText(s.t);
  $('fact-time').textContent = clockText(s.t);
  $('foreground').textContent = realShown(s) ? `真机 ${s.real.package}` : s.foreground.label;
  $('fact-accessibility').textContent = s.accessibility ? '已开启' : '未开启';
  $('fact-clip').textContent = s.clip === '' ? '（空）' : s.clip;
  $('fact-volume').textContent = String(s.volume);
  $('fact-held').textContent = s.screenHeld ? '是' : '否';
  $('fact-activity').textContent = `${s.foreground.package}/${s.foreground.activity}`;
  // A state sent before the host took the user's new speed must not tick the old one again.
  if (pendingSpeed !== null && String(s.speed) === pendingSpeed) pendingSpeed = null;
  if (pendingSpeed === null) {
    for (const radio of document.querySelectorAll('input[name="speed"]')) radio.checked = radio.value === String(s.speed);
  }
  const key = JSON.stringify([s.foreground, s.panel, s.home, s.screen, realShown(s)]);
  if (key !== contentKey) {
    contentKey = key;
    drawContent(s);
  }
  drawRealBanner(s);
  drawRuns(s);
  drawConsoles(s.consoles, { send, front: front(s) === 'real' ? 'app' : front(s), screen: SCREEN });
  drawDialogs(s.dialogs, send, maxInput);
}

function drawContent(s) {
  const content = $('content');
  content.replaceChildren();
  content.className = 'content';
  const f = front(s);
  if (f === 'panel') content.append(drawPanel(s.panel, (id) => send({ type: 'panelTap', id })));
  else if (f === 'home') content.append(drawHome(s.home, (pkg) => send({ type: 'launch', package: pkg })));
  else {
    content.classList.add('tree');
    if (f === 'real') content.classList.add('real');
    content.append(drawTree(treeOf(s), scaleOf(s)));
  }
  drawOutline(treeOf(s), pick);
  if (inspector.pinned) {
    // Keep the pinned element if it is still there, at the same place in the tree.
    const again = treeOf(s).find((b) => b.path === inspector.pinned.path && b.cls === inspector.pinned.cls);
    inspector.pinned = again ?? null;
    mark(again ?? null);
    describeBox(treeOf(s), again ?? null);
  }
}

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

function drawRuns(s) {
  const list = $('runs');
  if (s.runs.length === 0) {
    list.replaceChildren(h('li', 'none', '没有正在运行的任务'));
    return;
  }
  list.replaceChildren(
    ...s.runs.map((r) => {
      const item = h('li', '', null,
        h('div', 'run-head', null, h('span', 'run-label', r.label), h('span', 'run-script', `${r.run}#${r.runId}`)),
        h('div', 'run-time', `已运行 ${durationText(s.t - r.startedAt)}`),
        h('div', 'run-line', r.lastLine || '（还没有输出）'),
      );
      item.dataset.runId = String(r.runId);
      return item;
    }),
  );
}

// --- the inspector -------------------------------------------------------------------------------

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
    const clampTo = (v, max) => (ending ? Math.min(Math.max(v, 0), max - 1) : v);
    const real = realShown(state);
    const x = Math.floor(clampTo((e.clientX - rect.left) / sx, real ? real.width : state.width));
    const y = Math.floor(clampTo((e.clientY - rect.top) / sy, real ? real.height : state.height));
    return x >= 0 && y >= 0 ? { x, y } : null;
  },
  onTap(at) {
    if (inspector.on) {
      pick(hitBox(treeOf(state), at.x, at.y), true);
      return;
    }
    // The real phone's look is only shown: the runs drive that phone, not the page.
    if (front(state) === 'real') return;
    send({ type: 'tap', x: at.x, y: at.y });
  },
  onSwipe(from, to, duration) {
    if (inspector.on || front(state) === 'real') return;
    send({ type: 'swipe', x1: from.x, y1: from.y, x2: to.x, y2: to.y, duration });
  },
  onHover(at) {
    if (inspector.on && !inspector.pinned) pick(hitBox(treeOf(state), at.x, at.y), false);
  },
});

$('key-down').addEventListener('click', () => send({ type: 'key', key: 'volume_down' }));
$('key-up').addEventListener('click', () => send({ type: 'key', key: 'volume_up' }));
$('nav-back').addEventListener('click', () => send({ type: 'back' }));
$('nav-home').addEventListener('click', () => send({ type: 'home' }));
for (const radio of document.querySelectorAll('input[name="speed"]')) {
  radio.addEventListener('change', () => {
    pendingSpeed = radio.value;
    send({ type: 'speed', speed: radio.value === 'fast' ? 'fast' : Number(radio.value) });
  });
}
setInspecting(false);
