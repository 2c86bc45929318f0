/*
 * Checks which way the script treats a task it has picked, as seen in its log. Each case gives the
 * simulated island a single task, so the lines after the search for an entry belong to that task
 * alone. The table covers the choice between the ways, and the cases after it follow the shop,
 * search and cash ways into their special situations. A way either leads back to the list or ends
 * the run.
 */
import { describe, expect, it } from 'vitest';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { expectInOrder, NO_TASK_LEFT, runIsland, VERSION_LINE } from './support.ts';

describe('acting on a pick by its name and content', () => {
  it.each<{ name: string; task: IslandTaskEntry; first: string }>([
    {
      name: 'shop task',
      task: { name: '去浏览店铺领能量', content: '浏览2家店铺', kind: 'shops', button: '去完成', shops: 2, seconds: 5, reward: 5000 },
      first: '进行浏览店铺任务',
    },
    {
      name: 'game-like task',
      task: { name: '玩游戏得喵币', content: '点击玩5秒', kind: 'game', button: '去完成', seconds: 5, reward: 5000 },
      first: '进行玩游戏得喵币任务，10秒后返回',
    },
    {
      name: 'cash task, also with 搜一搜 in its name',
      task: { name: '领现金搜一搜好物', content: '点击打开链接', kind: 'cash', seconds: 5, reward: 5000 },
      first: '进行领现金搜一搜好物任务',
    },
    {
      name: 'search task',
      task: { name: '搜一搜好物', content: '搜索并浏览5秒', kind: 'search', button: '去搜索', seconds: 5, reward: 5000 },
      first: '进行搜一搜好物任务',
    },
    {
      name: 'interactive task',
      task: { name: '来玩一局', content: '完成小游戏', kind: 'game', button: '去完成', seconds: 1, reward: 5000 },
      first: '出现互动任务，尝试刷新',
    },
    {
      name: 'a name ending in 搜一搜 is a plain browse',
      task: { name: '逛逛再搜一搜', content: '浏览5秒', kind: 'browse', seconds: 5, reward: 5000 },
      first: '进行逛逛再搜一搜任务',
    },
  ])('$name', async ({ task, first }) => {
    const { lines } = await runIsland({ tasks: [task] });
    // The last line proves that the island really paid: the reward of 5000 is 0.5万, as 万 stands
    // for ten thousand.
    expectInOrder(lines, ['寻找任务入口...', first, '等待页面刷新...', NO_TASK_LEFT, '本次任务共获得 0.5万 喵币']);
    // Exactly one line may start with 进行, so no second way was tried. The interactive task
    // announces itself with another line, which makes the expected list empty for it.
    expect(lines.filter((l) => l.startsWith('进行'))).toEqual([first].filter((l) => l.startsWith('进行')));
    // 搜一搜 also stands in the names of the cash task and the plain browse, and neither of them may
    // end up in the search.
    expect(lines.includes('等待搜索')).toBe(task.kind === 'search');
  });

  it('visits shops until the street says the task is done', async () => {
    const { lines } = await runIsland({
      tasks: [{ name: '去浏览店铺领能量', content: '浏览3家店铺', kind: 'shops', button: '去完成', shops: 3, seconds: 5, reward: 5000 }],
    });
    expect(lines.filter((l) => l === '进入店铺浏览')).toHaveLength(3);
  });

  it('takes a shop that closes itself as a return to the list', async () => {
    // The text speaks of one shop but the island asks for two. The first visit ends with the shop
    // closing itself, so the script has to enter a second time before the task is done.
    const { lines } = await runIsland({
      tasks: [{ name: '去浏览店铺领能量', content: '浏览1家店铺', kind: 'shops', button: '去完成', shops: 2, seconds: 5, shopReturns: true, reward: 5000 }],
    });
    expectInOrder(lines, ['进入店铺浏览', '未检测到任务完成标识。返回。', '店铺已主动返回，继续任务', '进入店铺浏览', '任务结束，返回', '已在任务列表']);
  });

  // One suggestion is tapped as it is, and of three it is 双十一好物 that gets tapped. An empty list
  // and no list at all both lead to typed text.
  it.each([
    { suggestions: 1, taps: ['iphone15'], typed: false },
    { suggestions: 3, taps: ['双十一好物'], typed: false },
    { suggestions: 0, taps: [], typed: true },
    { suggestions: 'none' as const, taps: [], typed: true },
  ])('search with $suggestions suggestions', async ({ suggestions, taps, typed }) => {
    const { lines, events } = await runIsland({
      tasks: [{ name: '搜一搜好物', content: '搜索并浏览5秒', kind: 'search', button: '去搜索', suggestions, seconds: 5, reward: 5000 }],
    });
    // A click event describes its node as a string with the text in quotes, so the text is cut out
    // here; a node without quotes gives an empty string.
    const clicked = events.flatMap((e) => (e.kind === 'click' ? [/"(.*)"/.exec(e.node)?.[1] ?? ''] : []));
    for (const t of taps) expect(clicked).toContain(t);
    expect(lines.includes('无法获取推荐搜索列表，使用自定义搜索')).toBe(typed);
    // The complete list of typed texts is compared, so the script must not type anything when a
    // suggestion was there to tap.
    expect(events.filter((e) => e.kind === 'setText')).toEqual(typed ? [expect.objectContaining({ text: 'iphone' })] : []);
    expect(lines).toContain('本次任务共获得 0.5万 喵币');
  });

  it('ends the run when the cash page has no link', async () => {
    const { lines } = await runIsland({ tasks: [{ name: '逛逛领现金', content: '点击领取', kind: 'cash', cashLink: false, reward: 5000 }] });
    // The run stops here altogether: after the message comes only the version line, and no further
    // task is looked for.
    expect(lines.slice(-2)).toEqual(['无法找到进入领现金的按钮！', VERSION_LINE]);
  });

  it('ends on a missing shop entry with the error line of the global handler', async () => {
    // 点击逛店 in the content sends the script into the shop way, but this plain page never shows the
    // entry it waits for.
    const { lines } = await runIsland({ tasks: [{ name: '去浏览店铺领能量', content: '点击逛店', kind: 'browse', button: '去完成', reward: 5000 }] });
    // The failed wait of 15000 ms is thrown and not handled by the shop way, so it ends the run.
    // The version line still follows, which is why this one is second to last.
    expect(lines.at(-2)).toMatch(/^!找不到控件：waitFirst\(text\("逛店最多"\), 15000\)/);
  });
});
