// @ts-check
// Dialogs: drawn once each, removed when answered or closed.

/** @import { ClientMessage, DialogView } from '../server/protocol.ts' */
/** @import { DialogAnswer } from '../../platform/index.ts' */

import { $, button, h, whoText } from './dom.js';

/**
 * What closing a dialog without a button answers, by its type.
 * @type {Record<DialogView['type'], DialogAnswer>}
 */
const DISMISSED = { multiChoice: [], alert: null, confirm: false, input: null, twoButton: null };

/** @type {Map<number, HTMLElement>} */
const dialogs = new Map();

/**
 * @param {DialogView} d
 * @param {(message: ClientMessage) => void} send
 * @param {number} maxInput
 */
function drawDialog(d, send, maxInput) {
  /** @param {DialogAnswer} value */
  const answer = (value) => send({ type: 'answer', id: d.id, answer: value });
  const close = button('×', () => answer(DISMISSED[d.type]), '关闭对话框');
  close.className = 'dismiss';
  const box = h('div', 'dialog', null, close, h('div', 'who', whoText(d.run, d.runId)), h('h2', '', d.title));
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
      // The host takes at most `maxInput` characters; the field stops there and says so.
      const field = document.createElement('textarea');
      field.rows = 2;
      field.maxLength = maxInput;
      field.value = d.prefill.slice(0, maxInput);
      const count = h('div', 'count');
      const recount = () => {
        const full = field.value.length >= maxInput;
        count.textContent = full ? `已达上限：最多 ${maxInput} 字，多出的文字未输入` : `${field.value.length} / ${maxInput} 字`;
        count.classList.toggle('full', full);
      };
      field.addEventListener('input', recount);
      recount();
      box.append(field, count);
      buttons.append(button('取消', () => answer(null)), button('确定', () => answer(field.value.slice(0, maxInput))));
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

/**
 * @param {readonly DialogView[]} list
 * @param {(message: ClientMessage) => void} send
 * @param {number} maxInput
 */
export function drawDialogs(list, send, maxInput) {
  const open = new Set(list.map((d) => d.id));
  for (const [id, node] of dialogs) {
    if (!open.has(id)) {
      node.remove();
      dialogs.delete(id);
    }
  }
  for (const d of list) {
    if (dialogs.has(d.id)) continue;
    const node = drawDialog(d, send, maxInput);
    dialogs.set(d.id, node);
    $('dialogs').append(node);
  }
}
