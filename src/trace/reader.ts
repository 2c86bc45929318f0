import { readFileSync } from 'node:fs';
import { constants, gunzipSync } from 'node:zlib';
import { readFailure } from '../host/file-failure.ts';
import type { LooksLine, StoredNode, TraceHeader, TraceLine } from './format.ts';
import { looksOf, READ_FORMATS } from './format.ts';
import { parseHeader, parseLine } from './parse.ts';

/** A trace that cannot be read, or is not one of this form: the message says which. */
export class TraceUnreadable extends Error {
  override readonly name = 'TraceUnreadable';
}

/** A whole trace, read back. */
export interface Trace {
  readonly header: TraceHeader;
  /** Its lines, a `looks` line as the look lines it stands for. */
  readonly lines: readonly TraceLine[];
  /** Every stored element, by its number. */
  readonly nodes: readonly StoredNode[];
  /** False when the file was cut short (the run was killed, or the file copied mid-run): no end line. */
  readonly complete: boolean;
}

const GZIP = [0x1f, 0x8b];

/** The text of a trace file's bytes: gzip (a stream without its end gives what it holds), or plain lines. */
function textOf(bytes: Buffer, name: string): string {
  if (bytes[0] !== GZIP[0] || bytes[1] !== GZIP[1]) return bytes.toString('utf8');
  try {
    return gunzipSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH }).toString('utf8');
  } catch {
    throw new TraceUnreadable(`运行轨迹已损坏，无法解压：${name}`);
  }
}

/** Adds a look's new elements; false when an element or the root names one not stored before it. */
function storeLook(line: Extract<TraceLine, { k: 'look' }>, nodes: StoredNode[]): boolean {
  for (const node of line.n) {
    const own = nodes.length;
    for (let c = 9; c < node.length; c++) {
      const n = node[c] as number;
      if (n !== -1 && (n < 0 || n >= own)) return false;
    }
    nodes.push(node);
  }
  return line.r === null || (line.r >= 0 && line.r < nodes.length);
}

/** Reads a trace from its bytes; `name` says which in a message. */
export function parseTrace(bytes: Buffer, name: string): Trace {
  const text = textOf(bytes, name);
  const rows = text.split('\n');
  // A last line without its newline was cut off in writing; every other line must be whole.
  const cutLast = rows.at(-1) !== '';
  if (!cutLast) rows.pop();
  let headerValue: unknown;
  try {
    headerValue = JSON.parse(rows[0] ?? '');
  } catch {
    throw new TraceUnreadable(`不是 Tolvane 的运行轨迹：${name}`);
  }
  const header = parseHeader(headerValue);
  if (!header) {
    const v = (headerValue as { v?: unknown } | null)?.v;
    const ours = (headerValue as { format?: unknown } | null)?.format === 'tolvane-trace';
    throw new TraceUnreadable(
      ours ? `运行轨迹的格式 v${String(v)} 不受支持（本程序读 ${READ_FORMATS.map((f) => `v${f}`).join('、')}）：${name}` : `不是 Tolvane 的运行轨迹：${name}`,
    );
  }
  const lines: TraceLine[] = [];
  const nodes: StoredNode[] = [];
  let complete = false;
  for (let i = 1; i < rows.length; i++) {
    let line: TraceLine | LooksLine | null = null;
    try {
      line = parseLine(JSON.parse(rows[i] as string), header.v);
    } catch {
      line = null;
    }
    if (!line) {
      if (i === rows.length - 1 && cutLast) break;
      throw new TraceUnreadable(`运行轨迹第 ${i + 1} 行已损坏：${name}`);
    }
    if (complete) throw new TraceUnreadable(`运行轨迹在结束之后还有内容（第 ${i + 1} 行）：${name}`);
    if (line.k === 'looks') {
      if (line.r !== null && !(line.r >= 0 && line.r < nodes.length)) throw new TraceUnreadable(`运行轨迹第 ${i + 1} 行引用了不存在的元素：${name}`);
      for (const look of looksOf(line)) lines.push(look);
      continue;
    }
    if (line.k === 'look' && !storeLook(line, nodes)) throw new TraceUnreadable(`运行轨迹第 ${i + 1} 行引用了不存在的元素：${name}`);
    if (line.k === 'end') complete = true;
    lines.push(line);
  }
  return { header, lines, nodes, complete };
}

/** Reads the trace file `file`. Throws `TraceUnreadable`. */
export function readTrace(file: string): Trace {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new TraceUnreadable(code === 'ENOENT' ? `没有这个运行轨迹：${file}` : `运行轨迹无法读取：${file}（${readFailure(error)}）`);
  }
  return parseTrace(bytes, file);
}
