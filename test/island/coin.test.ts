/*
 * Checks how the start script reads the coin balance from the page and how a gain is worked out as
 * text. The first part runs the simulated island with differing balance texts, the second calls
 * coinsGained directly.
 */
import { describe, expect, it } from 'vitest';
import { coinsGained } from '../../src/runs/start.ts';
import { expectInOrder, NO_TASK_LEFT, QUICK, runIsland, timeOf } from './support.ts';

const STOP_LINES = ['喵币任务脚本停止了', '请手动切换回主页面'];

describe('getCoin', () => {
  // read is null when the text does not match, '' when it matches but has no figure, and otherwise
  // the figure itself.
  it.each([
    { format: '当前{figure}金币', read: null },
    { format: '万/30万', read: '' },
    { format: '{figure}万/30万', read: '12.5' },
  ])('balance text "$format"', async ({ format, read }) => {
    const quiet = await runIsland({ balanceFormat: format, tasks: [QUICK] });
    if (read === null) expectInOrder(quiet.lines, ['获取喵币数量', '获取喵币数量错误，不影响脚本运行']);
    else expect(quiet.lines).toContain(`当前共有 ${read ? `${read}万` : ''} 喵币`);
    // Only a non-empty start balance gives the difference at the end and the coin line on the stop key.
    expect(quiet.lines.some((l) => l.startsWith('本次任务共获得'))).toBe(read === '12.5');
    expect(quiet.lines).toContain(NO_TASK_LEFT);
    // The quiet run serves as a clock for the next: with the same options both reach this line at
    // the same time, so the key is pressed 100 ms after it.
    const pressAt = timeOf(quiet.events, '寻找任务入口...') + 100;
    const stopped = await runIsland({ balanceFormat: format, tasks: [QUICK] }, { presses: [{ key: 'volume_down', atMs: pressAt }] });
    const coinLine = read ? [`本次任务开始时有 ${read}万 喵币`] : [];
    expect(stopped.lines.slice(-(3 + coinLine.length))).toEqual([...STOP_LINES, ...coinLine, '当前版本：20231111-02']);
  });
});

describe('the coins gained as text', () => {
  it.each([
    ['12.5', '13', '0.5'],
    ['12.5', '13.4', '0.9'],
    ['12', '13', '1'],
    ['0', '0.0000001', '0.0000001'],
    ['13', '12.5', '-0.5'],
    ['12.50', '13.4', '0.9'],
    ['.5', '1', '0.5'],
    ['3.', '3', '0'],
    ['99999999999999999', '100000000000000000.1', '1.1'],
    ['1.2.3', '13', '无法计算'],
    ['.', '13', '无法计算'],
  ])('%s to %s gives %s', (start, end, text) => {
    // The figures must be subtracted exactly. With floating point numbers 13.4 less 12.5 comes out
    // slightly above 0.9, and the 17-digit pair would lose its 1.1.
    expect(coinsGained(start, end)).toBe(text);
  });
});
