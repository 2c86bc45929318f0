// @ts-check
// Dialogs: drawn once each, removed when answered or closed. The newest dialog is modal: it takes
// the focus on its first control and keeps Tab inside, Enter confirms it, Escape closes it as
// its × does, and nothing of the phone behind it can be reached until it is gone.

/** @import { ClientMessage, DialogView } from '../protocol.ts' */
/** @import { DialogAnswer } from '../../platform/index.ts' */

import { $, button, h, whoText } from './dom.js';

/**
 * What closing a dialog without a button answers, by its type: the same as its negative button,
 * except for two buttons, where the negative button is an action of its own and closing is not.
 * @type {Record<DialogView['type'], DialogAnswer>}
 */
const DISMISSED = { multiChoice: [], alert: null, confirm: false, input: null, twoButton: null };

/** What the phone's screen holds besides the dialogs; all of it is out of reach under a dialog. */
const BEHIND = ['content', 'consoles', 'real-banner', 'nav'];

/**
 * @typedef {object} Drawn
 * @property {HTMLElement} layer
 * @property {HTMLElement} first the control that takes the focus
 * @property {() => void} confirm
 * @property {() => void} dismiss
 */

/** @type {Map<number, Drawn>} */
const dialogs = new Map();
/** Where the focus was before the first dialog came, to give it back when the last one goes. */
/** @type {HTMLElement | null} */
let focusBefore = null;
/** The id of the Launcher's element that opened the dialogs, if one did. */
/** @type {string | null} */
let openedBy = null;
/**
 * Where the page was scrolled when the first dialog came: the focus it takes brings the phone into
 * view, and a user who was reading further down (结果, 计划) is given that place back with the focus.
 */
/** @type {{ x: number; y: number } | null} */
let scrollBefore = null;

const FOCUSABLE = 'button:not([hidden]), input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * @param {DialogView} d
 * @param {(message: ClientMessage) => void} send
 * @param {number} maxInput
 * @returns {Drawn}
 */
function drawDialog(d, send, maxInput) {
  let answered = false;
  /** @param {DialogAnswer} value */
  const answer = (value) => {
    // One answer per dialog: a second key press before the host has closed it sends nothing.
    if (answered) return;
    answered = true;
    send({ type: 'answer', id: d.id, answer: value });
  };
  const titleId = `dialog-${d.id}-title`;
  const heading = h('h2', '', d.title);
  heading.id = titleId;
  const who = h('div', 'who', whoText(d.run, d.runId));
  const box = h('div', 'dialog', null, who, heading);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', titleId);
  box.dataset.type = d.type;
  /** @param {string} text */
  const content = (text) => {
    if (!text) return;
    const p = h('p', '', text);
    p.id = `dialog-${d.id}-content`;
    box.setAttribute('aria-describedby', p.id);
    box.append(p);
  };
  const buttons = h('div', 'buttons');
  /** @type {() => void} */
  let confirm;
  switch (d.type) {
    case 'multiChoice': {
      const boxes = d.items.map((item, i) => {
        const check = document.createElement('input');
        check.type = 'checkbox';
        check.checked = d.checked.includes(i);
        box.append(h('label', 'item', null, check, h('span', '', item)));
        return check;
      });
      confirm = () => answer(boxes.flatMap((c, i) => (c.checked ? [i] : [])));
      buttons.append(
        button('取消', () => answer([])),
        button('确定', confirm),
      );
      break;
    }
    case 'alert':
      content(d.content);
      confirm = () => answer(null);
      buttons.append(button('确定', confirm));
      break;
    case 'confirm':
      content(d.content);
      confirm = () => answer(true);
      buttons.append(
        button('取消', () => answer(false)),
        button('确定', confirm),
      );
      break;
    case 'input': {
      // The host takes at most `maxInput` characters; the field stops there and says so.
      const field = document.createElement('textarea');
      field.rows = 2;
      field.maxLength = maxInput;
      field.value = d.prefill.slice(0, maxInput);
      field.setAttribute('aria-labelledby', titleId);
      const count = h('div', 'count');
      count.id = `dialog-${d.id}-count`;
      field.setAttribute('aria-describedby', count.id);
      const recount = () => {
        const full = field.value.length >= maxInput;
        count.textContent = full ? `已达上限：最多 ${maxInput} 字，多出的文字未输入` : `${field.value.length} / ${maxInput} 字`;
        count.classList.toggle('full', full);
      };
      field.addEventListener('input', recount);
      recount();
      box.append(field, count);
      confirm = () => answer(field.value.slice(0, maxInput));
      buttons.append(
        button('取消', () => answer(null)),
        button('确定', confirm),
      );
      break;
    }
    case 'twoButton':
      content(d.content);
      confirm = () => answer('positive');
      buttons.append(
        button(d.negative, () => answer('negative')),
        button(d.positive, confirm),
      );
      break;
  }
  const dismiss = () => answer(DISMISSED[d.type]);
  const close = button('×', dismiss, '关闭对话框');
  close.className = 'dismiss';
  // Last in the Tab order, though drawn in the corner: the dialog's own controls come first.
  box.append(buttons, close);
  const layer = h('div', 'dialog-layer', null, box);
  layer.dataset.dialogId = String(d.id);
  layer.addEventListener('keydown', (e) => onKey(e, box, confirm, dismiss));
  const first = /** @type {HTMLElement} */ (box.querySelector(FOCUSABLE) ?? close);
  return { layer, first, confirm, dismiss };
}

/**
 * @param {KeyboardEvent} e
 * @param {HTMLElement} box
 * @param {() => void} confirm
 * @param {() => void} dismiss
 */
function onKey(e, box, confirm, dismiss) {
  if (e.isComposing) return;
  const target = e.target instanceof HTMLElement ? e.target : null;
  if (e.key === 'Escape') {
    e.preventDefault();
    dismiss();
  } else if (e.key === 'Enter') {
    // A focused button answers as itself; Shift+Enter in the text field starts a new line.
    if (target instanceof HTMLButtonElement || (target instanceof HTMLTextAreaElement && e.shiftKey)) return;
    e.preventDefault();
    confirm();
  } else if (e.key === 'Tab') {
    const controls = [...box.querySelectorAll(FOCUSABLE)].filter((n) => n instanceof HTMLElement);
    if (controls.length === 0) return;
    const at = controls.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    const next = e.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 || at < 0 ? 0 : at + 1;
    e.preventDefault();
    /** @type {HTMLElement} */ (controls[next]).focus();
  }
}

/**
 * Only the newest dialog can be reached; under it, the older ones and the phone behind are inert.
 * @param {Drawn | undefined} top
 */
function makeModal(top) {
  for (const id of BEHIND) $(id).inert = top !== undefined;
  for (const drawn of dialogs.values()) drawn.layer.inert = drawn !== top;
}

/**
 * @param {readonly DialogView[]} list
 * @param {(message: ClientMessage) => void} send
 * @param {number} maxInput
 */
export function drawDialogs(list, send, maxInput) {
  const open = new Set(list.map((d) => d.id));
  const topBefore = [...dialogs.values()].at(-1);
  for (const [id, drawn] of dialogs) {
    if (!open.has(id)) {
      drawn.layer.remove();
      dialogs.delete(id);
    }
  }
  if (dialogs.size === 0 && list.length > 0 && document.activeElement instanceof HTMLElement) {
    focusBefore = document.activeElement;
    openedBy = focusBefore.dataset.id ?? null;
    scrollBefore = { x: window.scrollX, y: window.scrollY };
  }
  for (const d of list) {
    if (dialogs.has(d.id)) continue;
    const drawn = drawDialog(d, send, maxInput);
    dialogs.set(d.id, drawn);
    $('dialogs').append(drawn.layer);
  }
  const top = [...dialogs.values()].at(-1);
  if (top === topBefore) return;
  makeModal(top);
  if (top) top.first.focus();
  else {
    focusAfter()?.focus({ preventScroll: true });
    if (scrollBefore) window.scrollTo(scrollBefore.x, scrollBefore.y);
  }
  if (!top) {
    focusBefore = null;
    openedBy = null;
    scrollBefore = null;
  }
}

/**
 * Where the focus goes once the last dialog has closed: back to what had it, else (the screen
 * drawn anew, or another app in front) to the control of the same id, else to the first control
 * of the screen, else to the Home key: never to nowhere.
 * @returns {HTMLElement | null}
 */
function focusAfter() {
  const usable = (/** @type {Element | null | undefined} */ n) =>
    n instanceof HTMLElement && n !== document.body && n.isConnected && !n.closest('[inert]') && !n.closest('[hidden]') ? n : null;
  return (
    usable(focusBefore) ??
    usable(openedBy === null ? null : document.querySelector(`#screen [data-id="${CSS.escape(openedBy)}"]`)) ??
    usable(document.querySelector('#content button, #content [tabindex="0"]')) ??
    usable(document.getElementById('nav-home'))
  );
}

/** Whether a dialog is open: keys meant for the phone behind it are not its own. */
export function dialogOpen() {
  return dialogs.size > 0;
}
