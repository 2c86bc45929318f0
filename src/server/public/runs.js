// @ts-check
// Beside the phone: each run under way, with its name, how long it has run and its last console
// line; while one of its dialogs is open, that it waits for the user's answer; for a few seconds
// after its end, how it ended.

/** @import { PhoneView, RunView } from '../protocol.ts' */

import { $, durationText, h } from './dom.js';

/**
 * How a run ended, in a word or two, here and in the results.
 * @type {Record<NonNullable<RunView['end']>, string>}
 */
export const END_TEXT = {
  finished: '已完成',
  stopped: '已停止',
  failed: '出错',
  cancelled: '在对话框取消',
  noAccessibility: '无障碍服务未开启',
  muteRefused: '未获准静音',
  keyWatchFailed: '停止键未能监听',
  lost: '手机连接断开',
  missed: '错过（到时主机未运行或手机未连接）',
  givenUp: '超时放弃',
};

/**
 * An end as the page says it; one it does not know (from a newer host's history) as it is.
 * @param {string} end
 */
export function endText(end) {
  return Object.hasOwn(END_TEXT, end) ? END_TEXT[/** @type {keyof typeof END_TEXT} */ (end)] : end;
}

/** @param {PhoneView} s */
export function drawRuns(s) {
  const list = $('runs');
  if (s.runs.length === 0) {
    list.replaceChildren(h('li', 'none', '没有正在运行的任务'));
    return;
  }
  list.replaceChildren(
    ...s.runs.map((r) => {
      const ended = r.endedAt !== null;
      const asks = ended ? undefined : s.dialogs.filter((d) => d.runId === r.runId).at(-1);
      const item = h(
        'li',
        ended ? 'ended' : asks ? 'waiting' : '',
        null,
        h(
          'div',
          'run-head',
          null,
          h('span', 'run-label', r.label),
          h('span', 'run-script', r.phone === null ? `${r.run}#${r.runId}` : `${r.run}#${r.runId} · 真机 ${r.phone}`),
        ),
        h('div', 'run-time'),
      );
      if (asks) item.append(h('div', 'run-waiting', `等你回答：「${asks.title}」`));
      // An ended run shows its last line, from its console where the card has none.
      const last = r.lastLine || s.consoles.find((c) => c.runId === r.runId)?.lines.at(-1)?.text || '';
      item.append(h('div', 'run-line', last || (ended ? '（没有输出）' : '（还没有输出）')));
      item.dataset.runId = String(r.runId);
      return item;
    }),
  );
}

/**
 * How long each run has gone on, as the page reckons the phone's time `now`.
 * @param {readonly RunView[]} runs
 * @param {number} now
 */
export function drawRunTimes(runs, now) {
  const items = $('runs').querySelectorAll('li[data-run-id]');
  runs.forEach((r, i) => {
    const time = items[i]?.querySelector('.run-time');
    if (!time) return;
    time.textContent =
      r.endedAt === null
        ? `已运行 ${durationText(now - r.startedAt)}`
        : `已结束${r.end ? `（${endText(r.end)}）` : ''}，用时 ${durationText(r.endedAt - r.startedAt)}`;
  });
}
