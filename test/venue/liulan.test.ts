/*
 * Drives one browse task through the simulated venue and checks when and how the run leaves its
 * page. The entry's fields shape that page: finish mark, hint, interactive task or verification.
 * The outcome is read from the log line before 返回上级, the swipes, the elapsed virtual time and the
 * closing alert.
 */
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { accountOf } from '../support/fixture.ts';
import { between, count, alertEnd, endOf, eventsBetween, runVenue, VERSION_LINE } from './support.ts';

const NAME = '浏览品牌特卖15秒';
const START = `进行${NAME}任务`;
const NO_MARK = '未检测到任务完成标识。返回。';
const browse = (entry: Partial<VenueTaskEntry>): VenueTaskEntry => ({ name: NAME, kind: 'browse', seconds: 3, ...entry });

/** The browse itself: from the tap on the task button to its closing line. */
function browseEvents(events: readonly Stamped[]): Stamped[] {
  const task = eventsBetween(events, START, '返回上级');
  // Starting at the first click keeps the time before the task button was tapped out of the
  // durations measured below.
  return task.slice(task.findIndex((e) => e.kind === 'click'));
}

describe('liulan', () => {
  it.each<[string, Partial<VenueTaskEntry>, string]>([
    ['"+10"', { finishMark: '+10' }, '任务完成'],
    ['a lone "+"', { finishMark: '+' }, '任务完成'],
    ['"任务已完成" as a description', { finishAs: 'desc' }, '任务完成'],
    ['"任务已完成" followed by more lines', { finishMark: '今日任务已完成\n明天再来' }, '任务完成'],
    // A mark of failure ends the browse too, but the line does not claim the task is done.
    ['"任务失败"', { finishMark: '任务失败，请重试' }, '任务失败'],
    ['"已达上限"', { finishMark: '今日已达上限' }, '任务已达上限'],
    ['"开小差"', { finishMark: '系统开小差了' }, '页面开小差，任务未完成'],
  ])('ends the browse on the finish mark %s', async (_case, entry, line) => {
    const run = await runVenue([browse(entry)]);
    // The browse logs its result right before 返回上级, so the line in front of the first such entry
    // is the closing line.
    expect(run.lines[run.lines.indexOf('返回上级') - 1]).toBe(line);
    const b = browseEvents(run.events);
    // Page load (1 s) and browse time (3 s), seen at the next pass.
    expect(b.at(-1)!.t - b[0]!.t).toBeLessThanOrEqual(4500);
    // A task closed at its limit is left, named, and counted in the alert's title; never done.
    const limited = line === '任务已达上限';
    expect(endOf(run)).toEqual(alertEnd(limited ? 1 : 0));
    if (limited) expect(accountOf(run.events)).toMatchObject({ done: [], passedOver: [{ task: NAME, reason: '已达上限' }] });
  });

  // `+10` ends the browse in the test above, but `+10分` does not: text after the digits
  // disqualifies the mark, and the run waits until its passes are used up.
  it.each([
    ['a mark with more text after the digits', { finishMark: '+10分' }],
    ['no mark at all', { finishMark: '浏览完成可领取' }],
  ])('gives up after its 60 passes (about 30 s) on %s', async (_case, entry) => {
    const run = await runVenue([browse(entry)]);
    expect(run.lines[run.lines.indexOf('返回上级') - 1]).toBe(NO_MARK);
    const b = browseEvents(run.events);
    const swipes = b.filter((e) => e.kind === 'swipe');
    expect(swipes).toHaveLength(11);
    // On the 2340-pixel-high screen this drags from y 1940 up to 1840, a short 100-pixel scroll.
    expect(swipes[0]).toMatchObject({ x1: 540, y1: 2340 - 400, x2: 560, y2: 2340 - 500, duration: 1000 });
    expect(between(run.lines, START, '返回上级').filter((l) => l === '滑动防止页面卡顿')).toHaveLength(11);
    // The 500 ms share comes to 19,000 ms and the eleven one-second swipes to 11,000 ms, so the
    // browse must last exactly 30,000 ms.
    expect(b.at(-1)!.t - b[0]!.t).toBe(38 * 500 + 11 * 1000);
  });

  it.each([
    ['"下拉浏览"', '下拉浏览得能量'],
    ['"下滑"', '下滑查看更多好物'],
  ])('swipes the pull-down hint %s away before anything else', async (_case, hint) => {
    const run = await runVenue([browse({ hint, loadMs: 0 })]);
    const b = browseEvents(run.events);
    // This drag goes from y 2140 up to 1840 over 2 s. Its greater length and duration tell it
    // apart from the anti-stall swipe, and as the first swipe it must come before any of those.
    expect(b.filter((e) => e.kind === 'swipe')[0]).toMatchObject({ x1: 540, y1: 2340 - 200, x2: 560, y2: 2340 - 500, duration: 2000 });
    expect(between(run.lines, START, '返回上级').slice(0, 2)).toEqual([START, '进行模拟滑动']);
    expect(run.lines[run.lines.indexOf('返回上级') - 1]).toBe('任务完成');
  });

  // The hint holds the words 下拉浏览, but after a line break, and that alone must keep it from
  // matching.
  it('does not take a hint whose text holds a line break for the pull-down hint', async () => {
    const run = await runVenue([browse({ hint: '继续浏览\n下拉浏览得能量', loadMs: 0 })]);
    const lines = between(run.lines, START, '返回上级');
    expect(lines).not.toContain('进行模拟滑动');
    // Only the anti-stall swipe scrolls the page, which then counts.
    expect(lines.slice(1)).toEqual(['滑动防止页面卡顿', '滑动防止页面卡顿', '任务完成']);
  });

  it('skips an interactive task, and after its third start passes it over and ends by itself', async () => {
    const run = await runVenue([browse({ interactive: true })]);
    // Skipped on purpose: nothing says the task was done.
    expect(between(run.lines, START, '返回上级').filter((l) => l !== '滑动防止页面卡顿')).toEqual([START, '跳过互动任务']);
    // The skipped task stays unfinished and is started again until three starts are used up. It
    // then counts as one task left over, the 1 passed to `alertEnd`.
    expect(run.lines.filter((l) => l === START)).toHaveLength(3);
    expect(run.lines).toContain(`任务「${NAME}」多次未完成，跳过`);
    expect(endOf(run)).toEqual(alertEnd(1));
  });

  it('stops the run on the verification page with its alert', async () => {
    const run = await runVenue([browse({ verify: true })]);
    expect(run.events.find((e) => e.kind === 'dialog' && e.type === 'alert')).toMatchObject({
      title: '触发淘宝验证',
      content: '请手动验证后返回淘宝首页，重新执行任务',
    });
    expect(run.lines.slice(-2)).toEqual(['异常退出。', VERSION_LINE]);
    expect(run.lines.filter((l) => l.startsWith('!'))).toEqual([]);
    // Counting from the alert onwards, Back must not be pressed: the verification page has to stay
    // open for the user to deal with by hand, as the alert asks.
    expect(count(run.events.slice(run.events.findIndex((e) => e.kind === 'dialog' && e.type === 'alert')), 'back')).toBe(0);
    expect(run.phone.screenHeld).toBe(false);
  });
});
