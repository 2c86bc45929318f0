// @ts-check
// The steps of a trace as its viewer lists them: what the run did and was told, each with the
// look it had of the screen at that moment, and the step where it failed.

/** @import { PageTrace, TraceLine } from './trace-file.js' */

import { endText } from './runs.js';

/** @typedef {{ index: number, line: TraceLine, look: number, kind: string, text: string }} TraceStep */

/** What the run asked without changing anything: left out of the timeline, whose steps are what happened. */
const QUIET = new Set(['look', 'get', 'put', 'pkg', 'activity', 'a11y', 'getClip', 'watch', 'enable', 'show', 'hide', 'http', 'end']);

/** Each kind of step as the page names it. */
const KIND_TEXT = /** @type {Record<string, string>} */ ({
  tap: '点按',
  tapText: '点按文字',
  swipe: '滑动',
  back: '返回',
  scroll: '滚动',
  click: '点击',
  setText: '输入',
  launch: '打开应用',
  view: '打开链接',
  url: '打开网页',
  volume: '媒体音量',
  keepOn: '屏幕常亮',
  release: '释放常亮',
  key: '按键',
  watchLost: '按键监听中断',
  log: '日志',
  error: '错误',
  account: '结算',
  dialog: '对话框',
  answer: '回答',
  toast: '提示',
  clip: '剪贴板',
  script: '启动脚本',
  lost: '手机断开',
  setting: '手机设置',
  after: '运行结束后',
});

/** What the computer's side did after the run, as the page names it. */
const AFTER_TEXT = /** @type {Record<string, string>} */ ({ log: '日志', error: '错误', release: '释放常亮', volume: '媒体音量', lost: '手机断开' });

/**
 * A table's word for a name the trace file gives, or the name itself: only the table's own
 * entries count, never what every object answers to (constructor, toString).
 * @param {Record<string, string>} table @param {string} name
 */
const wordFor = (table, name) => (Object.hasOwn(table, name) ? /** @type {string} */ (table[name]) : name);

/** @param {unknown} v */
const str = (v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
/** @param {unknown} v */
const num = (v) => (typeof v === 'number' ? v : 0);

/** @param {unknown} v */
const settingValue = (v) => (typeof v === 'string' ? v : '手机的默认值');

/**
 * A setting of the phone the computer changed for the run, gave back or left changed.
 * @param {TraceLine} line
 */
function settingText(line) {
  const name = str(line.name);
  if (line.what === 'set') return `${name}：${settingValue(line.before)} → ${typeof line.value === 'string' ? line.value : str(line.via)}（电脑一方所改）`;
  if (line.what === 'back') return `${name} 还原为 ${settingValue(line.value)}${line.r === false ? '（手机没有接受，仍是运行时的值）' : ''}`;
  return `${name} 没有还原（应为 ${settingValue(line.before)}）`;
}

/**
 * An element of a recorded look in one line: its class without "android.widget.", text, description and id.
 * @param {PageTrace} trace @param {unknown} at
 */
export function targetText(trace, at) {
  const t = /** @type {{ look?: unknown, path?: unknown }} */ (at ?? {});
  const root = typeof t.look === 'number' ? trace.looks[t.look] : null;
  if (root === null || root === undefined || !Array.isArray(t.path)) return '（元素不在记录中）';
  /** @type {import('./trace-file.js').StoredNode | undefined} */
  let node = trace.nodes[root];
  for (const i of t.path) node = node && typeof i === 'number' ? trace.nodes[/** @type {number} */ (node[9 + i])] : undefined;
  if (!node) return '（元素不在记录中）';
  const [text, desc, id, cls] = node;
  return [cls.replace(/^android\.widget\./, ''), text ? JSON.stringify(text) : '', desc ? `desc=${JSON.stringify(desc)}` : '', id ? `id=${id}` : '']
    .filter(Boolean)
    .join(' ');
}

/** @param {Record<string, unknown>} line */
function dialogText(line) {
  const title = str(line.title);
  if (line.type === 'multiChoice' && Array.isArray(line.items)) {
    const checked = Array.isArray(line.checked) ? line.checked : [];
    return `${title}：${line.items.map((item, i) => `${checked.includes(i) ? '☑' : '☐'} ${str(item)}`).join('；')}`;
  }
  if (line.type === 'twoButton') return `${title}（${str(line.negative)} / ${str(line.positive)}）`;
  if (line.type === 'input') return `${title}（预填：${str(line.prefill)}）`;
  return line.content ? `${title}：${str(line.content)}` : title;
}

/**
 * What a step comes to, in words.
 * @param {PageTrace} trace @param {TraceLine} line
 */
function stepText(trace, line) {
  const failed = line.err ? `（失败：${str(/** @type {{ message?: unknown }} */ (line.err).message)}）` : '';
  switch (line.k) {
    case 'tap':
      return `(${num(line.x)}, ${num(line.y)})${failed}`;
    case 'swipe':
      return `(${num(line.x1)}, ${num(line.y1)}) → (${num(line.x2)}, ${num(line.y2)})，${num(line.ms)} 毫秒${failed}`;
    case 'click':
      return `${targetText(trace, line.at)}${line.r === false ? '（未响应）' : ''}${failed}`;
    case 'setText':
      return `${targetText(trace, line.at)} ← ${str(line.text)}${failed}`;
    case 'tapText':
      return `${str(line.text)}${line.r === false ? '（没有找到）' : ''}${failed}`;
    case 'scroll':
      return line.r ? '已滚动' : '没有可滚动的内容';
    case 'launch':
      return `${str(line.pkg)}${line.r === false ? '（未能打开）' : ''}${failed}`;
    case 'view':
      return `${str(line.uri)}${failed}`;
    case 'url':
      return `${str(line.url)}${failed}`;
    case 'volume':
      return `${num(line.level)}${failed}`;
    case 'keepOn':
      return `${Math.round(num(line.ms) / 60000)} 分钟`;
    case 'key':
      return line.key === 'volume_down' ? '音量减' : '音量加';
    case 'account': {
      const a = /** @type {{ end?: unknown, done?: unknown[], passedOver?: unknown[] }} */ (line.account ?? {});
      return `${endText(str(a.end))}：完成 ${a.done?.length ?? 0} 项，跳过 ${a.passedOver?.length ?? 0} 项`;
    }
    case 'dialog':
      return dialogText(line);
    case 'answer':
      return line.err ? '对话框随运行结束关闭' : `回答：${str(line.r)}`;
    case 'log':
    case 'error':
    case 'toast':
    case 'clip':
    case 'lost':
      return str(line.text);
    case 'script':
      return str(line.name);
    case 'setting':
      return settingText(line);
    case 'after':
      return `${wordFor(AFTER_TEXT, str(line.what))}${line.text !== undefined ? `：${str(line.text)}` : ''}${line.level !== undefined ? ` ${num(line.level)}` : ''}（电脑一方在运行结束后所做）`;
    default:
      return failed;
  }
}

/**
 * The timeline: every step that happened, each with the look the run had last taken.
 * @param {PageTrace} trace
 * @returns {TraceStep[]}
 */
export function traceSteps(trace) {
  /** @type {TraceStep[]} */
  const steps = [];
  let look = -1;
  trace.lines.forEach((line, index) => {
    if (line.k === 'look') look++;
    if (QUIET.has(line.k)) return;
    steps.push({ index, line, look, kind: wordFor(KIND_TEXT, line.k), text: stepText(trace, line) });
  });
  return steps;
}

/**
 * The step where the run failed: its first error line, else an account that ended it failed; -1 when it did not.
 * @param {readonly TraceStep[]} steps
 */
export function failingStep(steps) {
  const error = steps.findIndex((s) => s.line.k === 'error' || s.line.k === 'lost');
  if (error >= 0) return error;
  return steps.findIndex((s) => s.line.k === 'account' && /** @type {{ end?: unknown }} */ (s.line.account ?? {}).end === 'failed');
}
