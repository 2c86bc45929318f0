/*
 * Checks that the run claims no task is left only when the task list is really in front, and that
 * a finish mark still showing from the previous task doesn't end the next watch. Most tests script
 * a list with runIsland and compare log order, credits and times. The last one builds its own
 * screen and calls the start body directly, because it needs a list that vanishes on a schedule
 * and a Back that brings it up again briefly.
 */
import { describe, expect, it } from 'vitest';
import { RUN_PROFILES } from '../../src/framework/index.ts';
import { body, StartCoin } from '../../src/runs/start/body.ts';
import { box, el } from '../../src/sim/index.ts';
import type { IslandTaskEntry } from '../../src/sim/island/index.ts';
import { lines, runOn, screenWith } from '../support/fixture.ts';
import {
  count,
  credited,
  FINAL_ALERT,
  expectInOrder,
  NO_TASK_LEFT,
  NOT_SEEN,
  QUICK,
  runIsland,
  timeOf,
  VERSION_LINE,
  WATCH_DONE,
  WATCH_START,
} from './support.ts';

const NOT_ON_LIST = '任务列表不在前台，返回后再次寻找任务';

/** Five rows: the second attempt's tap at the opener's centre lands on the fifth row's button. */
const FIVE: IslandTaskEntry[] = ['逛逛一', '逛逛二', '逛逛三', '逛逛四', '逛逛五'].map((name) => ({ ...QUICK, name, reward: 1000 }));

describe('no task left is claimed only with the task list in front', () => {
  // The list takes 10 s to load, longer than the run waits before its second tap. By the time that
  // tap lands, a row's button lies under it, so a task page opens instead of the list.
  it('a list slow to open: the second tap opens a task page over it; the run gets back to the list and does every task', async () => {
    const { lines, events } = await runIsland({ listLoadMs: 10000, tasks: FIVE });
    // The second attempt taps the opener's centre, where the list's fifth row now has its button.
    expect(events.filter((e) => e.kind === 'tap')).toMatchObject([{ x: 900, y: 1760 }]);
    // The balance can't be read while the task page covers the list. That failure is logged but
    // doesn't stop the run, which goes on to the search and there notices that the list isn't in
    // front.
    expectInOrder(lines, [
      '已点击，等待任务列表出现',
      '准备搜索任务',
      '获取喵币数量',
      '获取喵币数量错误，不影响脚本运行',
      '寻找任务入口...',
      NOT_ON_LIST,
      '返回',
      '进行逛逛一任务',
    ]);
    expect(lines.indexOf(NOT_ON_LIST)).toBeLessThan(lines.indexOf(NO_TASK_LEFT));
    // The order of the credits doesn't matter here, so both sides are sorted. What counts is that
    // each of the five tasks is credited exactly once, the one opened by accident included.
    expect(
      credited(events)
        .map((c) => c.task)
        .sort(),
    ).toEqual(FIVE.map((t) => t.name).sort());
    expectInOrder(lines, [NO_TASK_LEFT, '请手动切换回主页面', VERSION_LINE]);
    expect(lines.filter((l) => l.startsWith('!'))).toEqual([]);
  });

  it('when the page over the list leaves for Taobao home, the run ends as its return does, without success', async () => {
    // Index 4 is the fifth row, the one the stray tap opens. Its Back leads to Taobao home instead
    // of the list.
    const tasks = FIVE.map((t, i) => (i === 4 ? { ...t, toHome: true } : t));
    const { lines, events } = await runIsland({ listLoadMs: 10000, tasks });
    expectInOrder(lines, [NOT_ON_LIST, '返回', '返回到了主页，请重新运行任务！', VERSION_LINE]);
    expect(lines).not.toContain(NO_TASK_LEFT);
    expect(events).not.toContainEqual(expect.objectContaining(FINAL_ALERT));
  });

  it('with the list in front and nothing to do, the end comes as before, with no extra line', async () => {
    const { lines } = await runIsland({ tasks: [{ ...QUICK, done: true }] });
    expect(lines).not.toContain(NOT_ON_LIST);
    expectInOrder(lines, ['寻找任务入口...', NO_TASK_LEFT]);
  });
});

describe('a finish mark left over from the task before', () => {
  // One shop watched for 3 s keeps this task short, and its page is the source of the leftover
  // mark.
  const SHOPS: IslandTaskEntry = {
    name: '去浏览店铺领能量',
    content: '浏览1家店铺得3000喵币',
    kind: 'shops',
    button: '去完成',
    shops: 1,
    seconds: 3,
    reward: 3000,
  };

  it.each<{ name: string; next: IslandTaskEntry; end: string; lasts: number }>([
    { name: 'a page that shows its own mark is watched until it does', next: QUICK, end: WATCH_DONE, lasts: 6000 },
    { name: 'a page without a mark is watched to the bound', next: { ...QUICK, kind: 'plain', seconds: 100 }, end: NOT_SEEN, lasts: 30000 },
  ])('the shop street\'s "任务完成，明天再来逛" does not end the next watch: $name', async ({ next, end, lasts }) => {
    const { lines, events } = await runIsland({ tasks: [SHOPS, next] });
    // The inner call finds the next task's own line first, so the watch start found after it can't
    // belong to the shop task.
    const watchStart = timeOf(events, WATCH_START, timeOf(events, `进行${next.name}任务`));
    // The street still says its task is done when the next task starts: it closes 6 s later.
    const shopDone = events.find((e) => e.kind === 'credit' && e.task === SHOPS.name)?.t ?? 0;
    // This guards the premise of the test. The street closes 6 s after its credit, so a watch that
    // starts earlier than that begins while the old mark can still be on screen.
    expect(watchStart - shopDone).toBeLessThan(6000);
    // 1 s for the page to load and 5 s on it; or the 30 s of the bound.
    const watchEnd = timeOf(events, end, watchStart);
    // A watch fooled by the old mark would end almost at once, well short of 6000 ms for the page
    // with a mark or 30000 ms for the one without.
    expect(watchEnd - watchStart).toBeGreaterThanOrEqual(lasts);
    expect(lines).not.toContain(NOT_ON_LIST);
    expect(lines).toContain(NO_TASK_LEFT);
  });
});

describe('a list that will not stay in front', () => {
  it('ends through the global handler with its own error line, never with the success lines', async () => {
    // A task list with no task to do that closes itself 5 s in, and after each Back shows again
    // for a moment only.
    const marker = el({ className: 'TextView', text: '当前已有金币', bounds: box(40, 710, 360, 70) });
    const list = el({ className: 'android.view.View', bounds: box(0, 600, 1080, 1740) }, marker);
    const { phone, clock } = screenWith(el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, 1080, 2340) }, list));
    const front = phone.foreground.top;
    if (!front) throw new Error('no page in front');
    // Back keeps the page open and puts the marker on it again, then takes it off 3 s later. The
    // run sees its Back succeed, yet the list is gone when it looks again.
    front.back = () => {
      list.append(marker);
      clock.schedule(3000, () => marker.remove());
      return 'stay';
    };
    clock.schedule(5000, () => marker.remove());
    const startCoin = new StartCoin();
    const events = await runOn(phone, RUN_PROFILES.start, { body: (ctx) => body(ctx, startCoin) }, { answers: [[1, 2]] });
    const all = lines(events);
    expectInOrder(all, ['已打开，继续任务', '寻找任务入口...', NOT_ON_LIST, '返回', '!未能回到任务列表，退出', VERSION_LINE]);
    // The run goes back to the list once. When the list is lost again it ends with an error rather
    // than pressing Back in a loop.
    expect(count(events, 'back')).toBe(1);
    expect(all).not.toContain(NO_TASK_LEFT);
    expect(events).not.toContainEqual(expect.objectContaining(FINAL_ALERT));
  });
});
