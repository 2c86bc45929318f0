// @ts-check
// Small helpers of the phone page. Phone texts always go in as textContent, never as markup.

/**
 * The page's element with this id, of the kind the caller expects. A missing one is a fault of
 * the page itself, so it fails loudly here rather than as a null read somewhere later.
 * @template {HTMLElement} [T=HTMLElement]
 * @param {string} id
 * @param {{ new (): T }} [kind]
 * @returns {T}
 */
export function $(id, kind) {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no element #${id}`);
  if (!(node instanceof (kind ?? HTMLElement))) throw new Error(`#${id} is not a ${(kind ?? HTMLElement).name}`);
  return /** @type {T} */ (node);
}

/**
 * An element with a class and a text; children appended in order.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {string} className
 * @param {string | null} [text]
 * @param {...(Node | string)} children
 * @returns {HTMLElementTagNameMap[K]}
 */
export function h(tag, className, text, ...children) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = text;
  for (const child of children) node.append(child);
  return node;
}

/**
 * @param {string} text
 * @param {(e: MouseEvent) => void} onClick
 * @param {string} [label]
 */
export function button(text, onClick, label) {
  const b = h('button', '', text);
  b.type = 'button';
  if (label) {
    b.setAttribute('aria-label', label);
    b.title = label;
  }
  b.addEventListener('click', onClick);
  return b;
}

/** A number of a clock or a date in two digits. @param {number} n */
export const two = (n) => String(n).padStart(2, '0');

/**
 * A moment on this computer, as a person reads it: "12月25日 06:15".
 * @param {string} iso
 */
export function whenText(iso) {
  const d = new Date(iso);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * How long something has gone on, as a person says it.
 * @param {number} ms
 */
export function durationText(ms) {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s}秒`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}分${two(s % 60)}秒`;
  return `${Math.floor(m / 60)}小时${two(m % 60)}分`;
}

/**
 * Who a toast or a dialog comes from: the Launcher, the phone, or a run by its script and number.
 * @param {string} run
 * @param {number} runId
 */
export function whoText(run, runId) {
  if (run === 'ui') return '启动器';
  if (run === 'phone') return '手机';
  if (run === 'user') return '你';
  return runId ? `${run}#${runId}` : run;
}
