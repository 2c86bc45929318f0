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
 * An entry's button, marked with what it does so that the focus can find it again once the list is drawn anew.
 * @param {string} text
 * @param {'change' | 'remove'} action
 * @param {() => void} onClick
 * @param {string} label
 */
function actionButton(text, action, onClick, label) {
  const b = button(text, onClick, label);
  b.dataset.action = action;
  return b;
}

/**
 * @param {{ send: (message: ClientMessage) => void }} options
 */
export function planView({ send }) {
  /** The entry being changed; null while adding one. */
  /** @type {string | null} */
  let editing = null;
  /**
   * What the user has just asked of the host, so that the drawing it brings says so and puts
   * the focus somewhere that still means something: the entry changed, or where one was removed.
   * @type {{ kind: 'save', id: string } | { kind: 'add', ids: readonly string[] } | { kind: 'remove', id: string } | null}
   */
  let asked = null;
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

  const status = $('plan-status');
  const note = $('plan-note');
  // Where the focus goes when the last entry is removed: the note, which then says there is none.
  note.tabIndex = -1;

  /**
   * The button of an entry in the list, by what it does.
   * @param {string} id
   * @param {'change' | 'remove'} action
   * @returns {HTMLElement | null}
   */
  const entryButton = (id, action) => $('plan-list').querySelector(`.plan-entry[data-entry="${CSS.escape(id)}"] button[data-action="${action}"]`);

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
    status.textContent = '';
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

  cancel.addEventListener('click', () => {
    const id = editing;
    clearForm();
    // The hidden button would leave the focus on nothing: back to the entry the change began at.
    if (id !== null) entryButton(id, 'change')?.focus();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const scripts = boxes('plan-scripts')
      .filter((b) => b.checked)
      .map((b) => b.value);
    const days = boxes('plan-days')
      .filter((b) => b.checked)
      .map((b) => Number(b.value));
    const named = phones.value.split(/[,，\s]+/).filter((p) => p !== '');
    if (scripts.length === 0 || days.length === 0) {
      // Said on the status line, beside the form and read out, not in the note above the list that the next list drawn writes over.
      status.textContent = scripts.length === 0 ? '请至少选择一个任务。' : '请至少选择一天。';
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
    if (editing !== null) {
      // The button the user pressed reads 添加 once the form is cleared: the user lands on the
      // entry changed instead, and is told it is saved.
      const id = editing;
      asked = { kind: 'save', id };
      status.textContent = `计划 ${id} 已保存。`;
      clearForm();
      entryButton(id, 'change')?.focus();
    } else {
      asked = { kind: 'add', ids: [...$('plan-list').querySelectorAll('.plan-entry')].map((n) => (n instanceof HTMLElement ? (n.dataset.entry ?? '') : '')) };
      status.textContent = '';
      clearForm();
    }
  });

  /**
   * The focus, when a button of the list had it, once the list is drawn anew: on the same button
   * of the same entry; where that entry is gone, on the entry now in its place (or the one before
   * it), else on the note. Not on that entry's 删除: a second Enter pressed too soon would remove it too.
   * @param {{ id: string, action: 'change' | 'remove', at: number } | null} had
   * @param {readonly PlanEntryView[]} entries
   */
  function refocus(had, entries) {
    if (!had) return;
    if (entries.some((e) => e.id === had.id)) {
      entryButton(had.id, had.action)?.focus();
      return;
    }
    const instead = entries[Math.min(had.at, entries.length - 1)];
    (instead ? entryButton(instead.id, 'change') : note)?.focus();
  }

  /** What the drawing of `entries` tells of what the user asked. @param {readonly PlanEntryView[]} entries @param {boolean} failed */
  function tell(entries, failed) {
    if (!asked) return;
    const ids = entries.map((e) => e.id);
    if (failed) status.textContent = '';
    else if (asked.kind === 'remove' && !ids.includes(asked.id)) status.textContent = `计划 ${asked.id} 已删除。`;
    else if (asked.kind === 'add') {
      const had = asked.ids;
      const added = ids.find((id) => !had.includes(id));
      if (added !== undefined) status.textContent = `已添加计划 ${added}。`;
    }
  }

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
      const focused = document.activeElement;
      const list = $('plan-list');
      const had =
        focused instanceof HTMLElement && list.contains(focused) && focused.dataset.action
          ? {
              id: focused.closest('.plan-entry')?.getAttribute('data-entry') ?? '',
              action: focused.dataset.action === 'remove' ? /** @type {const} */ ('remove') : /** @type {const} */ ('change'),
              at: [...list.children].findIndex((n) => n.contains(focused)),
            }
          : null;
      note.textContent =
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
              actionButton('修改', 'change', () => change(e), `修改计划 ${e.id}`),
              actionButton(
                '删除',
                'remove',
                () => {
                  asked = { kind: 'remove', id: e.id };
                  status.textContent = '';
                  send({ type: 'planRemove', id: e.id });
                },
                `删除计划 ${e.id}`,
              ),
            ),
          );
          item.dataset.entry = e.id;
          return item;
        }),
      );
      tell(plan.entries, plan.problem !== null);
      refocus(had, plan.entries);
      // A removal not yet done by the host stays asked for; anything else has had its answer.
      const pending = asked;
      if (pending?.kind !== 'remove' || !plan.entries.some((e) => e.id === pending.id)) asked = null;
    },
  };
}
