/*
 * Drives a venue holding a single browse task and checks how the run leaves the browse page: on a
 * mark in text or description, on a badge counter, or after pulling the page down. Timing is read
 * from event stamps, mostly measured from the tap on the row's button. A task that fails is
 * started again later in the run, so the console checks look at the first pass.
 */
import { describe, expect, it } from 'vitest';
import type { BrowseTaskData } from '../../src/sim/presale/index.ts';
import { between, count, credited, logAt, runLuck, venue } from './support.ts';

const NAME = '浏览精选好物';
const browse = (extra: Partial<BrowseTaskData>): BrowseTaskData => ({ kind: 'browse', name: NAME, ...extra });
/**
 * Cuts at the first refresh line, which keeps the later starts of a task that did not complete out
 * of the comparison.
 */
const firstPass = (lines: readonly string[]): string[] => between(lines, `进行${NAME}任务`, '等待页面刷新...');

describe('the marks of a browse page', () => {
  it.each([
    ['mark', 'text', '任务完成，返回', true],
    ['mark', 'desc', '任务完成，返回', true],
    ['fail', 'text', '任务失败，返回', false],
    ['fail', 'desc', '任务失败，返回', false],
    ['limit', 'text', '任务已达上限，返回', false],
    ['limit', 'desc', '任务已达上限，返回', false],
    ['busy', 'text', '页面开小差，任务未完成，返回', false],
    ['busy', 'desc', '页面开小差，任务未完成，返回', false],
  ] as const)('a "%s" mark as its %s is logged as "%s" and goes back once', async (finish, markOn, line, counted) => {
    const { lines, events } = await runLuck(venue([browse({ finish, markOn })]));
    expect(firstPass(lines)).toEqual([`进行${NAME}任务`, line, '等待页面刷新...']);
    expect(credited(events).includes(NAME)).toBe(counted);
    const tapped = events.find((e) => e.kind === 'click' && e.node === 'Button "去浏览"')!;
    // The search begins after the tap, so a Back pressed earlier in the run is not mistaken for
    // the one that leaves the browse page.
    const back = events.find((e) => e.kind === 'back' && e.t > tapped.t)!;
    expect(back.t - logAt(events, line).t).toBe(1000);
  });

  it.each([5000, 20_000, 23_000])('stays the %i ms a badge counter asks for, whatever its seconds', async (browseMs) => {
    const { events } = await runLuck(venue([browse({ finish: 'picture', browseMs })]));
    const tapped = events.find((e) => e.kind === 'click' && e.node === 'Button "去浏览"')!;
    const done = logAt(events, '任务完成，返回');
    // 1 s loading, the counted time, then the next look.
    expect(done.t - tapped.t).toBeGreaterThanOrEqual(1000 + browseMs);
    // For 5000 ms the line must fall from 6000 up to, but not including, 6600 ms after the tap,
    // which leaves 600 ms for the next look.
    expect(done.t - tapped.t).toBeLessThan(1600 + browseMs);
    expect(credited(events)).toEqual([NAME]);
    expect(count(events, 'back')).toBe(1);
  });

  it.each([
    ['on one line', '下拉浏览，继续得能量', true],
    ['after a line break', '继续\n下拉浏览得能量', false],
    ['before a line break', '下拉浏览\n继续得能量', false],
  ])('swipes a pull-down page whose hint is %s only when the hint matches whole', async (_where, hint, swipes) => {
    const { lines, events } = await runLuck(venue([browse({ finish: 'mark', pullDown: true, hint })]));
    const pass = firstPass(lines);
    if (swipes) {
      expect(pass).toContain('进行模拟滑动');
      expect(pass.at(-2)).toBe('任务完成，返回');
    } else {
      // The page counts only while pulled: without a swipe it never shows its mark.
      expect(pass).toEqual([`进行${NAME}任务`, '未检测到任务完成标识。返回。', '等待页面刷新...']);
      // Counted over the whole run, so the repeated starts must not swipe either.
      expect(count(events, 'swipe')).toBe(0);
    }
  });
});
