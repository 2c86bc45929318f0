import type { TraceBody, TraceLine } from './format.ts';
import { isAction } from './format.ts';
import { isCompared } from './compare.ts';

type Line<K extends TraceBody['k']> = Extract<TraceLine, { k: K }>;

/** The kind of question a line answers; null for a line that answers none. */
function queryKey(line: TraceBody): string | null {
  switch (line.k) {
    case 'look':
    case 'pkg':
    case 'activity':
    case 'a11y':
    case 'enable':
    case 'watch':
    case 'getClip':
    case 'http':
    case 'volume':
      return line.k;
    case 'get':
      return `get ${line.store}\u0000${line.key}`;
    default:
      return null;
  }
}

/**
 * A recorded run as a replay asks it: its compared steps and actions in order, and the answers
 * to each kind of question by segment (the number of actions before it).
 */
export class RecordedRun {
  readonly compared: TraceLine[] = [];
  readonly actions: TraceLine[] = [];
  /** Each look line's number, and each look's root. */
  readonly lookNumber = new Map<TraceLine, number>();
  readonly lookRoots: Array<number | null> = [];
  readonly dialogs: Array<{ shown: Line<'dialog'>; answer: Line<'answer'> | null }> = [];
  private readonly bySegment = new Map<string, TraceLine[]>();
  private readonly inOrder = new Map<string, TraceLine[]>();
  private readonly used = new Map<string, number>();

  constructor(lines: readonly TraceLine[]) {
    let segment = 0;
    const answers = new Map<number, Line<'answer'>>();
    for (const line of lines) if (line.k === 'answer') answers.set(line.id, line);
    const add = (map: Map<string, TraceLine[]>, key: string, line: TraceLine): void => {
      const list = map.get(key);
      if (list) list.push(line);
      else map.set(key, [line]);
    };
    for (const line of lines) {
      if (isCompared(line)) this.compared.push(line);
      if (line.k === 'look') {
        this.lookNumber.set(line, this.lookRoots.length);
        this.lookRoots.push(line.r);
      }
      if (line.k === 'dialog') this.dialogs.push({ shown: line, answer: answers.get(line.id) ?? null });
      const key = queryKey(line);
      if (key === null) {
        if (isAction(line)) {
          this.actions.push(line);
          segment++;
        }
        continue;
      }
      add(this.bySegment, `${segment}|${key}`, line);
      add(this.inOrder, key, line);
    }
  }

  /**
   * The recorded answer to a question of `key` after `segment` actions: the next of that segment
   * in order (`fresh`), its last once they are used up, else the last one asked before; the first
   * ever asked when the recording had not asked it yet.
   */
  answer(key: string, segment: number): { line: TraceLine | null; fresh: boolean } {
    for (let s = segment; s >= 0; s--) {
      const slot = `${s}|${key}`;
      const list = this.bySegment.get(slot);
      if (!list) continue;
      if (s !== segment) return { line: list[list.length - 1] as TraceLine, fresh: false };
      const i = this.used.get(slot) ?? 0;
      this.used.set(slot, i + 1);
      return i < list.length ? { line: list[i] as TraceLine, fresh: true } : { line: list[list.length - 1] as TraceLine, fresh: false };
    }
    return { line: this.first(key), fresh: false };
  }

  /** The answers to `key` one after another, whatever the segment, the last again once used up. */
  read(key: string): TraceLine | null {
    const list = this.inOrder.get(key);
    if (!list) return null;
    const i = this.used.get(key) ?? 0;
    this.used.set(key, i + 1);
    return list[Math.min(i, list.length - 1)] ?? null;
  }

  first(key: string): TraceLine | null {
    return this.inOrder.get(key)?.[0] ?? null;
  }
}
