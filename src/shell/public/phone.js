// The phone page. It draws what the host sends and sends back the user's taps, keys and
// answers as plain data. Every text from the phone goes in as textContent, never as markup.

const SCREEN_W = 360;
const SCREEN_H = 780;
const TOAST_MS = 2500;

const $ = (id) => document.getElementById(id);

/** An element with a class and a text; children appended in order. */
function h(tag, className, text, ...children) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = text;
  for (const child of children) node.append(child);
  return node;
}

function button(text, onClick, label) {
  const b = h('button', '', text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

// --- the connection ---------------------------------------------------------------------------

const token = document.querySelector('meta[name="tolvane-token"]').getAttribute('content');
let socket = null;
let state = null;

function send(message) {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function connect() {
  socket = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
  socket.addEventListener('open', () => ($('fact-connection').textContent = '已连接'));
  socket.addEventListener('close', () => {
    $('fact-connection').textContent = '连接已断开，正在重连…';
    setTimeout(connect, 2000);
  });
  socket.addEventListener('message', (e) => {
    let message;
    try {
      message = JSON.parse(e.data);
    } catch {
      return;
    }
    if (message.type !== 'state') return;
    state = message.state;
    draw(state);
    for (const event of message.events) show(event);
  });
}

// --- drawing ----------------------------------------------------------------------------------

const scaleX = () => SCREEN_W / (state ? state.width : 1080);
const scaleY = () => SCREEN_H / (state ? state.height : 2340);

let contentKey = '';

function draw(s) {
  const t = Math.floor(s.t / 1000);
  $('clock').textContent = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
  $('foreground').textContent = s.foreground.label;
  $('fact-accessibility').textContent = s.accessibility ? '已开启' : '未开启';
  $('fact-clip').textContent = s.clip === '' ? '（空）' : s.clip;
  $('fact-volume').textContent = String(s.volume);
  $('fact-held').textContent = s.screenHeld ? '是' : '否';
  $('fact-activity').textContent = `${s.foreground.package}/${s.foreground.activity}`;
  for (const radio of document.querySelectorAll('input[name="speed"]')) radio.checked = radio.value === String(s.speed);
  const key = JSON.stringify([s.foreground, s.panel, s.home, s.screen]);
  if (key !== contentKey) {
    contentKey = key;
    drawContent(s);
  }
  drawConsoles(s.consoles);
  drawDialogs(s.dialogs);
}

/** The Launcher's panel from its layout data: ids, kinds, texts and emphasis. */
function drawPanel(panel) {
  const column = h('div', 'panel');
  column.dataset.panel = panel.name;
  for (const item of panel.items) {
    let node;
    if (item.kind === 'button' && item.id) {
      const id = item.id;
      node = button(item.text, () => send({ type: 'panelTap', id }));
    } else {
      node = h('p', item.heading ? 'heading' : '', item.text);
    }
    if (item.id) node.dataset.id = item.id;
    if (item.color) node.style.color = item.color;
    if (item.size) node.style.fontSize = `${Math.round(item.size * 0.75)}px`;
    if (item.bold) node.style.fontWeight = 'bold';
    if (item.italic) node.style.fontStyle = 'italic';
    column.append(node);
  }
  return column;
}

function drawHome(apps) {
  const grid = h('div', 'home');
  for (const app of apps) {
    const icon = button(app.label, () => send({ type: 'launch', package: app.package }));
    icon.dataset.package = app.package;
    grid.append(icon);
  }
  return grid;
}

/**
 * The app in front from its element tree: boxes at their bounds with their text. Later elements
 * lie over earlier ones, as a tap finds them, so a popup covers the page under it.
 */
function drawTree(boxes) {
  const layer = document.createDocumentFragment();
  const sx = scaleX();
  const sy = scaleY();
  for (const b of boxes) {
    const node = h('div', b.clickable ? 'box clickable' : 'box', b.text || b.desc);
    node.style.left = `${b.l * sx}px`;
    node.style.top = `${b.t * sy}px`;
    node.style.width = `${(b.r - b.l) * sx}px`;
    node.style.height = `${(b.b - b.t) * sy}px`;
    if (b.id) node.dataset.id = b.id;
    node.title = [b.cls, b.id, b.desc && `desc=${b.desc}`].filter(Boolean).join(' ');
    layer.append(node);
  }
  return layer;
}

function drawContent(s) {
  const content = $('content');
  content.replaceChildren();
  content.className = 'content';
  if (s.panel) content.append(drawPanel(s.panel));
  else if (s.home) content.append(drawHome(s.home));
  else {
    content.classList.add('tree');
    content.append(drawTree(s.screen));
  }
}

$('content').addEventListener('click', (e) => {
  if (!state || state.panel || state.home) return;
  const rect = $('content').getBoundingClientRect();
  const x = Math.floor((e.clientX - rect.left) / scaleX());
  const y = Math.floor((e.clientY - rect.top) / scaleY());
  send({ type: 'tap', x, y });
});

// --- consoles: one per run, each with its own lines ------------------------------------------

const consoles = new Map();

function drawConsoles(list) {
  const seen = new Set();
  list.forEach((c, index) => {
    seen.add(c.runId);
    let entry = consoles.get(c.runId);
    if (!entry) {
      const title = h('span', '', '');
      const lines = h('div', 'lines');
      const close = button('×', () => send({ type: 'closeConsole', runId: c.runId }), '关闭控制台');
      const node = h('section', 'console', null, h('header', '', null, title, close), lines);
      node.dataset.runId = String(c.runId);
      node.dataset.run = c.run;
      $('consoles').append(node);
      entry = { node, title, lines, close, count: -1, last: '' };
      consoles.set(c.runId, entry);
    }
    entry.node.style.left = `${8 + (index % 2) * 40}px`;
    entry.node.style.top = `${30 + (index % 3) * 210}px`;
    entry.title.textContent = `${c.run}#${c.runId}${c.running ? '' : '（已结束）'}`;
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

// --- dialogs: drawn once each, removed when answered or closed -------------------------------

const dialogs = new Map();

/** What closing a dialog without a button answers, by its type. */
const DISMISSED = { multiChoice: [], alert: null, confirm: false, input: null, twoButton: null };

function drawDialog(d) {
  const answer = (value) => send({ type: 'answer', id: d.id, answer: value });
  const box = h('div', 'dialog', null, button('×', () => answer(DISMISSED[d.type]), '关闭对话框'), h('div', 'who', `${d.run}${d.runId ? `#${d.runId}` : ''}`), h('h2', '', d.title));
  box.setAttribute('role', 'dialog');
  box.dataset.type = d.type;
  const buttons = h('div', 'buttons');
  switch (d.type) {
    case 'multiChoice': {
      const boxes = d.items.map((item, i) => {
        const check = document.createElement('input');
        check.type = 'checkbox';
        check.checked = d.checked.includes(i);
        box.append(h('label', 'item', null, check, h('span', '', item)));
        return check;
      });
      buttons.append(
        button('取消', () => answer([])),
        button('确定', () => answer(boxes.flatMap((c, i) => (c.checked ? [i] : [])))),
      );
      break;
    }
    case 'alert':
      if (d.content) box.append(h('p', '', d.content));
      buttons.append(button('确定', () => answer(null)));
      break;
    case 'confirm':
      if (d.content) box.append(h('p', '', d.content));
      buttons.append(button('取消', () => answer(false)), button('确定', () => answer(true)));
      break;
    case 'input': {
      const field = document.createElement('textarea');
      field.rows = 2;
      field.value = d.prefill;
      box.append(field);
      buttons.append(button('取消', () => answer(null)), button('确定', () => answer(field.value)));
      break;
    }
    case 'twoButton':
      if (d.content) box.append(h('p', '', d.content));
      buttons.append(button(d.negative, () => answer('negative')), button(d.positive, () => answer('positive')));
      break;
  }
  box.append(buttons);
  const layer = h('div', 'dialog-layer', null, box);
  layer.dataset.dialogId = String(d.id);
  return layer;
}

function drawDialogs(list) {
  const open = new Set(list.map((d) => d.id));
  for (const [id, node] of dialogs) {
    if (!open.has(id)) {
      node.remove();
      dialogs.delete(id);
    }
  }
  for (const d of list) {
    if (dialogs.has(d.id)) continue;
    const node = drawDialog(d);
    dialogs.set(d.id, node);
    $('dialogs').append(node);
  }
}

// --- what shows for a moment: toasts, taps, clicks, swipes, Back, keys -----------------------

function flash(node, ms) {
  $('marks').append(node);
  setTimeout(() => node.remove(), ms);
}

function show(event) {
  const sx = scaleX();
  const sy = scaleY();
  switch (event.kind) {
    case 'toast': {
      const toast = h('div', 'toast', event.text);
      toast.setAttribute('role', 'status');
      const toasts = $('toasts');
      toasts.append(toast);
      while (toasts.children.length > 4) toasts.firstChild.remove();
      setTimeout(() => toast.remove(), TOAST_MS);
      break;
    }
    case 'tap': {
      const mark = h('div', 'mark-tap');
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

// --- the user's keys and buttons --------------------------------------------------------------

$('key-down').addEventListener('click', () => send({ type: 'key', key: 'volume_down' }));
$('key-up').addEventListener('click', () => send({ type: 'key', key: 'volume_up' }));
$('nav-back').addEventListener('click', () => send({ type: 'back' }));
$('nav-home').addEventListener('click', () => send({ type: 'home' }));
for (const radio of document.querySelectorAll('input[name="speed"]')) {
  radio.addEventListener('change', () => send({ type: 'speed', speed: radio.value === 'fast' ? 'fast' : Number(radio.value) }));
}

connect();
