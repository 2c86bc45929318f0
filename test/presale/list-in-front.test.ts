import { describe, expect, it } from 'vitest';
import type { BrowseTaskData, PresaleSection } from '../../src/sim/presale/index.ts';
import { alerts, between, count, credited, FINAL_LINE, logAt, runLuck, venue, VERSION_LINE } from './support.ts';

const TASK: BrowseTaskData = { kind: 'browse', name: '浏览精选好物', finish: 'mark' };
const LIST_NOT_IN_FRONT = '任务列表不在前台，返回后再找一次';

describe('the task list not in front', () => {
  it('fails with "无法打开任务列表" when a popup that covers the whole venue is left after two are closed', async () => {
    const { lines, events } = await runLuck(
      venue([TASK], { popups: [{ text: '红包一' }, { text: '红包二' }, { text: '开奖啦', closable: false, cover: true }] }),
    );
    expect(lines.slice(lines.indexOf('首先检测弹窗'))).toEqual([
      '首先检测弹窗',
      '检测到弹窗，关闭',
      '检测到弹窗，关闭',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
      '!无法打开任务列表',
      VERSION_LINE,
    ]);
    expect(alerts(events)).toEqual([]);
    expect(credited(events)).toEqual([]);
  });

  it.each<[string, Partial<PresaleSection>, string[]]>([
    [
      'a list that slides in after the first wait is found by the second',
      { listMs: 9000 },
      ['已点击，等待任务列表出现', '寻找任务入口...', `进行${TASK.name}任务`],
    ],
    ['a list that takes longer than both waits fails', { listMs: 30_000 }, ['已点击，等待任务列表出现', '!无法打开任务列表', VERSION_LINE]],
  ])('opening the list: %s', async (_what, section, after) => {
    const { lines } = await runLuck(venue([TASK], section));
    const from = lines.indexOf('已点击，等待任务列表出现');
    expect(lines.slice(from, from + after.length)).toEqual(after);
    // No popup was there to close.
    expect(between(lines, '首先检测弹窗', '已点击，等待任务列表出现')).toEqual([
      '首先检测弹窗',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
    ]);
  });

  it('goes back and looks once more when a popup covers the list while its rows load', async () => {
    // The list is tapped at 9 s and shows at 9.5 s; the popup comes at 9.8 s, and the rows at 10.5 s under it.
    const scenario = venue([TASK], { rowsMs: 1000, popups: [{ text: '红包雨来了', cover: true, atMs: 9800 }] });
    const { lines, events } = await runLuck(scenario);
    expect(between(lines, '寻找任务入口...', `进行${TASK.name}任务`)).toEqual([
      '寻找任务入口...',
      LIST_NOT_IN_FRONT,
      '使用默认方法尝试打开任务列表',
      '寻找任务入口...',
      `进行${TASK.name}任务`,
    ]);
    // The run's own Back closes the popup; findTask had waited out its 10 s.
    const back = events.find((e) => e.kind === 'back')!;
    expect(back.t - logAt(events, '寻找任务入口...').t).toBe(10_000);
    expect(credited(events)).toEqual([TASK.name]);
    expect(lines.slice(-3)).toEqual([FINAL_LINE, '请手动切换回主页面', VERSION_LINE]);
  });

  it('ends with an error, not the final alert, when the list is gone again after the second look', async () => {
    // A list that slides away before its rows have come.
    const { lines, events } = await runLuck(venue([TASK], { rowsMs: 3000, listClosesMs: 1000 }));
    expect(lines.filter((l) => l === LIST_NOT_IN_FRONT)).toHaveLength(1);
    expect(lines.slice(-4)).toEqual(['使用默认方法尝试打开任务列表', '寻找任务入口...', '!未能回到任务列表，退出', VERSION_LINE]);
    expect(lines).not.toContain(FINAL_LINE);
    expect(alerts(events)).toEqual([]);
    // The marker was in front: nothing to press Back for.
    expect(count(events, 'back')).toBe(0);
  });
});
