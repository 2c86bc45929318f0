/**
 * Texts from outside (a screen's texts, a serial an adb server gives, a record in the history)
 * shown to a person on a terminal. A terminal acts on the controls in what it is given: an escape
 * sequence can set its title, write the clipboard or clear the screen, a carriage return can
 * write over a line, a bidi override can show a text backwards. Every such control is shown as
 * the escape JSON would write for it (`\u001b`, `\u202e`) and does nothing; a tab stays a tab.
 */

// C0 but tab (line breaks included), DEL, C1, and the bidi embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_BREAK = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** The escape JSON writes for a character, so a text shows the same whether it is quoted or not. */
const escapeOf = (ch: string): string => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * `text` with its controls shown as escapes; its line breaks stay (a CR before one is dropped),
 * for what is printed as lines of its own.
 */
export function visible(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(CONTROL_BUT_BREAK, escapeOf);
}

/** `text` on one line: its line breaks shown as ↵, its other controls as escapes. */
export function visibleLine(text: string): string {
  return text.replace(/\r?\n/g, '↵').replace(CONTROL, escapeOf);
}

/** Every text in `value` (an event, a record) passed through `shown`; numbers, booleans and its shape kept. */
export function visibleIn<T>(value: T, shown: (text: string) => string = visibleLine): T {
  if (typeof value === 'string') return shown(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => visibleIn(v, shown)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, visibleIn(v, shown)])) as T;
  }
  return value;
}

// JSON.stringify escapes C0 itself; these it leaves as they are. Outside a string JSON has only
// ASCII, so each of them is inside one, and its \u form stands for the same character.
const JSON_RAW = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * `value` as one line of JSON that parses to exactly `value`, with no character in it that a
 * terminal acts on or that a tool splits lines at (the line and paragraph separators).
 */
export function jsonLineOf(value: unknown): string {
  return JSON.stringify(value).replace(JSON_RAW, escapeOf);
}

/** A notice for the person at the terminal, on standard error, its controls shown. */
export function noticeOnStderr(line: string): void {
  process.stderr.write(`${visible(line)}\n`);
}
