import { closeSync, openSync, writeSync } from 'node:fs';
import { HistoryDb, historyDbOf } from '../../src/host/history-db.ts';
import { everyRun } from '../../src/host/history-query.ts';
import type { HistoryRecord } from '../../src/host/history.ts';

/** A record as a finished island run leaves it; `more` changes what a case is about. */
export function record(n: number, more: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    v: 1,
    id: `run-${n}`,
    script: 'start',
    label: '3-1. 开始淘宝幻想岛(完成新手任务再打开!)',
    phone: { kind: 'simulated' },
    startedAt: '2026-11-11T04:00:00.000Z',
    endedAt: '2026-11-11T04:00:01.500Z',
    virtualMs: 812_000,
    end: 'finished',
    error: null,
    done: ['逛逛会场', '逛逛会场'],
    passedOver: [{ task: '去签到', reason: '任务「去签到」多次未完成，跳过' }],
    coins: { start: '12.5万', end: '13.4万', gain: '0.9万' },
    credits: [
      { what: 'task', task: '逛逛会场' },
      { what: 'reward', task: '逛逛会场', coins: 300 },
    ],
    console: [
      { t: 0, kind: 'log', text: '开始完成喵币任务...' },
      { t: 812_000, kind: 'log', text: `当前版本：20231111-02 \u2028 ${n}` },
    ],
    consoleDropped: 0,
    ...more,
  };
}

/** Every record the history database of `dir` keeps, whole with its lines, oldest first. */
export function keptRecords(dir: string): HistoryRecord[] {
  const db = HistoryDb.open(dir, { warn: () => undefined });
  try {
    return [...everyRun(db, {})].map((r) => db.whole(r)).reverse();
  } finally {
    db.close();
  }
}

/** Overwrites the leaf of the history database of `dir` that holds its oldest runs, as a failing disk would. */
export function damageOldestRuns(dir: string): void {
  const db = HistoryDb.open(dir);
  const page = db.db.prepare("SELECT pageno FROM dbstat WHERE name = 'runs' AND pagetype = 'leaf' ORDER BY pageno LIMIT 1").pluck().get() as number;
  const size = db.db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(historyDbOf(dir), 'r+');
  writeSync(fd, Buffer.alloc(size, 0xa5), 0, size, (page - 1) * size);
  closeSync(fd);
}
