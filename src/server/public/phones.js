// @ts-check
// The real phones over ADB: a tab each beside the simulated phone's, with its state (model,
// serial, Android version, connected or not) and a note of the dialogs that wait for an answer
// on it; and the choice of the phone the Launcher's run buttons start their run on, or every one.

/** @import { ClientMessage, PhoneTab, PhoneView } from '../protocol.ts' */

import { $, h } from './dom.js';

/**
 * A phone's state in a word or two.
 * @param {PhoneTab} p
 */
export function stateText(p) {
  switch (p.state) {
    case 'device':
      return '已连接';
    case 'offline':
      return '已断开（offline）';
    case 'unauthorized':
      return '未授权（请在手机上允许 USB 调试）';
    case 'lost':
      return '连接中断（手机没有回应）';
    case 'gone':
      return '已拔出';
    default:
      return `不可用（${p.state}）`;
  }
}

/**
 * The phone's name for a person: its model, where it tells one, and its serial.
 * @param {PhoneTab} p
 */
export const phoneLabel = (p) => (p.model ? `${p.model.replace(/_/g, ' ')}（${p.name}）` : p.name);

/**
 * The phone's facts in one line, for the screen's banner.
 * @param {PhoneTab} p
 */
export function factsText(p) {
  return [
    `型号 ${p.model ? p.model.replace(/_/g, ' ') : '未知'}`,
    `序列号 ${p.serial}`,
    `Android ${p.android ?? '未知'}`,
    p.server === '' ? '' : `adb ${p.server}`,
    stateText(p),
  ]
    .filter(Boolean)
    .join(' · ');
}

/**
 * @typedef {object} PhoneTabsOptions
 * @property {(name: string | null) => void} onSelect the user chose a tab: a phone by name, or the simulated phone (null)
 * @property {(message: ClientMessage) => void} send
 */

/** @param {PhoneTabsOptions} options */
export function phoneTabs(options) {
  const bar = $('phone-tabs');
  const target = $('target');
  const targets = $('target-list');
  /** @type {string | null} */
  let selected = null;
  let drawnTabs = '';
  let drawnTargets = '';

  /** @param {HTMLElement} tab */
  const move = (tab) => {
    tab.focus();
    tab.click();
  };

  bar.addEventListener('keydown', (e) => {
    const tabs = /** @type {HTMLElement[]} */ ([...bar.querySelectorAll('[role="tab"]')]);
    const at = tabs.findIndex((t) => t === document.activeElement);
    if (at < 0) return;
    const next =
      e.key === 'ArrowRight'
        ? (at + 1) % tabs.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? tabs.length - 1
              : -1;
    if (next < 0) return;
    e.preventDefault();
    move(/** @type {HTMLElement} */ (tabs[next]));
  });

  /**
   * @param {string} id
   * @param {string} label
   * @param {string} note
   * @param {string | null} name
   */
  const tab = (id, label, note, name) => {
    const t = h('button', 'phone-tab', null, h('span', 'phone-tab-name', label), h('span', 'phone-tab-note', note));
    t.type = 'button';
    t.id = id;
    t.setAttribute('role', 'tab');
    t.setAttribute('aria-controls', 'phone');
    const on = name === selected;
    t.setAttribute('aria-selected', String(on));
    t.tabIndex = on ? 0 : -1;
    if (name !== null) t.dataset.phone = name;
    t.addEventListener('click', () => options.onSelect(name));
    return t;
  };

  return {
    /** @param {string | null} name */
    select(name) {
      selected = name;
      drawnTabs = '';
    },
    /** @param {PhoneView} s */
    draw(s) {
      const shown = s.phones.length > 0;
      bar.hidden = !shown;
      target.hidden = !shown;
      if (!shown) return;
      /** @param {string | null} name */
      const waiting = (name) => s.dialogs.filter((d) => d.phone === name).length;
      /** @param {number} n */
      const asks = (n) => (n > 0 ? `，${n} 个对话框等你回答` : '');
      const key = JSON.stringify([selected, s.phones.map((p) => [p.name, p.model, p.state, p.busy]), s.phones.map((p) => waiting(p.name)), waiting(null)]);
      if (key !== drawnTabs) {
        drawnTabs = key;
        const hadFocus = bar.contains(document.activeElement);
        bar.replaceChildren(
          tab('phone-tab-sim', '模拟手机', `启动器${asks(waiting(null))}`, null),
          ...s.phones.map((p, i) =>
            tab(`phone-tab-${i}`, phoneLabel(p), `${stateText(p)}${p.busy > 0 ? `，${p.busy} 个任务运行中` : ''}${asks(waiting(p.name))}`, p.name),
          ),
        );
        const current = /** @type {HTMLElement | null} */ (bar.querySelector('[aria-selected="true"]'));
        if (hadFocus) current?.focus();
      }
      const usable = s.phones.filter((p) => p.state === 'device');
      const choice = JSON.stringify([s.target, usable.map((p) => [p.name, p.model])]);
      if (choice === drawnTargets) return;
      drawnTargets = choice;
      /**
       * @param {string} label
       * @param {string | null} name
       */
      const radio = (label, name) => {
        const input = h('input', '');
        input.type = 'radio';
        input.name = 'target';
        input.value = name ?? '';
        input.checked = s.target === name;
        input.addEventListener('change', () => {
          if (input.checked) options.send({ type: 'target', phone: name });
        });
        return h('label', '', null, input, ` ${label}`);
      };
      targets.replaceChildren(radio(`全部手机（${usable.length} 台）`, null), ...usable.map((p) => radio(phoneLabel(p), p.name)));
    },
  };
}
