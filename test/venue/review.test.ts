/*
 * Covers two awkward browse tasks: a name that begins like a button label, and a page whose
 * pull-down hint stays however often it is swiped. Both are checked within the stretch from the
 * task's start line to the first return line.
 */
import { describe, expect, it } from 'vitest';
import { between, count, alertEnd, endOf, eventsBetween, runVenue } from './support.ts';

describe('a task name that reads like a button', () => {
  it.each(['去浏览会场好物', '去完成3次浏览'])('"%s" is a name, and the task is done through its button', async (name) => {
    const run = await runVenue([{ name, kind: 'browse', seconds: 2 }]);
    const task = eventsBetween(run.events, `进行${name}任务`, '返回上级');
    // The pattern is anchored at both ends with the closing quote included, so a click on the
    // longer name would not match.
    expect(task.filter((e) => e.kind === 'click').map((e) => e.kind === 'click' && e.node)).toEqual([
      expect.stringMatching(/^android\.view\.View "去(浏览|完成)"$/),
    ]);
    expect(run.venue.state.tasks[0]?.done).toBe(true);
    expect(endOf(run)).toEqual(alertEnd());
  });
});

describe('a pull-down hint that never goes away', () => {
  it('is swiped on every pass, without pauses or anti-stall swipes, until the pass limit', async () => {
    const name = '浏览品牌特卖15秒';
    const run = await runVenue([{ name, kind: 'browse', seconds: 2, hint: '下拉浏览得能量', hintStays: true, loadMs: 0 }]);
    const browse = between(run.lines, `进行${name}任务`, '返回上级');
    // Thirty passes are the limit. The line after them reports that no completion mark was seen,
    // not that the task was done.
    expect(browse).toEqual([`进行${name}任务`, ...Array<string>(30).fill('进行模拟滑动'), '未检测到任务完成标识。返回。']);
    const events = eventsBetween(run.events, `进行${name}任务`, '返回上级');
    const swipes = events.filter((e) => e.kind === 'swipe');
    expect(swipes).toHaveLength(30);
    expect(swipes.filter((e) => !(e.kind === 'swipe' && e.duration === 2000 && e.y1 === 2340 - 200))).toEqual([]);
    // Thirty swipes of 2000 ms fill the 60000 ms completely, which leaves no room for a pause
    // between passes.
    expect(events.at(-1)!.t - swipes[0]!.t).toBe(30 * 2000);
    expect(count(events, 'back')).toBe(0);
    // The page never counts: after its third start the run passes the task over and ends by itself.
    expect(run.lines).toContain(`任务「${name}」多次未完成，跳过`);
    expect(endOf(run)).toEqual(alertEnd(1));
  });
});
