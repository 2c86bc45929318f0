import { appendFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HistoryFile, HistoryUnreadable, readHistory } from '../../src/host/history-file.ts';
import { historyFileOf, parseHistoryRecord, recordLine } from '../../src/host/history.ts';
import { record } from './support.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('history');

function historyIn(dir: string): { history: HistoryFile; warnings: string[] } {
  const warnings: string[] = [];
  return { history: new HistoryFile(historyFileOf(dir), (m) => warnings.push(m)), warnings };
}

describe('the history file', () => {
  it('keeps every record appended, whole and in order, one line each, readable by its owner only', () => {
    const dir = join(folder(), 'not yet made');
    const { history, warnings } = historyIn(dir);
    const records = [record(1), record(2, { end: 'failed', error: '无法找到任务列表入口', coins: null, phone: { kind: 'adb', serial: 'R58M', model: 'SM-G9910' } })];
    for (const r of records) expect(history.append(r)).toBe(true);
    expect(history.readAll()).toEqual(records);
    const text = readFileSync(historyFileOf(dir), 'utf8');
    expect(text.split('\n')).toHaveLength(3);
    expect(text).not.toContain('\u2028');
    expect(statSync(historyFileOf(dir)).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([]);
  });

  it('skips a torn last line, says so once, and writes the next record on a line of its own', () => {
    const dir = folder();
    const { history, warnings } = historyIn(dir);
    history.append(record(1));
    history.append(record(2));
    appendFileSync(historyFileOf(dir), recordLine(record(3)).slice(0, 200));
    expect(history.readAll().map((r) => r.id)).toEqual(['run-1', 'run-2']);
    expect(warnings).toEqual([`运行记录有 1 行不完整，已跳过：${historyFileOf(dir)}（第 3 行）`]);
    history.append(record(4));
    expect(history.readAll().map((r) => r.id)).toEqual(['run-1', 'run-2', 'run-4']);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    ['a record glued to the torn one before it', (f: string) => writeFileSync(f, recordLine(record(1)) + recordLine(record(2)).slice(0, 90) + recordLine(record(3))), ['run-1', 'run-3'], [2]],
    ['a line that is not JSON', (f: string) => writeFileSync(f, 'hello\n' + recordLine(record(1))), ['run-1'], [1]],
    ['a record of another form', (f: string) => writeFileSync(f, recordLine(record(1)).replace('{"v":1,', '{"v":2,') + recordLine(record(2))), ['run-2'], [1]],
    ['a byte-order mark and blank lines', (f: string) => writeFileSync(f, '\uFEFF' + recordLine(record(1)) + '\n\n' + recordLine(record(2))), ['run-1', 'run-2'], []],
  ])('reads %s', (_what, write, ids, skipped) => {
    const file = historyFileOf(folder());
    write(file);
    const read = readHistory(file);
    expect(read.records.map((r) => r.id)).toEqual(ids);
    expect(read.skipped.map((s) => s.line)).toEqual(skipped);
  });

  it('holds no records before the first run, and tells a file it cannot read', () => {
    const dir = folder();
    expect(readHistory(historyFileOf(dir))).toEqual({ records: [], skipped: [] });
    mkdirSync(historyFileOf(dir));
    expect(() => readHistory(historyFileOf(dir))).toThrow(HistoryUnreadable);
    expect(() => readHistory(historyFileOf(dir))).toThrow(`运行记录无法读取：${historyFileOf(dir)}（该位置是一个文件夹）`);
  });

  it('loses a record it cannot write, and says so once', () => {
    const blocked = join(folder(), 'a file');
    writeFileSync(blocked, '');
    const { history, warnings } = historyIn(blocked);
    expect(history.append(record(1))).toBe(false);
    expect(history.append(record(2))).toBe(false);
    expect(warnings).toEqual([`运行记录未能保存：${historyFileOf(blocked)}（路径中有一项不是文件夹）`]);
  });
});

describe('a record read back', () => {
  it.each([
    ['no form', { v: undefined }],
    ['an end of another kind', { end: 'exploded' }],
    ['a phone of another kind', { phone: { kind: 'tablet' } }],
    ['a console line without its time', { console: [{ kind: 'log', text: 'x' }] }],
    ['a wall time that is no time', { startedAt: 'yesterday' }],
    ['a gain that is a number', { coins: { start: '1万', end: '2万', gain: 1 } }],
  ])('is refused with %s', (_what, change) => {
    expect(parseHistoryRecord({ ...record(1), ...change })).toBeNull();
  });

  it('takes the fields it knows and drops the rest', () => {
    expect(parseHistoryRecord({ ...record(1), later: 'a field added later' })).toEqual(record(1));
  });
});
