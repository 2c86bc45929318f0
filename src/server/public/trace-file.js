// @ts-check
// A run's trace as the page reads it: a gzip file of JSON lines (see docs/traces.md), from the
// host or from a file on this computer. A file cut short (the run was killed) reads as far as
// it goes; a line that is not whole elsewhere, or a file of another form, is refused with why.
// Texts in it came from a phone's screen: they are data, shown only as text.

/** @typedef {{ kind: string, serial: string | null, model: string | null, android: string | null, width: number, height: number }} TracePhone */
/** @typedef {{ script: string, startedAt: string, phone: TracePhone }} TraceHeader */
/** @typedef {Record<string, unknown> & { k: string, t: number, w: number }} TraceLine */
/** @typedef {[string, string, string, string, number, number, number, number, number, ...number[]]} StoredNode */
/** @typedef {{ header: TraceHeader, lines: TraceLine[], nodes: StoredNode[], looks: Array<number | null>, complete: boolean }} PageTrace */

export class TraceRefused extends Error {}

/**
 * The bytes of a gzip stream undone, as far as they go.
 * @param {Uint8Array<ArrayBuffer>} bytes
 */
async function gunzip(bytes) {
  const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  /** @type {Uint8Array[]} */
  const parts = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
  } catch {
    // A stream without its end: what came before it is kept.
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** @param {unknown} v @returns {v is Record<string, unknown>} */
const isFields = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/** @param {unknown} v */
const isTextOrNull = (v) => v === null || typeof v === 'string';

/** The forms of file read: 2 adds the `looks` line. */
const FORMS = [1, 2];

/** @param {unknown} v @returns {TraceHeader & { v: number } | null} */
function headerOf(v) {
  if (!isFields(v) || v.k !== 'trace' || v.format !== 'tolvane-trace' || !FORMS.includes(/** @type {number} */ (v.v))) return null;
  if (typeof v.script !== 'string' || typeof v.startedAt !== 'string') return null;
  const p = v.phone;
  if (!isFields(p) || typeof p.kind !== 'string' || !isTextOrNull(p.serial) || !isTextOrNull(p.model) || !isTextOrNull(p.android)) return null;
  if (!Number.isInteger(p.width) || !Number.isInteger(p.height) || Number(p.width) <= 0 || Number(p.height) <= 0) return null;
  return { script: v.script, startedAt: v.startedAt, v: /** @type {number} */ (v.v), phone: /** @type {TracePhone} */ (/** @type {unknown} */ (p)) };
}

/**
 * One number for every entry, or a list of `count` of them.
 * @param {unknown} v @param {number} count
 * @returns {v is number | number[]}
 */
const entries = (v, count) =>
  (typeof v === 'number' && Number.isFinite(v)) || (Array.isArray(v) && v.length === count && v.every((x) => typeof x === 'number' && Number.isFinite(x)));

/** @param {number | number[]} v @param {number} i */
const entry = (v, i) => (typeof v === 'number' ? v : /** @type {number} */ (v[i]));

/**
 * The look lines a `looks` line stands for (a run of looks at an unchanged page, in one line), or
 * null when it is not whole: `c` looks, each one's duration, and each later one's times as steps
 * from the look before (a list, or one number for all).
 * @param {TraceLine} line
 * @returns {TraceLine[] | null}
 */
function looksOf(line) {
  const { c, d, dt, dw } = line;
  if (!Number.isInteger(c) || Number(c) < 1 || Number(c) > 1_000_000) return null;
  const count = Number(c);
  if (!entries(d, count) || !entries(dt, count - 1) || !entries(dw, count - 1)) return null;
  /** @type {TraceLine[]} */
  const looks = [];
  let t = line.t;
  let w = line.w;
  for (let i = 0; i < count; i++) {
    if (i > 0) {
      t += entry(dt, i - 1);
      w += entry(dw, i - 1);
    }
    looks.push({ k: 'look', n: [], r: line.r, d: entry(d, i), t, w });
  }
  return looks;
}

/**
 * Whether a stored element is whole, its children all stored before it.
 * @param {unknown} n @param {number} own
 * @returns {n is StoredNode}
 */
function nodeFits(n, own) {
  if (!Array.isArray(n) || n.length < 9) return false;
  for (let i = 0; i < 4; i++) if (typeof n[i] !== 'string') return false;
  for (let i = 4; i < n.length; i++) if (!Number.isInteger(n[i])) return false;
  for (let i = 9; i < n.length; i++) if (n[i] !== -1 && (n[i] < 0 || n[i] >= own)) return false;
  return true;
}

/**
 * Reads a trace from its bytes; `name` says which in a message.
 * @param {Uint8Array<ArrayBuffer>} bytes
 * @param {string} name
 * @returns {Promise<PageTrace>}
 */
export async function readTraceBytes(bytes, name) {
  const raw = bytes[0] === 0x1f && bytes[1] === 0x8b ? await gunzip(bytes) : bytes;
  const rows = new TextDecoder().decode(raw).split('\n');
  const cutLast = rows.at(-1) !== '';
  if (!cutLast) rows.pop();
  /** @type {unknown} */
  let first = null;
  try {
    first = JSON.parse(rows[0] ?? '');
  } catch {
    // Said below.
  }
  const header = headerOf(first);
  if (!header)
    throw new TraceRefused(
      isFields(first) && first.format === 'tolvane-trace' ? `运行轨迹的格式 v${String(first.v)} 不受支持：${name}` : `不是 Tolvane 的运行轨迹：${name}`,
    );
  /** @type {TraceLine[]} */
  const lines = [];
  /** @type {StoredNode[]} */
  const nodes = [];
  /** @type {Array<number | null>} */
  const looks = [];
  let complete = false;
  for (let i = 1; i < rows.length; i++) {
    /** @type {unknown} */
    let line = null;
    try {
      line = JSON.parse(/** @type {string} */ (rows[i]));
    } catch {
      line = null;
    }
    if (!isFields(line) || typeof line.k !== 'string' || typeof line.t !== 'number' || typeof line.w !== 'number' || complete) {
      if (i === rows.length - 1 && cutLast) break;
      throw new TraceRefused(`运行轨迹第 ${i + 1} 行已损坏：${name}`);
    }
    if (line.k === 'looks' && header.v >= 2) {
      const r = line.r;
      const run = looksOf(/** @type {TraceLine} */ (line));
      if (!run || (r !== null && !(Number.isInteger(r) && Number(r) >= 0 && Number(r) < nodes.length)))
        throw new TraceRefused(`运行轨迹第 ${i + 1} 行已损坏：${name}`);
      for (const look of run) {
        looks.push(/** @type {number | null} */ (r));
        lines.push(look);
      }
      continue;
    }
    if (line.k === 'look') {
      const fresh = Array.isArray(line.n) ? line.n : [];
      for (const n of fresh) {
        if (!nodeFits(n, nodes.length)) throw new TraceRefused(`运行轨迹第 ${i + 1} 行已损坏：${name}`);
        nodes.push(n);
      }
      const r = line.r;
      if (r !== null && !(Number.isInteger(r) && Number(r) >= 0 && Number(r) < nodes.length)) throw new TraceRefused(`运行轨迹第 ${i + 1} 行已损坏：${name}`);
      looks.push(/** @type {number | null} */ (r));
    }
    if (line.k === 'end') complete = true;
    lines.push(/** @type {TraceLine} */ (line));
  }
  return { header, lines, nodes, looks, complete };
}

/** @typedef {import('../protocol.ts').ScreenBox} ScreenBox */

/**
 * A recorded look as the phone's screen draws its elements: a parent before its children, each with its path.
 * @param {PageTrace} trace
 * @param {number} look
 * @returns {ScreenBox[]}
 */
export function lookBoxes(trace, look) {
  const root = trace.looks[look];
  if (root === null || root === undefined) return [];
  /** @type {ScreenBox[]} */
  const out = [];
  /** @type {Array<{ n: number, depth: number, path: string }>} */
  const stack = [{ n: root, depth: 0, path: '' }];
  while (stack.length > 0 && out.length < 5000) {
    const { n, depth, path } = /** @type {{ n: number, depth: number, path: string }} */ (stack.pop());
    const node = trace.nodes[n];
    if (!node) continue;
    const [text, desc, id, cls, l, t, r, b, flags] = node;
    out.push({ l, t, r, b, text, desc, cls, id, clickable: (flags & 1) !== 0, depth, path });
    for (let i = node.length - 1; i >= 9; i--) {
      const c = /** @type {number} */ (node[i]);
      if (c >= 0) stack.push({ n: c, depth: depth + 1, path: path === '' ? String(i - 9) : `${path}.${i - 9}` });
    }
  }
  return out;
}
