/*
 * Holds `searchText` and `searchMatch` to the results of a plain `RegExp`, which serves as the
 * reference. A fixed table crosses the patterns with hand-picked texts, and a second test runs the
 * same patterns over generated ones.
 */
import { describe, expect, it } from 'vitest';
import { searchMatch, searchText } from '../../src/framework/index.ts';

/** The patterns the runs search with, and some that try the edges of how a search is planned. */
const PATTERNS = [
  '.*玩游戏.*|.*浏览餐饮卡券.*|.*加油赛.*|.*赚星星.*',
  '.*(去浏览|去搜索|去完成).*',
  '.*任务.*?完成[\\s\\S]*?',
  '.*?完成(\\d+)/(\\d+).*?',
  '搜一搜[^#]',
  '浏览|点击|小游戏',
  '领现金',
  '.*',
  '.*|x',
  'a.*|.*b',
  '.*a$|^b.*',
  '.*[|.*]a.*',
  '.*\\.*',
  '.*\\\\.*',
  '.*(?:a|b)c.*|d.*',
  '.*(?<n>\\d+)币.*',
  '(a).*\\1',
  '.*(?<=a)b.*',
  '.*\\bab\\b.*',
  '',
];

/**
 * Line breaks stand before, between and inside the words looked for, since `.` cannot cross them
 * and a match may start on a later line.
 */
const TEXTS = [
  '',
  '去玩游戏领金币',
  '每日\n玩游戏',
  '玩游戏\n再玩游戏\r加油赛\u2028赚星星\u2029',
  '浏览餐饮卡券15秒',
  '玩游\n戏',
  '任务\n已完成',
  '第一行\n任务已完成\n明天再来',
  '已完成3/5次，浏览完成12/30',
  '搜一搜#不算 搜一搜好物',
  'aab\nbba\nab c',
  'xx|yy.zz',
  'a\\.b',
  'acd\nbc',
  '得到123币\n得到45币',
  'a b ab',
];

describe('searches give what a plain RegExp gives', () => {
  const cases = PATTERNS.flatMap((pattern) => TEXTS.map((text) => [pattern, text] as const));

  it.each(cases)('%j in %j', (pattern, text) => {
    const plain = new RegExp(pattern).exec(text);
    expect(searchText(text, pattern)).toBe(plain !== null);
    const found = searchMatch(text, pattern);
    // Index, captures and named groups are compared, not just success. For `.*(?<n>\d+)币.*` on
    // "得到123币\n得到45币" the greedy start leaves n = "3" at index 0.
    expect(found === null ? null : { index: found.index, all: [...found], groups: found.groups }).toEqual(
      plain === null ? null : { index: plain.index, all: [...plain], groups: plain.groups },
    );
  });

  it("on texts made of the patterns' own pieces and line breaks", () => {
    // A fixed seed: the same texts on every run, many more than a table holds.
    let seed = 20231111;
    const next = (n: number): number => {
      // The product can exceed what a double holds exactly, but it is rounded the same way each
      // time, so the sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pieces = ['玩游戏', '加油赛', '去浏览', '完成', '任务', '3/5', '\n', '\r', '\u2028', 'a', 'b', '.', '|', ' '];
    for (let i = 0; i < 400; i++) {
      const text = Array.from({ length: next(12) }, () => pieces[next(pieces.length)]).join('');
      for (const pattern of PATTERNS) {
        const plain = new RegExp(pattern).exec(text);
        const found = searchMatch(text, pattern);
        // Without a match both sides become undefined and null, so a miss is compared too.
        expect([found?.index, found && [...found]], `${JSON.stringify(pattern)} in ${JSON.stringify(text)}`).toEqual([plain?.index, plain && [...plain]]);
        expect(searchText(text, pattern)).toBe(plain !== null);
      }
    }
  });
});
