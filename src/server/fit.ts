import type { ServerMessage } from './protocol.ts';

/**
 * A message for a page made to fit what the host may hold for it. The phone's texts come from
 * outside (a console line can be megabytes long), so a state or an answer can be larger than
 * that; it is then cut, and says so, rather than never sent.
 */

/** The longest text a message carries whole when it has to be cut. */
export const CUT_TEXT_CHARS = 2000;

/** What the page shows when what it was sent had to be cut. */
export const CUT_NOTE = '内容太多，页面只收到了其中一部分：过长的文字已截断，较早的记录未显示';

const bytes = (text: string): number => Buffer.byteLength(text);

function cutTexts<T>(value: T): T {
  if (typeof value === 'string') return (value.length > CUT_TEXT_CHARS ? `${value.slice(0, CUT_TEXT_CHARS)}…` : value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => cutTexts(v)) as T;
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cutTexts(v)])) as T;
  return value;
}

/** The message with at most `keep` of its lines or runs, the latest (the newest runs), and the note. */
function fewer(message: ServerMessage, keep: number): ServerMessage {
  switch (message.type) {
    case 'state':
      return {
        ...message,
        state: { ...message.state, consoles: message.state.consoles.map((c) => ({ ...c, lines: keep === 0 ? [] : c.lines.slice(-keep) })) },
        events: keep === 0 ? [] : message.events.slice(-keep),
        note: CUT_NOTE,
      };
    case 'results':
      // A page of runs is followed by the next after its last: its texts are cut, no run left out.
      return { ...message, note: CUT_NOTE };
    case 'resultLines':
      return { ...message, lines: message.lines === null ? null : keep === 0 ? [] : message.lines.slice(-keep), note: CUT_NOTE };
    case 'change':
    case 'resultAdded':
      return message;
  }
}

/** How many lines or runs the message holds at most, the size it is cut down from. */
function sizeOf(message: ServerMessage): number {
  switch (message.type) {
    case 'state':
      return Math.max(message.events.length, ...message.state.consoles.map((c) => c.lines.length), 0);
    case 'resultLines':
      return message.lines?.length ?? 0;
    case 'results':
    case 'change':
    case 'resultAdded':
      return 0;
  }
}

/**
 * `message` as the text to send, at most `limit` bytes: whole when it fits; else with its long
 * texts cut and, as far as it takes, its older lines (a state's, a run's) or its older runs left
 * out, with `CUT_NOTE`. Null only when not even that fits (the phone's state itself too large).
 */
export function fittedText(message: ServerMessage, limit: number): string | null {
  const whole = JSON.stringify(message);
  if (bytes(whole) <= limit) return whole;
  const cut = cutTexts(message);
  for (let keep = sizeOf(cut); ; keep = Math.floor(keep / 2)) {
    const text = JSON.stringify(fewer(cut, keep));
    if (bytes(text) <= limit) return text;
    if (keep === 0) return null;
  }
}
