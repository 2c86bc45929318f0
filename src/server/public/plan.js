// @ts-check
// The 计划 view: the data folder's schedule, each entry with its time, its runs in order, its
// phones and days, how long after its time it still starts, and when it next starts; entries are
// added, changed and removed here as with `tolvane schedule`. The host keeps the file; the page
// sends each change and draws the schedule as the host then tells it.

/** @import { ClientMessage, PhoneView, PlanEdit, PlanEntryView, PlanView } from '../protocol.ts' */

import { $, button, h, two } from './dom.js';

const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** @param {number} at */
export function nextStartText(at) {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 周${DAY_NAMES[(d.getDay() + 6) % 7]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** @param {readonly number[]} days */
function daysText(days) {
  if (days.length === 7) return '每天';
  return days.map((d) => `周${DAY_NAMES[d - 1]}`).join('、');
}

/** @param {PlanEntryView['phones']} phones */
export function phonesText(phones) {
  if (phones === 'all') return '全部手机';
  return phones.map((p) => (p === 'simulated' ? '模拟手机' : `真机 ${p}`)).join('、');
}

/**
 * @param {{ send: (message: ClientMessage) => void }} options
 */
export function planView({ send }) {
  /** The entry being changed; null while adding one. */
  /** @type {string | null} */
  let editing = null;
  let drawnKey = '';
  let runsKey = '';
  const form = $('plan-form', HTMLFormElement);
  const time = $('plan-time', HTMLInputElement);
  const phones = $('plan-phones', HTMLInputElement);
  const windowMinutes = $('plan-window', HTMLInputElement);
  const cancel = $('plan-cancel', HTMLButtonElement);

  $('plan-days').append(
    ...DAY_NAMES.map((name, i) => {
      const box = h('input', '');
      box.type = 'checkbox';
      box.value = String(i + 1);
      box.checked = true;
      return h('label', '', null, box, ` 周${name}`);
    }),
  );

  /** @param {string} legend @returns {HTMLInputElement[]} */
  const boxes = (legend) => [...$(legend).querySelectorAll('input[type="checkbox"]')].filter((b) => b instanceof HTMLInputElement);

  /** @param {PlanView['runs']} runs */
  function drawRunChoices(runs) {
    const key = JSON.stringify(runs);
    if (key === runsKey) return;
    runsKey = key;
    const legend = $('plan-scripts').querySelector('legend');
    $('plan-scripts').replaceChildren(
      ...(legend ? [legend] : []),
      ...runs.map((r) => {
        const box = h('input', '');
        box.type = 'checkbox';
        box.value = r.script;
        return h('label', '', null, box, ` ${r.label}`);
      }),
    );
  }

  /** Back to adding a new entry, the form as it first was. */
  function clearForm() {
    editing = null;
    form.reset();
    for (const box of boxes('plan-days')) box.checked = true;
    $('plan-form-title').textContent = '添加计划';
    $('plan-save').textContent = '添加';
    cancel.hidden = true;
  }

  /** @param {PlanEntryView} e */
  function change(e) {
    editing = e.id;
    time.value = e.time;
    for (const box of boxes('plan-scripts')) box.checked = e.scripts.includes(box.value);
    for (const box of boxes('plan-days')) box.checked = e.days.includes(Number(box.value));
    phones.value = e.phones === 'all' ? 'all' : e.phones.join(',');
    windowMinutes.value = String(e.windowMinutes);
    $('plan-form-title').textContent = `修改计划 ${e.id}`;
    $('plan-save').textContent = '保存修改';
    cancel.hidden = false;
    time.focus();
  }

  cancel.addEventListener('click', clearForm);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const scripts = boxes('plan-scripts')
      .filter((b) => b.checked)
      .map((b) => b.value);
    const days = boxes('plan-days')
      .filter((b) => b.checked)
      .map((b) => Number(b.value));
    const named = phones.value.split(/[,，\s]+/).filter((p) => p !== '');
    const note = $('plan-note');
    if (scripts.length === 0 || days.length === 0) {
      note.textContent = scripts.length === 0 ? '请至少选择一个任务。' : '请至少选择一天。';
      return;
    }
    /** @type {PlanEdit} */
    const entry = {
      id: editing,
      time: time.value,
      scripts,
      phones: named.length === 0 || named.includes('all') ? 'all' : named,
      days,
      windowMinutes: Number(windowMinutes.value),
    };
    send({ type: 'planSave', entry });
    clearForm();
  });

  return {
    /** @param {PhoneView} s */
    draw(s) {
      const plan = s.schedule;
      const key = JSON.stringify(plan);
      if (key === drawnKey) return;
      drawnKey = key;
      form.hidden = plan === null;
      $('plan-problem').hidden = plan?.problem === null || plan === null;
      $('plan-problem').textContent = plan?.problem ?? '';
      if (plan === null) {
        $('plan-note').textContent = '这个主机不保存计划。';
        $('plan-list').replaceChildren();
        return;
      }
      drawRunChoices(plan.runs);
      $('plan-note').textContent =
        plan.entries.length === 0
          ? '还没有计划：在下面添加一个，主机运行时会按时把任务加入各手机的队列。'
          : `共 ${plan.entries.length} 个计划，主机运行时按时把任务加入各手机的队列。`;
      $('plan-list').replaceChildren(
        ...plan.entries.map((e) => {
          const item = h(
            'li',
            'plan-entry',
            null,
            h('div', 'plan-head', null, h('span', 'plan-time', e.time), h('span', 'plan-id', `计划 ${e.id}`)),
            h('div', 'plan-runs', e.labels.join(' → ')),
            h('div', 'plan-facts', `${phonesText(e.phones)} · ${daysText(e.days)} · 补运行时限 ${e.windowMinutes} 分钟`),
            h('div', 'plan-next', e.next === null ? '下次：无' : `下次：${nextStartText(e.next)}`),
            h(
              'div',
              'plan-buttons',
              null,
              button('修改', () => change(e), `修改计划 ${e.id}`),
              button('删除', () => send({ type: 'planRemove', id: e.id }), `删除计划 ${e.id}`),
            ),
          );
          item.dataset.entry = e.id;
          return item;
        }),
      );
    },
  };
}
