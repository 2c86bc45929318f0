/*
 * Closes the simulated task list at chosen moments and checks how the run ends. With the venue's
 * one task already done, the run must either report success, which needs the list in front, or
 * fail through its error handler. Close times are offsets from the first look, measured in a
 * separate undisturbed run.
 */
import { describe, expect, it } from 'vitest';
import type { VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { between, alertEnd, endOf, NO_TASK_LINE, runVenue, timeOf, VERSION_LINE } from './support.ts';

const DONE: VenueTaskEntry = { name: '签到领能量', kind: 'browse', done: true };
const NOT_IN_FRONT = '任务列表不在前台，返回重试';
const LOST = '!未能回到任务列表，退出';
const SUCCESS = [NO_TASK_LINE, '请手动切换回主页面'];

/** When the run first looks for tasks on a venue whose every task is done (the list stays put). */
async function firstLook(): Promise<number> {
  // The time is used to schedule closes in a second run, so it holds only while both runs reach
  // this line at the same virtual time.
  const run = await runVenue([DONE]);
  return timeOf(run.events, '寻找任务入口...');
}

describe('the run says no task is left only with the task list in front', () => {
  it('with the list in front all along, ends with its success lines and the alert', async () => {
    const run = await runVenue([DONE]);
    expect(run.lines).not.toContain(NOT_IN_FRONT);
    expect(run.lines.slice(-3)).toEqual([...SUCCESS, VERSION_LINE]);
  });

  it('when the list closed while it looked, gets back, opens the list again and only then ends with success', async () => {
    const look = await firstLook();
    const run = await runVenue([DONE], { listClosesAtMs: [look + 1000] });
    expect(between(run.lines, '寻找任务入口...', VERSION_LINE)).toEqual([
      '寻找任务入口...',
      NOT_IN_FRONT,
      '返回上级',
      '已在任务列表',
      '使用默认方法尝试打开任务列表',
      ...SUCCESS,
    ]);
    // Ten seconds of looking, then the list again (the product popup's 2 s), then ten more.
    expect(timeOf(run.events, NO_TASK_LINE) - look).toBe(10000 + 2000 + 10000);
    expect(endOf(run)).toEqual(alertEnd());
  });

  // The first close, at +1 s, falls within the first ten-second look. Reopening takes from +10 s
  // to +12 s, so a close at +13 s hits the second look, while one at +11 s hits the reopening
  // itself and adds the line 无法打开任务列表.
  it.each<[string, (look: number) => number[], string[]]>([
    ['closes again while the run looks once more', (look) => [look + 1000, look + 13000], ['使用默认方法尝试打开任务列表', LOST]],
    ['will not stay open when the run opens it again', (look) => [look + 1000, look + 11000], ['使用默认方法尝试打开任务列表', '无法打开任务列表', LOST]],
  ])('when the list %s, ends through the error handler with no success line or alert', async (_case, closes, last) => {
    const look = await firstLook();
    const run = await runVenue([DONE], { listClosesAtMs: closes(look) });
    // One line more than `last` holds, to take in the version line that closes the run.
    expect(run.lines.slice(-last.length - 1)).toEqual([...last, VERSION_LINE]);
    expect(run.lines).not.toContain(NO_TASK_LINE);
    expect(run.events.filter((e) => e.kind === 'dialog' && e.type === 'alert')).toEqual([]);
    expect(run.phone.screenHeld).toBe(false);
  });
});
