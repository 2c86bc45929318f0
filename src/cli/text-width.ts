import { createRequire } from 'node:module';

// Text of printable ASCII, Latin-1, common punctuation ("…") and East Asian wide letters and
// signs, as labels, task names and times are, is measured by its code points: each is one
// grapheme, one column or two. Anything else (emoji, combining marks, joiners) goes to
// string-width, loaded then: its loading (a grapheme segmenter, Unicode property sets) costs more
// than the whole listing of a history.
const NARROW = /[\u0020-\u007e\u00a1-\u00ac\u00ae-\u00ff\u2010-\u2027\u2030-\u205e]/;
const SIMPLE =
  /^(?:[\u0020-\u007e\u00a1-\u00ac\u00ae-\u00ff\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303e\u3041-\u3096\u30a0-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uff01-\uff60\uffe0-\uffe6])*$/;

let stringWidth: ((text: string) => number) | null = null;

function fullWidth(text: string): number {
  stringWidth ??= (createRequire(import.meta.url)('string-width') as { default: (text: string) => number }).default;
  return stringWidth(text);
}

/** Whether `text` is measured by its code points alone. */
export const isSimple = (text: string): boolean => SIMPLE.test(text);

/** The columns `text` takes on a terminal. */
export function textWidth(text: string): number {
  if (!isSimple(text)) return fullWidth(text);
  let width = 0;
  for (const ch of text) width += NARROW.test(ch) ? 1 : 2;
  return width;
}

let segmenter: Intl.Segmenter | null = null;

/** The graphemes of `text`, each with where it starts. */
export function graphemesOf(text: string): Iterable<{ readonly segment: string; readonly index: number }> {
  if (isSimple(text)) {
    const out: Array<{ segment: string; index: number }> = [];
    let index = 0;
    for (const segment of text) {
      out.push({ segment, index });
      index += segment.length;
    }
    return out;
  }
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}
