/*
 * Runs small scripted task lists through runIsland and reads from the log lines and timed events
 * which rows findTask picks, which it passes over and when it gives up. Rows are mostly made by
 * spreading QUICK and changing the fields under test, so a different outcome comes from those
 * fields. Picking shows as a line built by picked() from the row's name.
 */
import { describe, expect, it } from 'vitest';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { countLines, expectInOrder, NO_TASK_LEFT, QUICK, runIsland, timeOf } from './support.ts';

const SECOND_WAY = '使用第二种方法尝试';
const picked = (name: string) => `进行${name}任务`;

describe('findTask reading the list', () => {
  it.each<{ name: string; row: IslandTaskEntry; lines: string[]; picked: boolean }>([
    {
      name: 'a row whose name is withheld: the second way reads the content, the row is still passed over',
      row: { ...QUICK, name: '逛逛新品', row: 'nameHidden' },
      lines: [SECOND_WAY, '成功，继续任务'],
      picked: false,
    },
    {
      name: 'a row without content: passed over after the second way failed',
      row: { ...QUICK, name: '逛逛新品', row: 'nameOnly' },
      lines: [SECOND_WAY],
      picked: false,
    },
    { name: 'an excluded word in the name, though the content qualifies', row: { ...QUICK, name: '浏览芭芭农场施肥' }, lines: [], picked: false },
    { name: 'a content without 浏览, 点击 or 小游戏', row: { ...QUICK, name: '逛逛新品', content: '下单得喵币' }, lines: [], picked: false },
    { name: 'a plain doable row', row: { ...QUICK, name: '逛逛新品' }, lines: [], picked: true },
  ])('$name', async ({ row, lines: expected, picked: isPicked }) => {
    // The list holds just the row under test, so a pick line can't come from another row.
    const { lines } = await runIsland({ tasks: [row] });
    expectInOrder(lines, ['寻找任务入口...', ...expected]);
    // Of the five cases, just the row without content expects a single line. There the second way
    // is tried and finds nothing, so its success line must be missing.
    if (expected.length === 1) expect(lines).not.toContain('成功，继续任务');
    expect(lines.includes(picked('逛逛新品'))).toBe(isPicked);
    // The excluded-word row has a name of its own, which the fixed name checked above would miss.
    if (!isPicked) expect(lines).not.toContain(picked(row.name));
  });

  it('never mixes the name of one row with the button of another', async () => {
    const { lines, events } = await runIsland({
      tasks: [
        { ...QUICK, name: '逛逛新品' },
        { ...QUICK, name: '逛逛秒杀', row: 'nameHidden', button: '去完成' },
      ],
    });
    expect(countLines(lines, picked('逛逛新品'))).toBe(1);
    // Only the first row's button was ever tapped.
    expect(events.filter((e) => e.kind === 'click' && e.node.includes('去完成'))).toEqual([]);
  });

  it('signs in before any other test and searches the list again, as often as a sign-in shows', async () => {
    const { lines, events } = await runIsland({
      tasks: [
        { name: '签到领喵币（邀请）', content: '每天来', kind: 'signin', button: '立即签到', reward: 1000 },
        { name: '连续签到', content: '明天再来', kind: 'signin', button: '立即签到', reward: 1000 },
        { ...QUICK, reward: 3000 },
      ],
    });
    expect(countLines(lines, '进行签到任务')).toBe(2);
    const first = timeOf(events, '进行签到任务');
    // Looking from 1 ms after the first match keeps timeOf from returning the same line again.
    const second = timeOf(events, '进行签到任务', first + 1);
    // 1 s, the tap, 8 s, then the search again.
    expect(second - first).toBe(9000);
    // The rewards add up to 1000 + 1000 + 3000 = 5000 coins, which the closing line shows as 0.5万.
    expectInOrder(lines, ['进行签到任务', '进行签到任务', picked(QUICK.name), NO_TASK_LEFT, '本次任务共获得 0.5万 喵币']);
  });

  it('waits 10 s for task buttons before it gives up', async () => {
    const { events } = await runIsland({ tasks: [] });
    const searched = timeOf(events, '寻找任务入口...');
    // 10 s for task buttons, then 10 s for reward buttons, before the end balance.
    expect(timeOf(events, '获取喵币数量', searched + 1) - searched).toBe(20000);
  });
});
