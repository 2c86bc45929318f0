// The run history at the scale of a year of festivals: data folders whose history.jsonl (as an
// earlier Tolvane kept it) holds 1,000, 100,000 and 1,000,000 records of the real mix of sizes,
// each taken into the database by the first `tolvane history`, as a user's first call would.
// Figures, side by side in one run: the import's time and peak memory; `tolvane history` (the
// latest 50) against its time with 1,000 records (goal: within 1.2x); the results view's first
// open (goal: at most 500 ms at a million) and the host's memory with it (goal: at most 150 MB);
// an ended run's record written (goal: at most 5 ms). TOLVANE_BENCH_MILLION=0 leaves out the
// million (it takes a few minutes and about 5 GB of disk).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { historyDbOf } from '../src/host/history-db.ts';
import { historyFileOf, recordLine, type ConsoleLine, type HistoryRecord } from '../src/host/history.ts';
import { median } from './median.ts';

const here = dirname(fileURLToPath(import.meta.url));
const BIN = join(here, '..', 'bin', 'tolvane.mjs');
const APPEND = join(here, 'history-append.ts');
const SIZES = process.env.TOLVANE_BENCH_MILLION === '0' ? [1_000, 100_000] : [1_000, 100_000, 1_000_000];
/** `tolvane history` starts per size, taken in turn across the sizes. */
const LIST_RUNS = 7;
/** One run in this many is a phone's first of its script, with its console's last 300 lines. */
const FIRST_RUN_EVERY = 10;
const PHONES = 64;

const SCRIPTS = [
  { script: 'start', label: '3-1. 开始淘宝幻想岛(完成新手任务再打开!)', firstKb: 17 },
  { script: 'tb_huichang', label: '3-2. 红包会场任务淘宝', firstKb: 10 },
  { script: 'tb_luck', label: '3-3. 预售会场12红包任务淘宝', firstKb: 6 },
  { script: 'jd_hb', label: '3-4. 京东红包做任务', firstKb: 3 },
] as const;

const LINE = '浏览商品中，等待任务完成标识出现……';

/** Console lines that make a record of about `kb` KB. */
function consoleOf(kb: number): ConsoleLine[] {
  const one = Buffer.byteLength(JSON.stringify({ t: 123456, kind: 'log', text: LINE }));
  return Array.from({ length: Math.max(1, Math.round((kb * 1024 - 700) / one)) }, (_, i) => ({ t: i * 1500, kind: 'log' as const, text: LINE }));
}

const CONSOLES = new Map(SCRIPTS.map((s) => [s.script, { first: consoleOf(s.firstKb), repeat: [consoleOf(1.1), consoleOf(1.6), consoleOf(2.2)] }]));

/** The `i`th of `n` runs, the newest last, spread over a year before now. */
function recordAt(i: number, n: number, now: number): HistoryRecord {
  const kind = SCRIPTS[i % SCRIPTS.length] ?? SCRIPTS[0];
  const consoles = CONSOLES.get(kind.script);
  const first = i % FIRST_RUN_EVERY === 0;
  const lines = first ? (consoles?.first ?? []) : (consoles?.repeat[i % 3] ?? []);
  const startedAt = now - Math.round(((n - i) * 365 * 86_400_000) / n);
  const island = kind.script === 'start';
  return {
    v: 1,
    id: `bench-${i}`,
    script: kind.script,
    label: kind.label,
    phone: { kind: 'adb', serial: `R58M${String(i % PHONES).padStart(4, '0')}`, model: 'SM-A525F' },
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(startedAt + 600_000).toISOString(),
    virtualMs: null,
    end: i % 37 === 0 ? 'stopped' : 'finished',
    error: null,
    done: ['逛逛会场', '浏览15秒得奖励', '逛逛会场'],
    passedOver: i % 11 === 0 ? [{ task: '去签到', reason: '多次未完成' }] : [],
    coins: island ? { start: '12.5万', end: '13.4万', gain: '0.9万' } : null,
    credits: [],
    console: lines,
    consoleDropped: first ? 120 : 0,
  };
}

/** Writes a history.jsonl of `n` records, a few megabytes at a time. */
export function writeHistory(dir: string, n: number): number {
  const fd = openSync(historyFileOf(dir), 'w', 0o600);
  const now = Date.now();
  let chunk: string[] = [];
  let bytes = 0;
  const flush = (): void => {
    writeSync(fd, chunk.join(''));
    chunk = [];
    bytes = 0;
  };
  for (let i = 0; i < n; i++) {
    const line = recordLine(recordAt(i, n, now));
    chunk.push(line);
    bytes += line.length;
    if (bytes > 8 << 20) flush();
  }
  flush();
  closeSync(fd);
  return statSync(historyFileOf(dir)).size;
}

/** Wall seconds and peak memory (MB) of a command, by the system's `time`. */
function timed(args: string[]): { s: number; peakMb: number } {
  const done = spawnSync('/usr/bin/time', ['-f', '%e %M', process.execPath, ...args], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${args.join(' ')} failed: ${done.stderr}`);
  const [s, kb] = done.stderr.trim().split('\n').at(-1)?.split(' ').map(Number) ?? [NaN, NaN];
  return { s: s ?? NaN, peakMb: (kb ?? NaN) / 1024 };
}

function listMs(dir: string): number {
  const started = performance.now();
  execFileSync(process.execPath, [BIN, 'history', '--data', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

/** A figure of the process's status in /proc, in MB: `VmRSS` now, `VmHWM` its peak. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/**
 * `npm start` on the data folder, as the user starts it (the built host, not the sources): the time
 * from a page's first question for the results to its answer, and the host's memory then.
 */
async function hostFigures(dir: string): Promise<{ firstOpenMs: number; nextPageMs: number; rssMb: number; peakMb: number }> {
  const child = spawn(process.execPath, [BIN, 'serve', '--port', '0', '--data', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const m = /the phone is at (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`the host ended (${code})`)));
    });
    const { host, port } = new URL(url);
    const html = await (await fetch(url)).text();
    const token = /name="tolvane-token" content="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
    const socket = new WebSocket(`ws://${host}/ws?token=${token}`, { origin: `http://127.0.0.1:${port}` });
    const answers: Array<(data: { results: { next: string | null } }) => void> = [];
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { type: string; results: { next: string | null } };
      if (message.type === 'results') answers.shift()?.(message);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const ask = async (after: string | null): Promise<{ ms: number; next: string | null }> => {
      const started = performance.now();
      const answered = new Promise<{ results: { next: string | null } }>((resolve) => answers.push(resolve));
      socket.send(JSON.stringify(after === null ? { type: 'results' } : { type: 'results', after }));
      const answer = await answered;
      return { ms: performance.now() - started, next: answer.results.next };
    };
    const first = await ask(null);
    const next = await ask(first.next);
    socket.close();
    return { firstOpenMs: first.ms, nextPageMs: next.ms, rssMb: statusMb(child.pid ?? 0, 'VmRSS'), peakMb: statusMb(child.pid ?? 0, 'VmHWM') };
  } finally {
    child.kill();
  }
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

export async function run(): Promise<void> {
  // The first start builds if the sources are newer than the build; it is not counted.
  execFileSync(process.execPath, [BIN, 'schema'], { stdio: 'ignore' });
  const dirs = new Map<number, string>();
  try {
    for (const n of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), `tolvane-history-bench-${n}-`));
      dirs.set(n, dir);
      const made = performance.now();
      const size = writeHistory(dir, n);
      console.log(`history_jsonl_${n}: ${mb(size)} MB (written in ${((performance.now() - made) / 1000).toFixed(1)} s)`);
      // The user's first call: the import, then the latest 50.
      const first = timed([BIN, 'history', '--data', dir]);
      console.log(`history_import_${n}: ${first.s.toFixed(1)} s`);
      console.log(`history_import_${n}_peak_rss: ${first.peakMb.toFixed(1)} MB`);
      console.log(`history_db_${n}: ${mb(statSync(historyDbOf(dir)).size)} MB`);
    }
    const lists = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    // Side by side, so a busy moment of the machine weighs on every size alike.
    for (let i = 0; i < LIST_RUNS; i++) for (const n of SIZES) lists.get(n)?.push(listMs(dirs.get(n) ?? ''));
    const base = median(lists.get(1_000) ?? []);
    for (const n of SIZES) {
      const ms = median(lists.get(n) ?? []);
      console.log(`history_list_${n}: ${ms.toFixed(1)} ms`);
      if (n !== 1_000) console.log(`history_list_${n}_vs_1000: ${(ms / base).toFixed(2)} x`);
    }
    for (const n of SIZES) {
      const host = await hostFigures(dirs.get(n) ?? '');
      console.log(`history_results_first_open_${n}: ${host.firstOpenMs.toFixed(1)} ms`);
      console.log(`history_results_next_page_${n}: ${host.nextPageMs.toFixed(1)} ms`);
      console.log(`history_host_rss_${n}: ${host.rssMb.toFixed(1)} MB`);
      console.log(`history_host_peak_rss_${n}: ${host.peakMb.toFixed(1)} MB`);
      const out = execFileSync(process.execPath, ['--import', 'tsx', APPEND, dirs.get(n) ?? ''], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
      for (const line of out.trim().split('\n')) console.log(line.replace(/^(history_[a-z0-9_]+)(:)/, `$1_${n}$2`));
    }
  } finally {
    for (const dir of dirs.values()) rmSync(dir, { recursive: true, force: true });
  }
}
