// @ts-check
// Under the runs: each phone's line of runs waiting for their turn, each with a button that
// takes it out before it starts. One run at a time goes on a phone; the stop key ends only that one.

/** @import { ClientMessage, PhoneView, QueuedView } from '../protocol.ts' */

import { $, button, h } from './dom.js';

/** @param {string | null} phone */
const phoneName = (phone) => (phone === null ? '模拟手机' : `真机 ${phone}`);

/** The queue as last drawn. */
let drawnKey = '';

/**
 * Drawn anew only when the lines change: the page draws every state the phone sends, many a
 * second while a run works, and a 移除 drawn anew between its press and its release would take
 * the click with it.
 * @param {PhoneView} s
 * @param {(message: ClientMessage) => void} send
 */
export function drawQueue(s, send) {
  const key = JSON.stringify(s.queue);
  if (key === drawnKey) return;
  drawnKey = key;
  const box = $('queue');
  box.hidden = s.queue.length === 0;
  /** @type {Map<string | null, QueuedView[]>} */
  const byPhone = new Map();
  for (const q of s.queue) byPhone.set(q.phone, [...(byPhone.get(q.phone) ?? []), q]);
  const lists = [...byPhone].map(([phone, waiting]) =>
    h(
      'div',
      'queue-phone',
      null,
      h('h2', '', `${phoneName(phone)}：排队中（${waiting.length}）`),
      h(
        'ol',
        'queue-list',
        null,
        ...waiting.map((q) => {
          const item = h('li', '', null, h('span', 'queue-label', q.label));
          if (q.entry !== null) item.append(h('span', 'queue-entry', `计划 ${q.entry}`));
          item.append(button('移除', () => send({ type: 'unqueue', id: q.id }), `从队列中移除「${q.label}」`));
          item.dataset.queueId = String(q.id);
          return item;
        }),
      ),
    ),
  );
  $('queue-lists').replaceChildren(...lists);
}
