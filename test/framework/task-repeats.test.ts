import { describe, expect, it } from 'vitest';
import { TaskRepeats, type TaskRow } from '../../src/framework/index.ts';

describe('the memory of tasks started', () => {
  const row: TaskRow = { name: '签到领喵币', content: '每日签到', button: '去签到' };

  it('passes over a row started three times that still reads the same, saying so once', () => {
    const lines: string[] = [];
    const repeats = new TaskRepeats((line) => lines.push(line));
    for (let i = 0; i < 3; i++) {
      expect(repeats.passOver(row)).toBe(false);
      repeats.started(row);
    }
    expect(repeats.passOver(row)).toBe(true);
    expect(repeats.passOver({ ...row })).toBe(true);
    expect(lines).toEqual(['任务「签到领喵币」多次未完成，跳过']);
  });

  it.each<[string, TaskRow]>([
    ['a counter that moved on', { ...row, content: '已逛1/3家店铺' }],
    ['another button text', { ...row, button: '去完成' }],
    ['another name', { ...row, name: '签到领喵币 ' }],
    ['no content read', { name: row.name, button: row.button }],
  ])('does not pass over a row with %s', (_what, other) => {
    const repeats = new TaskRepeats(() => undefined);
    for (let i = 0; i < 3; i++) repeats.started(row);
    expect(repeats.passOver(other)).toBe(false);
  });
});
