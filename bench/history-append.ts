// Ended runs' records written into a data folder's history that the history bench has filled, as a
// host writes them when its runs end: an island run's record with its console's last 300 lines.
// Prints the median and the worst of the times each took.
import { performance } from 'node:perf_hooks';
import { FolderHistory } from '../src/host/history-file.ts';
import type { HistoryRecord } from '../src/host/history.ts';

const APPENDS = 300;

const history = new FolderHistory(process.argv[2] ?? '');
history.reader();
const lines = Array.from({ length: 300 }, (_, i) => ({ t: i * 1000, kind: 'log' as const, text: `第 ${i} 行：浏览商品，等待任务完成标识` }));
const times: number[] = [];
for (let i = 0; i < APPENDS; i++) {
  const now = new Date().toISOString();
  const record: HistoryRecord = {
    v: 1,
    id: `ended-${i}-${now}`,
    script: 'start',
    label: '3-1. 开始淘宝幻想岛(完成新手任务再打开!)',
    phone: { kind: 'simulated' },
    startedAt: now,
    endedAt: now,
    virtualMs: 812_000,
    end: 'finished',
    error: null,
    done: ['逛逛会场'],
    passedOver: [],
    coins: { start: '12.5万', end: '13.4万', gain: '0.9万' },
    credits: [],
    console: lines,
    consoleDropped: 12,
  };
  const started = performance.now();
  if (!history.append(record)) throw new Error('a record could not be written');
  times.push(performance.now() - started);
}
history.close();
times.sort((a, b) => a - b);
console.log(`history_append_median: ${(times[Math.floor(APPENDS / 2)] ?? NaN).toFixed(2)} ms`);
console.log(`history_append_p99: ${(times[Math.floor(APPENDS * 0.99)] ?? NaN).toFixed(2)} ms`);
console.log(`history_append_worst: ${(times.at(-1) ?? NaN).toFixed(2)} ms`);
