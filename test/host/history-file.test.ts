/*
 * Keeps run records through `FolderHistory` and reads them back from the folder's database. Older
 * histories are text files with one record a line; opening the history with `reader()` or
 * `prepare()` takes them in, and the tests plant such files whole, torn or oddly joined to see
 * which records survive. Problems reach the caller as warnings or a `false` from `append`, while
 * opening `HistoryDb` directly throws. The history is closed before most checks, which read the
 * folder anew.
 */
import { appendFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HistoryDb, historyDbOf, HistoryUnreadable } from '../../src/host/history-db.ts';
import { FolderHistory } from '../../src/host/history-file.ts';
import { historyFileOf, parseHistoryRecord, recordLine } from '../../src/host/history.ts';
import { keptRecords, record } from './support.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('history');

function historyIn(dir: string): { history: FolderHistory; warnings: string[] } {
  const warnings: string[] = [];
  return { history: new FolderHistory(dir, { warn: (m) => warnings.push(m) }), warnings };
}

const ids = (dir: string): string[] => keptRecords(dir).map((r) => r.id);

describe('the history database', () => {
  it('keeps every record whole, its console lines apart, a record kept twice once, and fields a newer writer added', () => {
    // The folder does not exist yet; keeping the first record has to make it.
    const dir = join(folder(), 'not yet made');
    const { history, warnings } = historyIn(dir);
    const records = [
      record(1),
      record(2, {
        end: 'failed',
        error: '无法找到任务列表入口',
        coins: null,
        phone: { kind: 'adb', serial: 'R58M', model: 'SM-G9910' },
        startedAt: '2026-11-11T05:00:00.000Z',
      }),
    ];
    for (const r of records) expect(history.append(r)).toBe(true);
    // Keeping the same id again reports success, as the record is there, but adds no second one.
    expect(history.append(record(1))).toBe(true);
    // `schedule` is a field this code does not know; it must come back from the database with the
    // rest of the record.
    const later = { ...record(3, { startedAt: '2026-11-11T06:00:00.000Z' }), schedule: { entry: 7 } };
    history.append(later);
    history.close();
    expect(keptRecords(dir)).toEqual([...records, later]);
    const db = HistoryDb.open(dir);
    expect(db.db.prepare('SELECT count(*) AS n FROM console').get()).toEqual({ n: 6 });
    // Console text lives in the `console` table, so the stored run must not hold a second copy of
    // it.
    expect(db.db.prepare('SELECT record FROM runs WHERE id = ?').pluck().get('run-1')).not.toContain('开始完成喵币任务');
    db.close();
    expect(warnings).toEqual([]);
  });

  it('takes in the old history file once, streamed, and leaves it as it was; a torn line is skipped and said', () => {
    const dir = folder();
    const file = historyFileOf(dir);
    // Two whole lines and the first 200 characters of a third, with no line end, as a write cut
    // short would leave it.
    const text = recordLine(record(1)) + recordLine(record(2)) + recordLine(record(3)).slice(0, 200);
    writeFileSync(file, text);
    const { history, warnings } = historyIn(dir);
    history.reader();
    expect(ids(dir)).toEqual(['run-1', 'run-2']);
    expect(warnings).toEqual([`运行记录有 1 行不完整，已跳过：${file}（第 3 行）`]);
    expect(readFileSync(file, 'utf8')).toBe(text);
    history.append(record(4, { startedAt: '2026-11-12T00:00:00.000Z' }));
    history.close();
    expect(ids(dir)).toEqual(['run-1', 'run-2', 'run-4']);
    // An older Tolvane that appended to the file since: what it added comes in, nothing twice.
    appendFileSync(file, `\n${recordLine(record(5))}`);
    const again = historyIn(dir);
    again.history.reader();
    again.history.close();
    expect(ids(dir).sort()).toEqual(['run-1', 'run-2', 'run-4', 'run-5']);
  });

  it.each([
    [
      'a record glued to the torn one before it',
      (f: string) => writeFileSync(f, recordLine(record(1)) + recordLine(record(2)).slice(0, 90) + recordLine(record(3))),
      ['run-1', 'run-3'],
      '2',
    ],
    ['a line that is not JSON', (f: string) => writeFileSync(f, 'hello\n' + recordLine(record(1))), ['run-1'], '1'],
    ['a record of another form', (f: string) => writeFileSync(f, recordLine(record(1)).replace('{"v":1,', '{"v":2,') + recordLine(record(2))), ['run-2'], '1'],
    [
      'a byte-order mark and blank lines',
      (f: string) => writeFileSync(f, '\uFEFF' + recordLine(record(1)) + '\n\n' + recordLine(record(2))),
      ['run-1', 'run-2'],
      null,
    ],
    ['a record whose line has no end', (f: string) => writeFileSync(f, recordLine(record(1)) + recordLine(record(2)).trimEnd()), ['run-1', 'run-2'], null],
  ])('takes in %s', (_what, write, kept, skipped) => {
    const dir = folder();
    write(historyFileOf(dir));
    const { history, warnings } = historyIn(dir);
    history.reader();
    history.close();
    expect(ids(dir).sort()).toEqual(kept);
    expect(warnings).toEqual(skipped === null ? [] : [`运行记录有 1 行不完整，已跳过：${historyFileOf(dir)}（第 ${skipped} 行）`]);
  });

  it('takes in each real phone’s old file too, into the one database', () => {
    const dir = folder();
    writeFileSync(historyFileOf(dir), recordLine(record(1)));
    // Real phones had a folder each under `phones`, with an old file of the same name inside;
    // opening the parent folder's history has to find them.
    const phone = join(dir, 'phones', 'adb-R58M');
    mkdirSync(phone, { recursive: true });
    writeFileSync(historyFileOf(phone), recordLine(record(2, { phone: { kind: 'adb', serial: 'R58M', model: null } })));
    new FolderHistory(dir).reader().close();
    expect(keptRecords(dir).map((r) => [r.id, r.phone.kind])).toEqual([
      ['run-1', 'simulated'],
      ['run-2', 'adb'],
    ]);
  });

  it('loses a record it cannot write, and says so once', () => {
    const blocked = join(folder(), 'a file');
    // A plain file stands where the data folder should be, so the database cannot be made. Both
    // appends fail, but the reason is given just once.
    writeFileSync(blocked, '');
    const { history, warnings } = historyIn(blocked);
    expect(history.append(record(1))).toBe(false);
    expect(history.append(record(2))).toBe(false);
    expect(warnings).toEqual([`运行记录无法打开：${historyDbOf(blocked)}（路径中有一项不是文件夹）`]);
  });

  // SQLite writes to side files named after the database with these endings, so a link in the
  // place of one would carry writes elsewhere just as a link at the main name would.
  it.each(['', '-wal', '-journal'])('never writes through a link planted as history.db%s', (suffix) => {
    const dir = folder();
    const target = join(folder(), 'elsewhere');
    writeFileSync(target, 'not ours');
    symlinkSync(target, historyDbOf(dir) + suffix);
    expect(() => HistoryDb.open(dir)).toThrow(HistoryUnreadable);
    expect(() => HistoryDb.open(dir)).toThrow(`运行记录无法打开：${historyDbOf(dir)}${suffix} 是一个链接，不会经由它写入`);
    // `FolderHistory` turns the error into `false`, so a run that cannot keep its record is not
    // stopped by an exception.
    const { history } = historyIn(dir);
    expect(history.append(record(1))).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('not ours');
  });
});

describe('a record read back', () => {
  // Each change spoils one field of a record that is otherwise good, so a null result comes from
  // that field alone.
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

  // Unlike the database, which gives an unknown field back, this parser returns just the fields it
  // knows.
  it('takes the fields it knows and drops the rest', () => {
    expect(parseHistoryRecord({ ...record(1), later: 'a field added later' })).toEqual(record(1));
  });
});

describe('a long old history file', () => {
  it('says the import as it begins and ends, and names at most 20 of its torn lines', () => {
    const dir = folder();
    // Every hundredth line from the first is torn: 30 of 3000, leaving 2970 records. The 120
    // console lines in each good record bring the file to a size counted in megabytes.
    const lines = Array.from({ length: 3000 }, (_, i) =>
      i % 100 === 0
        ? 'torn\n'
        : recordLine(record(i, { console: Array.from({ length: 120 }, (_, t) => ({ t, kind: 'log' as const, text: '浏览商品中，等待任务完成标识出现' })) })),
    );
    writeFileSync(historyFileOf(dir), lines.join(''));
    const { history, warnings } = historyIn(dir);
    history.reader();
    history.close();
    // Line numbers count from one, so the torn indexes 0, 100 up to 1900 are named as 1, 101 up to
    // 1901. The other ten are covered by the closing 等.
    const torn = Array.from({ length: 20 }, (_, i) => i * 100 + 1).join('、');
    expect(warnings).toEqual([
      expect.stringMatching(/^正在把旧的运行记录导入数据库（\d+ MB，只需一次）：/),
      `运行记录有 30 行不完整，已跳过：${historyFileOf(dir)}（第 ${torn} 行等）`,
      `旧的运行记录已导入数据库：2970 次运行（${historyFileOf(dir)}）`,
    ]);
    expect(keptRecords(dir)).toHaveLength(2970);
  });
});

describe('the host’s import', () => {
  it('reads the old file a batch at a time, the event loop getting its turns between batches', async () => {
    const dir = folder();
    writeFileSync(historyFileOf(dir), Array.from({ length: 450 }, (_, i) => recordLine(record(i))).join(''));
    const history = new FolderHistory(dir, { warn: () => undefined });
    let turns = 0;
    let done = false;
    // Queues itself again until the import is over, so `turns` counts how often the event loop got
    // to run meanwhile.
    const tick = (): void => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const imported = history.prepare();
    // A second start of it is the same import.
    expect(history.prepare()).toBe(imported);
    await imported;
    // Without this the tick would go on queueing itself and keep the process busy.
    done = true;
    history.close();
    // An import done in one go would hold the event loop and leave `turns` near zero.
    expect(turns).toBeGreaterThanOrEqual(3);
    expect(keptRecords(dir)).toHaveLength(450);
  });
});
