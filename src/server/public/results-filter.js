// @ts-check
// Above the results: which runs they list, those of one schedule entry or of one phone, or all.

/** @import { PhoneView } from '../protocol.ts' */
/** @import { ResultsFilter } from './results.js' */

import { $, h } from './dom.js';

/**
 * @param {{ onChange: () => void }} options
 */
export function resultsFilterView({ onChange }) {
  const entry = $('filter-entry', HTMLSelectElement);
  const phone = $('filter-phone', HTMLSelectElement);
  let drawnKey = '';
  entry.addEventListener('change', onChange);
  phone.addEventListener('change', onChange);

  /** @param {HTMLSelectElement} select @param {ReadonlyArray<[string, string]>} options */
  function fill(select, options) {
    const chosen = select.value;
    select.replaceChildren(h('option', '', '全部'), ...options.map(([value, text]) => Object.assign(h('option', '', text), { value })));
    select.options[0]?.setAttribute('value', '');
    // What was chosen stays chosen, even when it is no longer offered (an entry removed since).
    if (chosen !== '' && !options.some(([value]) => value === chosen)) select.append(Object.assign(h('option', '', chosen), { value: chosen }));
    select.value = chosen;
  }

  return {
    /** @param {PhoneView} s */
    draw(s) {
      const entries = (s.schedule?.entries ?? []).map((e) => /** @type {[string, string]} */ ([e.id, `计划 ${e.id}（${e.time}）`]));
      const phones = /** @type {Array<[string, string]>} */ ([
        ['simulated', '模拟手机'],
        ...s.phones.map((p) => /** @type {[string, string]} */ ([p.name, `真机 ${p.name}`])),
      ]);
      const key = JSON.stringify([entries, phones]);
      if (key === drawnKey) return;
      drawnKey = key;
      fill(entry, entries);
      fill(phone, phones);
    },
    /** @returns {ResultsFilter} */
    value() {
      return { ...(entry.value !== '' ? { entry: entry.value } : {}), ...(phone.value !== '' ? { phone: phone.value } : {}) };
    },
  };
}
