// @ts-check
// One ended run as the results view lists it: how it ended, its facts, its tasks under 任务明细,
// and its buttons for its console lines and its trace.

/** @import { ResultView } from '../protocol.ts' */

import { button, durationText, h, whenText } from './dom.js';
import { endText } from './runs.js';
import { openRunTrace } from './trace-viewer.js';

/**
 * One ended run in the list.
 * @param {ResultView} r
 * @param {(id: string, box: HTMLElement) => void} openLines
 */
export function drawResult(r, openLines) {
  const facts = [endText(r.end), `完成 ${r.done.length} 项`, `跳过 ${r.passedOver.length} 项`];
  if (r.gain !== null) facts.push(`收益 ${r.gain}`);
  else if (r.credited !== null) facts.push(`活动计入 ${r.credited}`);
  facts.push(`用时 ${durationText(r.durationMs)}`);
  const item = h(
    'li',
    `result end-${r.end}`,
    null,
    h('div', 'result-head', null, h('span', 'run-label', r.label), h('span', 'result-when', whenText(r.startedAt))),
    h('div', 'result-facts', facts.join(' · ')),
  );
  item.dataset.id = r.id;
  item.dataset.script = r.script;
  item.dataset.cursor = r.cursor;
  if (r.error) item.append(h('div', 'result-error', r.error));
  if (r.phone !== '模拟手机') item.append(h('div', 'result-phone', `手机：${r.phone}`));
  if (r.entry !== null)
    item.append(h('div', 'result-entry', r.defaultOptions ? `由计划 ${r.entry} 启动 · 选项从未选择过，按默认勾选运行` : `由计划 ${r.entry} 启动`));
  if (r.done.length + r.passedOver.length > 0) {
    item.append(
      h(
        'details',
        'result-tasks',
        null,
        h('summary', '', '任务明细'),
        h(
          'ul',
          '',
          null,
          ...r.done.map((name) => h('li', 'done', `完成：${name}`)),
          ...r.passedOver.map((p) => h('li', 'passed', `跳过：${p.task}（${p.reason}）`)),
        ),
      ),
    );
  }
  const lines = h('div', 'result-lines');
  lines.hidden = true;
  lines.setAttribute('aria-label', `${r.label} 的控制台`);
  const open = button(`控制台（${r.lines} 行）`, () => {
    const opening = lines.hidden;
    lines.hidden = !opening;
    open.setAttribute('aria-expanded', String(opening));
    if (opening) openLines(r.id, lines);
  });
  open.className = 'result-open';
  open.setAttribute('aria-expanded', 'false');
  if (r.lines === 0) open.disabled = true;
  const trace = button('轨迹', () => void openRunTrace(r.id, r.label), `打开 ${r.label} 的运行轨迹`);
  trace.className = 'result-trace';
  item.append(open, trace, lines);
  return item;
}
