/**
 * What the command line needs of the terminal it writes to: whether to colour, how wide it is,
 * and how wide a text is on it (a Chinese character takes two columns).
 */

export interface OutStream {
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/**
 * Whether output to `stream` is coloured: `FORCE_COLOR` (but "0" or "false") asks for colour
 * anywhere, `NO_COLOR` (any value) turns it off, and otherwise a terminal gets it, unless it is a
 * dumb one. A file or a pipe never does.
 */
export function colourWanted(stream: OutStream, env: NodeJS.ProcessEnv = process.env): boolean {
  const force = env.FORCE_COLOR;
  if (force !== undefined && force !== '') return force !== '0' && force !== 'false';
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== '') return false;
  return stream.isTTY === true && env.TERM !== 'dumb';
}

type Style = (text: string) => string;

/** The few looks the command line gives its texts; each leaves a text as it is when colour is off. */
export interface Paint {
  readonly on: boolean;
  /** A run's script and number, `start#2`. */
  readonly run: Style;
  /** An error line, and a mistake told on standard error. */
  readonly error: Style;
  /** A dialog's title and what a run asks. */
  readonly dialog: Style;
  /** The user's answer. */
  readonly answer: Style;
  /** A toast. */
  readonly toast: Style;
  /** What matters less: times, ticks left empty. */
  readonly dim: Style;
  readonly bold: Style;
}

const ansi =
  (open: number, close: number): Style =>
  (text) =>
    text === '' ? text : `\u001b[${open}m${text}\u001b[${close}m`;
const plain: Style = (text) => text;

export function paintFor(on: boolean): Paint {
  if (!on) return { on, run: plain, error: plain, dialog: plain, answer: plain, toast: plain, dim: plain, bold: plain };
  return { on, run: ansi(36, 39), error: ansi(31, 39), dialog: ansi(35, 39), answer: ansi(32, 39), toast: ansi(33, 39), dim: ansi(2, 22), bold: ansi(1, 22) };
}

/** The paint for standard output or standard error as they are now. */
export function paintOf(stream: OutStream & NodeJS.WritableStream = process.stdout): Paint {
  return paintFor(colourWanted(stream));
}

/** How many columns the terminal has; 80 for a file or a pipe. */
export function columnsOf(stream: OutStream = process.stdout, env: NodeJS.ProcessEnv = process.env): number {
  const given = stream.columns ?? Number(env.COLUMNS);
  return Number.isInteger(given) && given >= 20 ? given : 80;
}

/** Columns a character takes: two for the wide ones (CJK, fullwidth forms), none for combining marks. */
function charWidth(cp: number): number {
  if (cp === 0x200b || (cp >= 0x300 && cp <= 0x36f)) return 0;
  if (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x1f300 && cp <= 0x1faff) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  ) {
    return 2;
  }
  return 1;
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g;

/** How many columns `text` takes on a terminal, its colour codes not counted. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text.replace(ANSI, '')) width += charWidth(ch.codePointAt(0) ?? 0);
  return width;
}

/**
 * `text` broken into lines of at most `width` columns, at spaces where it has them and between
 * any two characters where it has none (as Chinese is written). Lines it already has are kept.
 */
export function wrapText(text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let lineWidth = 0;
    // Words of Latin script stay whole; each wide character is a word of its own.
    const words = paragraph.match(/[^\s\u2e80-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff00-\uffe6]+|[\u2e80-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff00-\uffe6]|\s+/g) ?? [
      '',
    ];
    for (const word of words) {
      const w = displayWidth(word);
      if (lineWidth + w > width && line.trim() !== '') {
        out.push(line.trimEnd());
        line = '';
        lineWidth = 0;
        if (/^\s+$/.test(word)) continue;
      }
      line += word;
      lineWidth += w;
    }
    out.push(line.trimEnd());
  }
  return out;
}
