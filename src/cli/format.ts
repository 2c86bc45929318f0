import type { PanelItem, Stamped } from '../platform/index.ts';
import { jsonLineOf, visibleLine } from '../host/visible.ts';
import { displayWidth, paintFor, wrapText, type Paint } from './terminal.ts';

type Dialog = Extract<Stamped, { kind: 'dialog' }>;

/** The columns before an event's detail: its time, its run and its kind. */
const TIME_WIDTH = 10;
const WHO_WIDTH = 14;
const KIND_WIDTH = 13;
const DETAIL_AT = TIME_WIDTH + 2 + WHO_WIDTH + 1 + KIND_WIDTH + 1;

/**
 * One event as a JSON line: the same values, with nothing in it that a terminal acts on or a
 * tool splits lines at.
 */
export function jsonLine(e: Stamped): string {
  return jsonLineOf(e);
}

export interface ReadableOptions {
  readonly paint?: Paint;
  /** The terminal's width: the parts of an event past its first line are wrapped to it. Null: no wrapping. */
  readonly columns?: number | null;
}

/**
 * What a run or a phone gave, on one line: its line breaks shown as ↵, so a console line or a
 * panel text stays on one line, and its controls as escapes, so that a text from the screen can
 * do nothing to the terminal. Every text of an event passes through it; the colours are ours.
 */
const oneLine = visibleLine;

/**
 * The readable transcript: one line per event (time, run, kind and what it carried), and for a
 * dialog and the Launcher's panel one line per item under it. It remembers each dialog so that
 * an answer says what was chosen, not just its number.
 */
export function readableTranscript(options: ReadableOptions = {}): (e: Stamped) => string {
  const paint = options.paint ?? paintFor(false);
  const columns = options.columns ?? null;
  const dialogs = new Map<string, Dialog>();
  const keyOf = (e: Stamped & { id: number }): string => `${e.run}#${e.runId}/${e.id}`;

  /** Lines under the event's own, in its detail column, each wrapped to the terminal. */
  const under = (lines: readonly string[]): string[] => {
    const pad = ' '.repeat(DETAIL_AT);
    const room = columns === null ? null : Math.max(20, columns - DETAIL_AT);
    return lines.flatMap((line) => (room === null ? [line] : wrapTail(line, room))).map((l) => pad + l);
  };

  const dialogLines = (e: Dialog): { head: string; more: string[] } => {
    const title = paint.dialog(oneLine(e.title));
    switch (e.type) {
      case 'multiChoice':
        return {
          head: `${title} ${paint.dim('(multiple choice)')}`,
          more: e.items.map((item, i) => `${e.checked.includes(i) ? paint.answer('[x]') : paint.dim('[ ]')} ${i}: ${oneLine(item)}`),
        };
      case 'alert':
      case 'confirm':
        return {
          head: `${title} ${paint.dim(e.type === 'alert' ? '(alert)' : '(confirm: 取消 / 确定)')}`,
          more: e.content === '' ? [] : e.content.split(/\r?\n/).map(oneLine),
        };
      case 'input':
        return { head: `${title} ${paint.dim('(text input)')}`, more: [oneLine(`prefilled: ${JSON.stringify(e.prefill)}`)] };
      case 'twoButton':
        return {
          head: `${title} ${paint.dim(oneLine(`(buttons: ${e.negative} / ${e.positive})`))}`,
          more: e.content === '' ? [] : e.content.split(/\r?\n/).map(oneLine),
        };
    }
  };

  const answerText = (e: Extract<Stamped, { kind: 'answer' }>): string => {
    const dialog = dialogs.get(keyOf(e));
    const a = e.answer;
    if (!dialog) return JSON.stringify(a);
    switch (dialog.type) {
      case 'multiChoice':
        return Array.isArray(a) && a.length > 0 ? `ticked ${a.join(', ')}` : 'ticked none';
      case 'alert':
        return 'closed';
      case 'confirm':
        return a === true ? '确定' : a === false ? '取消' : 'dismissed';
      case 'input':
        return typeof a === 'string' ? JSON.stringify(a) : 'dismissed';
      case 'twoButton':
        return a === 'positive' ? `${dialog.positive} (positive)` : a === 'negative' ? `${dialog.negative} (negative)` : 'dismissed';
    }
  };

  const panelLines = (items: readonly PanelItem[]): string[] => {
    const idWidth = Math.max(0, ...items.map((i) => (i.id ?? '').length));
    return items.map((item) => oneLine(`${item.kind.padEnd(6)} ${(item.id ?? '').padEnd(idWidth)}  ${item.text === '' ? '""' : item.text}`));
  };

  return (e) => {
    const line = (detail: string, more: string[] = []): string => [columnLine(paint, e, e.kind, detail), ...under(more)].join('\n');
    switch (e.kind) {
      case 'log':
        return line(oneLine(e.text));
      case 'error':
        return line(paint.error(oneLine(e.text)));
      case 'toast':
        return line(paint.toast(oneLine(e.text)));
      case 'dialog': {
        dialogs.set(keyOf(e), e);
        const { head, more } = dialogLines(e);
        return line(head, more);
      }
      case 'answer':
        return line(paint.answer(oneLine(answerText(e))));
      case 'layout':
        return line(oneLine(`panel ${JSON.stringify(e.panel.name)}, ${e.panel.items.length} elements`), panelLines(e.panel.items));
      case 'layoutText':
        return line(oneLine(`${e.id} ← ${e.text}`));
      case 'account':
        // Its lines are in the console just before; here only what it comes to.
        return line(
          oneLine(
            `${e.end}${e.beforeBody ? ' before its body' : `: ${e.done.length} done, ${e.passedOver.length} passed over`}${e.coins?.gain ? `, gain ${e.coins.gain}` : ''}`,
          ),
        );
      default:
        return line(oneLine(detail(e)));
    }
  };
}

/**
 * One line in the transcript's columns: the time, the run and a kind, then the detail. The
 * summary at the end of a run uses them too, under a kind of its own.
 */
export function columnLine(paint: Paint, at: { readonly t: number; readonly run: string; readonly runId: number }, kind: string, detail: string): string {
  const time = paint.dim(`${(at.t / 1000).toFixed(3).padStart(TIME_WIDTH - 1)}s`);
  const name = visibleLine(at.runId === 0 ? at.run : `${at.run}#${at.runId}`);
  const who = (at.runId === 0 ? name : paint.run(name)) + ' '.repeat(Math.max(0, WHO_WIDTH - name.length));
  return `${time}  ${who} ${kind.padEnd(KIND_WIDTH)} ${detail}`.trimEnd();
}

/** A line too wide for the terminal, wrapped, its later lines indented under its text. */
function wrapTail(line: string, room: number): string[] {
  if (displayWidth(line) <= room) return [line];
  const lead = /^(\S+ \d+: |\S+ )?/.exec(line)?.[0] ?? '';
  const indent = lead.length > 0 && lead.length < room / 2 ? ' '.repeat(displayWidth(lead)) : '';
  const [first = '', ...rest] = wrapText(line.slice(lead.length), room - displayWidth(lead));
  return [lead + first, ...rest.map((l) => indent + l)];
}

/** One readable line per event, on its own (a dialog's answer then shows only its raw value). */
export function formatEvent(e: Stamped): string {
  return readableTranscript()(e);
}

function detail(e: Stamped): string {
  switch (e.kind) {
    case 'tap':
      return `(${e.x}, ${e.y})`;
    case 'swipe':
      return `(${e.x1}, ${e.y1}) → (${e.x2}, ${e.y2}) ${e.duration} ms`;
    case 'click':
      return `${e.node}${e.accepted ? '' : ' (not taken)'}`;
    case 'setText':
      return `${e.node} ← ${JSON.stringify(e.text)}`;
    case 'startActivity':
      return `${e.uri}${e.taken ? '' : ' (no app takes it)'}`;
    default: {
      const { kind: _k, t: _t, run: _r, runId: _i, ...rest } = e;
      const text = JSON.stringify(rest);
      return text === '{}' ? '' : text;
    }
  }
}
