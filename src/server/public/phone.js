// @ts-check
// The phone page. It draws what the host sends and sends back the user's taps, drags, keys and
// answers as plain data. Every text from the phone goes in as textContent, never as markup.

/** @import { ClientMessage, PhoneTab, PhoneUpdate, PhoneView, ScreenBox, ServerMessage } from '../protocol.ts' */
/** @import { Scale } from './marks.js' */

import { connect } from './connection.js';
import { drawConsoles } from './consoles.js';
import { drawDialogs } from './dialogs.js';
import { $, h } from './dom.js';
import { keepFitted } from './fit.js';
import { createInspector } from './inspector.js';
import { pruneToasts, show, TOAST_FRESH_MS, TOAST_MS } from './marks.js';
import { drawHome, drawPanel } from './panel.js';
import { factsText, phoneTabs } from './phones.js';
import { planView } from './plan.js';
import { drawQueue } from './queue.js';
import { resultsFilterView } from './results-filter.js';
import { drawRuns, drawRunTimes } from './runs.js';
import { resultsView } from './results.js';
import { shownPhone } from './shown-phone.js';
import { drawTree, watchGestures } from './screen.js';
import { clockText, drawClock, drawStatus, watchSpeed } from './status.js';
import { PhoneClock, stateAfter } from './view-state.js';

const SCREEN = { w: 360, h: 780 };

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

/**
 * Toasts and gestures that came since the last frame was drawn; in a flood, the latest. `late`
 * marks those a page that has just connected is given: made before it was there, shown if they still stand.
 * @typedef {{ event: PhoneUpdate['events'][number], late: boolean }} Pending
 */
/** @type {Pending[]} */
let pending = [];
let frameAsked = false;
/** @type {Array<Extract<ServerMessage, { type: 'resultAdded' }>>} */
const rowsAfterFrame = [];
/** As many rows as wait for a frame: a page in a background tab draws none for as long as it stays there. */
const ROWS_WAITING = 50;
/** The first state after connecting brings the last toasts made before, still worth showing. */
let freshConnection = true;

const link = connect({
  token,
  onMessage: receive,
  onOpen: () => {
    freshConnection = true;
    results.reset();
  },
});
/** @param {ClientMessage} message */
const send = (message) => link.send(message);
const filter = resultsFilterView({ onChange: () => results.refilter() });
const results = resultsView({ send, filter: () => filter.value() });
const plan = planView({ send });
const tabs = phoneTabs({ send, onSelect: (name) => phone.pick(name) });
/** Which phone's tab is shown; what was shown for a moment belongs to the tab left. */
const phone = shownPhone((name, changed) => {
  if (changed) {
    $('toasts').replaceChildren();
    $('marks').replaceChildren();
  }
  tabs.select(name);
  contentKey = '';
  if (state) draw(state);
});

/**
 * Keeps the newest state and the events; the page draws once per frame, however many states
 * came, so a busy page never falls behind the phone.
 * @param {ServerMessage} message
 */
function receive(message) {
  // A run's row comes after the state it ended in; while that state waits for its frame, the
  // row waits with it, so that the list never names a run the screen has not caught up with.
  if (message.type === 'resultAdded' && frameAsked) {
    rowsAfterFrame.push(message);
    // The oldest goes, the next counting it among those untold, so that the list is asked again.
    const gone = rowsAfterFrame.length > ROWS_WAITING ? rowsAfterFrame.shift() : undefined;
    const next = rowsAfterFrame[0];
    if (gone && next) rowsAfterFrame[0] = { ...next, missed: (next.missed ?? 0) + (gone.missed ?? 0) + 1 };
    return;
  }
  if (message.type === 'results' || message.type === 'resultLines' || message.type === 'resultAdded') {
    results.receive(message);
    return;
  }
  const late = freshConnection;
  freshConnection = false;
  // A state too large for the page came cut: the page says it shows only part of it.
  if (message.type === 'state') $('fact-connection').textContent = message.note ? `已连接（${message.note}）` : '已连接';
  state = stateAfter(state, message);
  if (!state) return;
  // Every message that says anything sends the clock with it; one read late (the page was frozen
  // in the background) is as old as its stamp says.
  if (message.type === 'state' || message.change.t !== undefined) clock.set(state.t, state.speed, Date.now() - message.sentAt);
  pending.push(...message.events.map((event) => ({ event, late })));
  if (pending.length > 200) {
    const toasts = pending.filter((p) => p.event.kind === 'toast').slice(-4);
    const gestures = pending.filter((p) => p.event.kind !== 'toast').slice(-50);
    pending = [...toasts, ...gestures].sort((x, y) => x.event.t - y.event.t);
  }
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(drawFrame);
}

function drawFrame() {
  frameAsked = false;
  if (!state) return;
  draw(state);
  const scale = scaleOf(state);
  const now = clock.now();
  for (const { event, late } of pending.splice(0)) {
    // A toast that comes when the phone has long gone on is dropped rather than shown late; one
    // made before the page was there shows only while it would still stand on the phone, else a
    // page opened or reloaded long after the Launcher's update check would show its toasts again.
    if (event.kind === 'toast' && now - event.t > (late ? TOAST_MS : TOAST_FRESH_MS)) continue;
    // Each phone's toasts and gestures on its own tab.
    if (!phone.onTab(event.phone)) continue;
    show(event, scale);
  }
  pruneToasts();
  for (const row of rowsAfterFrame.splice(0)) results.receive(row);
}

// --- what the screen shows ---------------------------------------------------------------------

/**
 * The real phone's look, when its tab is shown and Tolvane has read its screen.
 * @param {PhoneView} s
 */
const realShown = (s) => phone.shown(s)?.look ?? null;

/**
 * What the screen area draws.
 * @param {PhoneView} s
 * @returns {'real' | 'panel' | 'home' | 'app'}
 */
function front(s) {
  if (phone.shown(s)) return 'real';
  if (s.panel) return 'panel';
  if (s.home) return 'home';
  return 'app';
}

/**
 * The phone's size in its own pixels: the real phone's when its look is shown.
 * @param {PhoneView} s
 */
function phoneSize(s) {
  const real = realShown(s);
  if (phone.shown(s) && !real) return { w: 1080, h: 2340 };
  return { w: (real ? real.width : s.width) || 1080, h: (real ? real.height : s.height) || 2340 };
}

/**
 * @param {PhoneView | null} s
 * @returns {Scale}
 */
function scaleOf(s) {
  const { w, h } = s ? phoneSize(s) : { w: 1080, h: 2340 };
  return { sx: SCREEN.w / w, sy: SCREEN.h / h };
}

/**
 * The elements the inspector looks at: the real phone's or the app in front's.
 * @param {PhoneView} s
 */
const treeOf = (s) => (phone.shown(s) ? (realShown(s)?.screen ?? []) : s.screen);

const inspector = createInspector({ tree: () => (state ? treeOf(state) : []), scale: () => scaleOf(state) });

let contentKey = '';

/** @param {PhoneView} s */
function draw(s) {
  phone.follow(s);
  tabs.draw(s);
  drawStatus(s);
  const real = realShown(s);
  $('foreground').textContent = real ? `真机 ${real.package}` : phone.shown(s) ? '真机' : s.foreground.label;
  const key = JSON.stringify([phone.selected, s.foreground, s.panel, s.home, s.screen, realShown(s)]);
  if (key !== contentKey) {
    contentKey = key;
    drawContent(s);
  }
  drawRealBanner(s);
  drawRuns(s);
  drawQueue(s, send);
  plan.draw(s);
  filter.draw(s);
  drawTime();
  const f = front(s);
  drawConsoles(
    s.consoles.filter((c) => phone.onTab(c.phone)),
    { send, front: f === 'real' ? 'app' : f, screen: SCREEN },
  );
  drawDialogs(
    s.dialogs.filter((d) => phone.onTab(d.phone)),
    send,
    maxInput,
  );
}

/**
 * A key press on an element of the app in front: a tap on its middle, or a pick in the inspector.
 * @param {ScreenBox} box
 */
function press(box) {
  if (!state) return;
  if (inspector.on) {
    inspector.press(box);
    return;
  }
  if (front(state) === 'real') return;
  send({ type: 'tap', x: Math.floor((box.l + box.r) / 2), y: Math.floor((box.t + box.b) / 2) });
}

/** @param {PhoneView} s */
function drawContent(s) {
  const content = $('content');
  // The element that had the keyboard's focus keeps it when the screen is drawn anew.
  const focused = document.activeElement instanceof HTMLElement && content.contains(document.activeElement) ? document.activeElement : null;
  const again =
    focused &&
    (focused.dataset.path !== undefined
      ? `[data-path="${CSS.escape(focused.dataset.path)}"]`
      : focused.dataset.id
        ? `[data-id="${CSS.escape(focused.dataset.id)}"]`
        : focused.dataset.package
          ? `[data-package="${CSS.escape(focused.dataset.package)}"]`
          : null);
  const scrolled = content.querySelector('.panel')?.scrollTop ?? 0;
  content.replaceChildren();
  content.classList.remove('tree', 'real');
  const f = front(s);
  if (f === 'panel' && s.panel) {
    const panel = drawPanel(s.panel, (id) => send({ type: 'panelTap', id }));
    content.append(panel);
    panel.scrollTop = scrolled;
  } else if (f === 'home' && s.home) content.append(drawHome(s.home, (pkg) => send({ type: 'launch', package: pkg })));
  else {
    content.classList.add('tree');
    if (f === 'real') content.classList.add('real');
    content.append(drawTree(treeOf(s), scaleOf(s), press));
    if (f === 'real' && !realShown(s))
      content.append(h('p', 'real-none', '还没有读取这台手机的画面：在这台手机上运行一个任务，Tolvane 读到的画面就会显示在这里。'));
  }
  inspector.redrawn();
  if (focused) {
    const target = again ? content.querySelector(again) : null;
    if (target instanceof HTMLElement && target.tabIndex >= 0) target.focus();
    else if (content.tabIndex >= 0) content.focus();
  }
}

/** What the side panel tells of the simulated phone itself. */
const SIM_FACTS = ['fact-time', 'fact-accessibility', 'fact-clip', 'fact-volume', 'fact-held', 'fact-activity'];

/** @param {PhoneView} s */
function drawRealBanner(s) {
  const banner = $('real-banner');
  const shown = phone.shown(s);
  const facts = $('real-state');
  facts.hidden = !shown;
  facts.textContent = shown ? factsText(shown) : '';
  // The simulated phone's own facts would be taken for the real phone's: only the link to the host stays.
  for (const id of SIM_FACTS) {
    const value = $(id);
    value.hidden = shown !== null;
    if (value.previousElementSibling instanceof HTMLElement) value.previousElementSibling.hidden = shown !== null;
  }
  const last = phone.last;
  const back = last === null ? null : (s.phones.find((p) => p.name === last) ?? null);
  banner.hidden = !shown && !back;
  if (banner.hidden) return;
  if (shown) {
    $('real-text').textContent = shown.look
      ? `真机 ${shown.serial} 的画面：Tolvane 在 ${clockText(shown.look.at, true)} 读取的控件树`
      : `真机 ${shown.serial}：还没有读取它的画面`;
  } else $('real-text').textContent = '正在显示模拟手机上的启动器';
  $('real-toggle').textContent = shown ? '显示启动器' : '显示真机画面';
}

$('real-toggle').addEventListener('click', () => phone.pick(phone.selected === null ? phone.last : null));

/** The phone's clock and how long each run has gone on, as the page reckons them now. */
function drawTime() {
  if (!state) return;
  const now = clock.now();
  drawClock(now);
  drawRunTimes(state.runs, now);
}

setInterval(drawTime, CLOCK_TICK_MS);

$('inspect-toggle').addEventListener('click', () => inspector.set(!inspector.on));

// --- the user's gestures, keys and buttons -----------------------------------------------------

watchGestures($('content'), {
  toPhone(e, ending) {
    if (!state) return null;
    const f = front(state);
    if (f === 'panel' || f === 'home') return null;
    // The screen may be drawn smaller than its layout: go by where it is drawn.
    const rect = $('content').getBoundingClientRect();
    const { w, h } = phoneSize(state);
    /**
     * @param {number} v
     * @param {number} max
     */
    const clampTo = (v, max) => (ending ? Math.min(Math.max(v, 0), max - 1) : v);
    const x = Math.floor(clampTo(((e.clientX - rect.left) * w) / rect.width, w));
    const y = Math.floor(clampTo(((e.clientY - rect.top) * h) / rect.height, h));
    return x >= 0 && y >= 0 ? { x, y } : null;
  },
  onTap(at) {
    if (!state) return;
    if (inspector.on) {
      inspector.tap(at);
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
    if (state) inspector.hover(at);
  },
});

$('key-down').addEventListener('click', () => send({ type: 'key', key: 'volume_down' }));
$('key-up').addEventListener('click', () => send({ type: 'key', key: 'volume_up' }));
$('nav-back').addEventListener('click', () => send({ type: 'back' }));
$('nav-home').addEventListener('click', () => send({ type: 'home' }));
watchSpeed(send);
inspector.set(false);
keepFitted();
