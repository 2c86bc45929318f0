/*
 * Plays one task page at a time and checks how liulan watches it: when it swipes, which texts end
 * the watch, how long it lasts at most, and how backToList gets from the page to the list
 * afterwards. watchOf cuts the first watch out of a whole run, and the tests compare its logs,
 * swipes and length in simulated milliseconds. The expected times are exact sums of pauses and
 * swipes, so a change to a pause, a swipe duration or the pass count in the watch loop shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { count, firstWatch, expectInOrder, NOT_SEEN, QUICK, runIsland, VERSION_LINE, WATCH_DONE } from './support.ts';

const ANTI_STALL = '滑动防止页面卡顿';
const BROWSE_SWIPE = '进行模拟滑动';

/**
 * The length runs from the first to the last event of the watch, and an empty watch gives 0. The
 * full run is returned too, since coins and taps are checked on it.
 */
async function watchOf(task: IslandTaskEntry) {
  const run = await runIsland({ tasks: [task] });
  const watch = firstWatch(run.events);
  const logs = watch.flatMap((e) => (e.kind === 'log' ? [e.text] : []));
  return { run, watch, logs, spent: (watch.at(-1)?.t ?? 0) - (watch[0]?.t ?? 0) };
}

describe('liulan counting its ticks', () => {
  it('on a page that always shows a browse text: no swipe in the first three passes, then 29 swipes without pauses', async () => {
    // The page would finish after 10 s, but the browse text stays, and the loop keeps answering it
    // with swipes until its bound.
    const { watch, logs, spent } = await watchOf({ ...QUICK, hint: '下拉浏览最高得3000喵币', hintStays: true, seconds: 10 });
    const swipes = watch.filter((e) => e.kind === 'swipe');
    expect(swipes).toHaveLength(29);
    // Three passes of 500 ms come before the first swipe.
    expect((swipes[0]?.t ?? 0) - (watch[0]?.t ?? 0)).toBe(1500);
    // One swipe right after the other: the finish mark beside the text is never seen.
    expect(swipes.slice(1).map((s, i) => s.t - (swipes[i]?.t ?? 0))).toEqual(swipes.slice(1).map(() => 1000));
    expect(logs.filter((l) => l === BROWSE_SWIPE)).toHaveLength(29);
    expect(logs.at(-1)).toBe(NOT_SEEN);
    // The sum is 30500 ms, half a second more than the 30000 ms that a watch on a plain page
    // takes.
    expect(spent).toBe(1500 + 29000);
    // The swipe moves the finger 200 px up and 20 px to the right within one second.
    expect(swipes[0]).toMatchObject({ x1: 540, y1: 2040, x2: 560, y2: 1840, duration: 1000 });
  });

  it('on a plain page: 11 anti-stall swipes and 38 passes of half a second', async () => {
    // A plain page shows no finish mark, so the watch runs to its bound and the counts cover the
    // full loop.
    const { watch, logs, spent } = await watchOf({ ...QUICK, kind: 'plain', seconds: 100 });
    expect(logs.filter((l) => l === ANTI_STALL)).toHaveLength(11);
    expect(count(watch, 'swipe')).toBe(11);
    // 38 pauses of 500 ms and 11 swipes of 1000 ms.
    expect(spent).toBe(38 * 500 + 11 * 1000);
    expect(logs.at(-1)).toBe(NOT_SEEN);
  });

  // These texts turn the anti-stall swipe off. The total stays at 30 s: 60 pauses of 500 ms take
  // as long as the 38 pauses and 11 swipes of the plain page.
  it.each(['更多直播', '视频'])('with "%s" on screen: no anti-stall swipe, 60 pauses', async (text) => {
    const { watch, spent } = await watchOf({ ...QUICK, kind: 'plain', texts: [text], seconds: 100 });
    expect(count(watch, 'swipe')).toBe(0);
    expect(spent).toBe(60 * 500);
  });
});

describe('liulan reading a task page', () => {
  // Some marks may be followed by a second line and still end the watch, such as 任务完成, but not
  // when another line comes before them. Others must be the whole text: 浏览失败 ends the watch, while
  // the same words with 请重试 below do not, and 任务已经 counts but 任务已经结束 does not. Loosening a pattern
  // would turn one of the false rows.
  it.each([
    { mark: '任务已完成', ends: true },
    { mark: '任务完成\n明天再来', ends: true },
    { mark: '恭喜你\n任务完成', ends: false },
    { mark: '浏览失败', ends: true },
    { mark: '浏览失败\n请重试', ends: false },
    { mark: '今日已达上限', ends: true },
    { mark: '网络开小差了', ends: true },
    { mark: '喵币已发放\n去看看', ends: true },
    { mark: '下单可获得\n更多喵币', ends: true },
    { mark: '任务已经', ends: true },
    { mark: '任务已经结束', ends: false },
  ])('finish mark $mark: ends the watch $ends', async ({ mark, ends }) => {
    const { logs } = await watchOf({ ...QUICK, mark, seconds: 3 });
    expect(logs.at(-1)).toBe(ends ? WATCH_DONE : NOT_SEEN);
  });

  it('takes a finish mark in a description', async () => {
    const { logs, spent } = await watchOf({ ...QUICK, mark: '任务已完成', markAs: 'desc', seconds: 3 });
    expect(logs.at(-1)).toBe(WATCH_DONE);
    // The mark comes after 3 s, so a watch under 5 s was ended by the mark and not by the 30 s
    // bound.
    expect(spent).toBeLessThan(5000);
  });

  it('waits 18 s on a countdown view, then returns', async () => {
    const { logs, watch } = await watchOf({ ...QUICK, kind: 'countdown', seconds: 10 });
    expect(logs.slice(-2)).toEqual(['出现图片类型标识，使用新方法完成，18秒后视为任务完成，自动返回', WATCH_DONE]);
    const line = watch.find((e) => e.kind === 'log' && e.text.startsWith('出现图片类型标识'));
    // The 18 s count from the moment the countdown view is noticed, not from the start of the
    // watch.
    expect((watch.at(-1)?.t ?? 0) - (line?.t ?? 0)).toBe(18000);
  });

  it.each([
    { kind: 'unloaded' as const, line: '页面未加载，返回' },
    { kind: 'interactive' as const, line: '跳过互动任务' },
  ])('leaves a $kind page at once and gets it done on a later visit', async ({ kind, line }) => {
    // The page is broken on its first visit only. The logs cover that first watch, which closes
    // with the usual done line although nothing was earned, so the 0.5万 in the whole run's lines
    // must come from a later visit.
    const { logs, run } = await watchOf({ ...QUICK, kind, brokenVisits: 1 });
    expect(logs.slice(-2)).toEqual([line, WATCH_DONE]);
    expect(run.lines).toContain('本次任务共获得 0.5万 喵币');
  });

  it('stops the run at a verification page once the user closed the alert', async () => {
    const { events, lines } = await runIsland({ tasks: [{ ...QUICK, kind: 'verify' }] });
    expect(events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({
      title: '触发淘宝验证',
      content: '请手动验证后返回淘宝首页，重新执行任务',
    });
    // Nothing is logged after the abnormal exit but the version line, so no further task is tried.
    expect(lines.slice(-2)).toEqual(['异常退出。', VERSION_LINE]);
  });

  it('closes the live cart by a tap above it and follows the stream', async () => {
    const { run, logs } = await watchOf({ ...QUICK, kind: 'live', follow: true, seconds: 60 });
    // The cart has to be closed before the follow button is pressed, and following ends the watch
    // long before the 60 s of the page.
    expect(logs.slice(-3)).toEqual(['关闭直播购物车', '关注直播间任务，点击关注按钮', WATCH_DONE]);
    expect(run.events.find((e) => e.kind === 'tap')).toMatchObject({ x: 1040, y: 1170 });
    expect(run.lines).toContain('本次任务共获得 0.5万 喵币');
  });

  it('ends the run on a live pocket without its cart', async () => {
    const { lines } = await runIsland({ tasks: [{ ...QUICK, kind: 'live', cart: false }] });
    // The cart is looked up without a fallback. When it is missing, the lookup fails and ends the
    // whole run, not just this task.
    expect(lines.slice(-2)).toEqual(['!找不到控件：firstNow(text("购物车"))', VERSION_LINE]);
  });
});

describe('backToList', () => {
  it('presses nothing when the list is already there', async () => {
    const { events, lines } = await runIsland({
      tasks: [{ name: '搜一搜好物', content: '搜索并浏览5秒', kind: 'search', button: '去搜索', seconds: 5, reward: 5000 }],
    });
    // The log has 返回 twice but one Back is pressed. The second return finds the list already in
    // front and says so instead of pressing.
    expectInOrder(lines, [WATCH_DONE, '返回', '返回', '已在任务列表']);
    expect(count(events, 'back')).toBe(1);
  });

  it('needs a second Back when the page first asks to stay', async () => {
    // The first Back leaves the page open, so the list is missing at the first check and a second
    // Back follows.
    const { events, lines } = await runIsland({ tasks: [{ ...QUICK, backs: 2 }] });
    expectInOrder(lines, [WATCH_DONE, '返回', '似乎没有返回，二次尝试', '本次任务共获得 0.5万 喵币']);
    expect(count(events, 'back')).toBe(2);
  });

  it("ends the run at once when a Back led to Taobao's home", async () => {
    const { events, lines } = await runIsland({ tasks: [{ ...QUICK, toHome: true }] });
    expect(lines.slice(-2)).toEqual(['返回到了主页，请重新运行任务！', VERSION_LINE]);
    // No second Back is pressed from the home page, where it could only lead further away from the
    // list.
    expect(count(events, 'back')).toBe(1);
  });

  it('gives up after three waits and four Backs in vain', async () => {
    // Ten Backs are more than the return is willing to press, so the list is never reached.
    const { events, lines } = await runIsland({ tasks: [{ ...QUICK, backs: 10 }] });
    expect(lines.slice(-2)).toEqual(['返回任务界面失败！退出运行，请重试！', VERSION_LINE]);
    const backs = events.filter((e) => e.kind === 'back');
    expect(backs).toHaveLength(4);
    const end = events.find((e) => e.kind === 'log' && e.text.startsWith('返回任务界面失败'));
    expect((end?.t ?? 0) - (backs[0]?.t ?? 0)).toBe(1000 + 3 * 5000);
  });
});
