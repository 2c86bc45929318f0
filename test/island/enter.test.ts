/*
 * Follows the script from opening the app to the open task list, once by itself and once with the
 * user opening it by hand. Options of the simulated island set what opens the list and how many
 * popups are in the way. Waits are checked as differences between the times of two log lines, so
 * they hold wherever in the run the entering starts.
 */
import { describe, expect, it } from 'vitest';
import { countLines, ENTER_FAILED, expectInOrder, QUICK, runIsland, timeOf, VERSION_LINE } from './support.ts';

const SECOND_TRY = '默认方式打开失败，二次尝试';
const POPUP_CLOSED = '检测到弹窗，关闭';

describe('entering with autoOpen', () => {
  it('gives up after two 20 s waits when the entry marker never shows', async () => {
    const { events, lines } = await runIsland({ markerAfterMs: null, tasks: [QUICK] });
    const opened = timeOf(events, '正在打开淘宝...');
    // The marks add up: 2 s after the opening the waiting begins, the first 20 s end at 22000 and
    // the second at 42000.
    expect(timeOf(events, '等待页面加载...') - opened).toBe(2000);
    expect(timeOf(events, '准备打开任务列表') - opened).toBe(22000);
    expect(timeOf(events, '无法找到任务列表入口') - opened).toBe(42000);
    expect(lines.slice(-3)).toEqual(['无法找到任务列表入口', ENTER_FAILED, VERSION_LINE]);
    // A failed entering must end the run before it tries to read a balance.
    expect(lines).not.toContain('获取喵币数量');
  });

  it('tries a second time, then fails with its own message when the list never opens', async () => {
    const { events, lines } = await runIsland({ opens: 'never', tasks: [QUICK] });
    const tapped = timeOf(events, '使用默认方法尝试打开任务列表');
    // The second try comes 10 s after the first, its tap is done 7 s later at 17000, and another 8
    // s without the list end it at 25000.
    expect(timeOf(events, SECOND_TRY) - tapped).toBe(10000);
    expect(timeOf(events, '已点击，等待任务列表出现') - tapped).toBe(17000);
    expect(timeOf(events, '无法打开任务列表') - tapped).toBe(25000);
    expect(lines.slice(-3)).toEqual(['无法打开任务列表', ENTER_FAILED, VERSION_LINE]);
    // The second try taps the opener's centre.
    expect(events.filter((e) => e.kind === 'tap')).toMatchObject([{ x: 900, y: 1760 }]);
  });

  it.each([
    { name: 'the opener takes the click action', opens: 'click' as const, popups: 2, closed: 0, opensList: true },
    { name: 'only the marker opens the list', opens: 'marker' as const, popups: 0, closed: 0, opensList: true },
    { name: 'only a tap opens it, one popup in the way', opens: 'tap' as const, popups: 1, closed: 1, opensList: true },
    { name: 'only a tap opens it, three popups: two are closed at most', opens: 'tap' as const, popups: 3, closed: 2, opensList: false },
  ])('$name', async ({ opens, popups, closed, opensList }) => {
    const { lines } = await runIsland({ opens, popups, tasks: [QUICK] });
    // Popups matter only to a tap: the click action opens the list with two of them present and
    // closes neither. Of three, the third stays and the list remains shut.
    expect(countLines(lines, POPUP_CLOSED)).toBe(closed);
    // Opening by click action or by marker works within the first try, so the line of the second
    // may appear only in the tap cases.
    expect(lines.includes(SECOND_TRY)).toBe(opens === 'tap');
    if (opensList) expectInOrder(lines, ['准备搜索任务', '获取喵币数量', '当前共有 12.5万 喵币']);
    else expect(lines.slice(-3)).toEqual(['无法打开任务列表', ENTER_FAILED, VERSION_LINE]);
  });
});

describe('entering by hand', () => {
  // With these answers the script asks the user to open the list and does not start the app
  // itself, as the missing startActivity event below shows.
  const byHand = [[1, 2]];

  it('goes on once the user has opened the list', async () => {
    // The list opens at 12000, well within the 30 s that the script allows.
    const { lines, events } = await runIsland({ openByHandAtMs: 12000, tasks: [QUICK] }, { answers: byHand });
    expectInOrder(lines, ['请在30秒内打开淘宝活动页，并打开任务列表', '已打开，继续任务', '准备搜索任务', '当前共有 12.5万 喵币', '本次任务共获得 0.5万 喵币']);
    expect(events.filter((e) => e.kind === 'startActivity')).toEqual([]);
  });

  it('ends after 30 s without the list, with no entering-failure line', async () => {
    const { lines, events } = await runIsland({ tasks: [QUICK] }, { answers: byHand });
    expect(timeOf(events, '未能检测到任务列表，退出') - timeOf(events, '请在30秒内打开淘宝活动页，并打开任务列表')).toBe(30000);
    expect(lines.slice(-2)).toEqual(['未能检测到任务列表，退出', VERSION_LINE]);
    // This way out has a message of its own, while the failures of automatic opening are followed
    // by the common line.
    expect(lines).not.toContain(ENTER_FAILED);
  });
});
