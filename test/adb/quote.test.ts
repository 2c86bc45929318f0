/*
 * Checks that texts quoted for the phone's shell come out as the same single words, by letting a
 * real /bin/sh take them apart and comparing its words with the originals.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { shellLine, shellQuote } from '../../src/adb/index.ts';

const AWKWARD: Array<[string, string]> = [
  ['spaces', 'two  words and more'],
  ['single quotes', "it's a 'quoted' text"],
  ['only a quote', "'"],
  ['double quotes', 'say "hi"'],
  ['command substitution', '$(touch /tmp/tolvane-pwned)'],
  ['variables', '$HOME ${PATH} $1'],
  ['semicolons', 'a; rm -rf /; b'],
  ['backticks', '`id`'],
  ['ampersands', 'taobao://m.tb.cn/x?a=1&b=2&&c'],
  ['pipes and redirections', 'a | b > c < d 2>&1'],
  ['a newline', 'first line\nsecond line'],
  ['backslashes', 'C:\\path\\n\\t'],
  ['globs', '* ? [a-z] ~'],
  ['Chinese text', '喵币任务：领取当前已有金币'],
  ['the empty text', ''],
  ['a leading dash', '-n'],
];

/** What /bin/sh makes of a command line, as the words it hands the program. */
function wordsThroughSh(line: string): string[] {
  // printf repeats its format for each word and ends each with a NUL, which no argument can
  // contain, so line breaks inside a word survive.
  const out = execFileSync('/bin/sh', ['-c', `printf '%s\\0' ${line}`], { encoding: 'utf8' });
  // The last NUL leaves an empty piece, which is dropped. The empty text gives two empty pieces,
  // of which one stays.
  return out.split('\0').slice(0, -1);
}

describe('quoting for the phone shell', () => {
  it.each(AWKWARD)('%s come back unchanged through /bin/sh', (_name, text) => {
    expect(wordsThroughSh(shellQuote(text))).toEqual([text]);
  });

  it('keeps every argument of a command line a word of its own', () => {
    const texts = AWKWARD.map(([, t]) => t);
    expect(wordsThroughSh(shellLine(...texts))).toEqual(texts);
  });

  it('writes numbers as plain words', () => {
    expect(shellLine('input', 'tap', 540, 1170)).toBe("'input' 'tap' '540' '1170'");
  });
});
