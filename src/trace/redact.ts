import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { writeFailure } from '../host/file-failure.ts';
import type { LooksLine, StoredNode, TraceLine } from './format.ts';
import { TraceUnreadable, type Trace } from './reader.ts';

/**
 * What looks personal in a text from the screen: a mobile number, an address, the name after
 * 收货人, an order number (and any long run of digits). Each is blanked with as many ＊ as it had
 * characters, so the same text is blanked the same way wherever it shows (on the screen, in a
 * console line that quotes it), and a redacted trace still replays.
 */
const PATTERNS: readonly RegExp[] = [
  /(?<=(?:收货人|收件人|联系人|姓名)[:：]?\s*)[\u4e00-\u9fa5A-Za-z·]{1,12}/gu,
  /(?<=(?:订单(?:编号|号码|号)|运单号|物流单号)[:：]?\s*)[A-Za-z0-9-]{4,}/gu,
  /(?<=(?:收货地址|地址)[:：]?\s*)[^\s，,。:：][^\s，,。]+/gu,
  /(?<!\d)(?:\+?86[- ]?)?1[3-9]\d(?:[- ]?\d{4}){2}(?!\d)/gu,
  /[\u4e00-\u9fa5]{2,}(?:省|自治区)?[\u4e00-\u9fa5]{1,}市[\u4e00-\u9fa5]{1,}(?:区|县)[\u4e00-\u9fa5A-Za-z0-9-]*(?:路|街|道|巷|号|弄|村)[\u4e00-\u9fa5A-Za-z0-9-]*/gu,
  /\d{12,}/gu,
];

export interface Redacted {
  readonly trace: Trace;
  /** How many texts had something blanked. */
  readonly blanked: number;
}

/** The trace with the personal-looking parts of its texts blanked. */
export function redactTrace(trace: Trace): Redacted {
  let blanked = 0;
  const blank = (text: string): string => {
    let out = text;
    for (const p of PATTERNS) out = out.replace(p, (m) => '＊'.repeat([...m].length));
    if (out !== text) blanked++;
    return out;
  };
  const node = (n: StoredNode): StoredNode => {
    const [text, desc, ...rest] = n;
    return [blank(text), blank(desc), ...rest] as StoredNode;
  };
  const lines = trace.lines.map((line): TraceLine => {
    switch (line.k) {
      case 'look':
        return { ...line, n: line.n.map(node) };
      case 'log':
      case 'error':
      case 'toast':
      case 'clip':
      case 'tapText':
        return { ...line, text: blank(line.text) };
      case 'setText':
        return { ...line, text: blank(line.text) };
      case 'getClip':
        return { ...line, r: blank(line.r) };
      case 'answer':
        return typeof line.r === 'string' ? { ...line, r: blank(line.r) } : line;
      case 'dialog':
        switch (line.type) {
          case 'multiChoice':
            return { ...line, title: blank(line.title), items: line.items.map(blank) };
          case 'input':
            return { ...line, title: blank(line.title), prefill: blank(line.prefill) };
          default:
            return { ...line, title: blank(line.title), content: blank(line.content) };
        }
      case 'account':
        return {
          ...line,
          account: {
            ...line.account,
            done: line.account.done.map(blank),
            passedOver: line.account.passedOver.map((p) => ({ task: blank(p.task), reason: blank(p.reason) })),
            ...(line.account.error !== undefined ? { error: blank(line.account.error) } : {}),
          },
        };
      default:
        return line;
    }
  });
  const nodes = lines.flatMap((l) => (l.k === 'look' ? l.n : []));
  return { trace: { ...trace, lines, nodes }, blanked };
}

/** A list of a `looks` line: the one number all its entries are, or the list. */
const entries = (list: readonly number[]): number | readonly number[] => (list.every((v) => v === list[0]) ? (list[0] as number) : list);

/**
 * The lines of a trace as its file has them: from form 2 on, each run of looks that stored nothing
 * new, all of one root, in one `looks` line again, as the run wrote them (a copy is no bigger than its file).
 */
function fileLines(trace: Trace): Array<TraceLine | LooksLine> {
  if (trace.header.v < 2) return [...trace.lines];
  const out: Array<TraceLine | LooksLine> = [];
  let run: Array<Extract<TraceLine, { k: 'look' }>> = [];
  const close = (): void => {
    const [first] = run;
    if (first && run.length === 1) out.push(first);
    else if (first) {
      const steps = (of: (l: Extract<TraceLine, { k: 'look' }>) => number) => run.slice(1).map((l, i) => of(l) - of(run[i] as typeof l));
      out.push({
        k: 'looks',
        r: first.r,
        c: run.length,
        d: entries(run.map((l) => l.d)),
        dt: entries(steps((l) => l.t)),
        dw: entries(steps((l) => l.w)),
        t: first.t,
        w: first.w,
      });
    }
    run = [];
  };
  for (const line of trace.lines) {
    const bare = line.k === 'look' && line.n.length === 0 && line.err === undefined;
    if (!bare || (run.length > 0 && run[0]?.r !== line.r)) close();
    if (bare) run.push(line);
    else out.push(line);
  }
  close();
  return out;
}

/** A whole trace as the lines of its file. */
export function traceText(trace: Trace): string {
  return [trace.header, ...fileLines(trace)].map((l) => JSON.stringify(l)).join('\n') + '\n';
}

/** Writes a whole trace to `file`, compressed. Throws `TraceUnreadable` when it cannot be written. */
export function writeTraceFile(trace: Trace, file: string): void {
  const text = traceText(trace);
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, gzipSync(text), { mode: 0o600 });
  } catch (error) {
    throw new TraceUnreadable(`运行轨迹未能保存：${file}（${writeFailure(error)}）`);
  }
}
