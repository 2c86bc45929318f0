/*
 * Holds the project's own width and grapheme functions against the `string-width` library and
 * `Intl.Segmenter`, which serve as the reference. Characters that `isSimple` accepts are compared
 * one by one, and mixed texts by example.
 */
import stringWidth from 'string-width';
import { describe, expect, it } from 'vitest';
import { graphemesOf, isSimple, textWidth } from '../../src/cli/text-width.ts';

/** Every code point of the ranges measured without string-width. */
function simpleCodePoints(): string[] {
  const out: string[] = [];
  for (let cp = 0x20; cp <= 0xffff; cp++) {
    const ch = String.fromCodePoint(cp);
    if (isSimple(ch)) out.push(ch);
  }
  return out;
}

describe('the width of a text on a terminal', () => {
  it('is what string-width says for every character measured without it', () => {
    const differ = simpleCodePoints().filter((ch) => textWidth(ch) !== stringWidth(ch));
    // Naming the code points makes a failure list exactly the characters that differ.
    expect(differ.map((ch) => `U+${ch.codePointAt(0)?.toString(16)}`)).toEqual([]);
  });

  // Wide characters take two columns and joined marks none: the thumb with its skin tone is 2, the
  // blank 1 and the last character 2, which makes 5.
  it.each([
    ['3-3. 预售会场12红包任务淘宝', 27],
    ['喵币（0.9万）', 13],
    ['👍🏽 好', 5],
    ['e\u0301 combining', 11],
    ['a\u200bb', 2],
    ['', 0],
  ])('%j takes %i columns, as string-width says', (text, width) => {
    expect(textWidth(text)).toBe(width);
    expect(stringWidth(text)).toBe(width);
  });

  it('cuts into graphemes as the segmenter does', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const text of ['预售会场 abc', '👍🏽 好', 'e\u0301 combining', '']) {
      expect([...graphemesOf(text)].map((g) => [g.segment, g.index])).toEqual([...segmenter.segment(text)].map((g) => [g.segment, g.index]));
    }
  });
});
