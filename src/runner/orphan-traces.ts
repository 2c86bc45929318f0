import { renameSync, rmSync, statSync } from 'node:fs';
import { runRecord } from '../framework/index.ts';
import type { HistoryShelf } from '../host/history-file.ts';
import { HISTORY_FORMAT, KEPT_CONSOLE_LINES, type ConsoleLine, type HistoryEnd, type HistoryPhone, type HistoryRecord } from '../host/history.ts';
import type { RunAccount } from '../platform/index.ts';
import type { TraceLine } from '../trace/format.ts';
import { readTrace, TraceUnreadable, type Trace } from '../trace/reader.ts';
import { SIMULATED } from './run-history.ts';
import { runLabel } from './run-names.ts';
import { orphanedTraces, processAlive, traceFileOf } from './trace-names.ts';

/**
 * The traces of runs whose process was killed mid-run (SIGKILL, a power cut): written under the
 * name a run's trace has while it goes, by a process that is gone, so no record names them. A
 * host (or a run of the command line) starting on the data folder makes each into a record of its
 * own and gives it its record's id, so 结果 and `tolvane history` list the run and open what it did.
 */

/** The error line of a run that its process did not live to end. */
export const ORPHAN_ERROR = '程序在运行途中退出，运行未能结束';

const isConsole = (line: TraceLine): line is Extract<TraceLine, { k: 'log' | 'error' }> => line.k === 'log' || line.k === 'error';

/** How the run ended, as far as its trace tells (as the history's recorder tells it from the transcript): its phone gone, its own account, or neither (it was cut short). */
function endingOf(lines: readonly TraceLine[]): { end: HistoryEnd; error: string | null; account: RunAccount | null } {
  let account: RunAccount | null = null;
  let lastError: string | null = null;
  for (const line of lines) {
    if (line.k === 'lost') return { end: 'lost', error: line.text, account };
    if (line.k === 'after' && line.what === 'lost') return { end: 'lost', error: line.text ?? ORPHAN_ERROR, account };
    if (line.k === 'account') account = line.account;
    if (line.k === 'error') lastError = line.text;
  }
  if (!account) return { end: 'failed', error: ORPHAN_ERROR, account: null };
  return { end: account.end, error: account.end === 'failed' ? (account.error ?? lastError) : null, account };
}

/** The record of the run `trace` is of, under `id`, as far as the trace goes. */
export function orphanRecord(trace: Trace, id: string): HistoryRecord {
  const { header, lines } = trace;
  const last = lines.at(-1);
  const said: ConsoleLine[] = lines.filter(isConsole).map((l) => ({ t: l.t, kind: l.k, text: l.text }));
  const kept = said.slice(-KEPT_CONSOLE_LINES);
  const phone: HistoryPhone = header.phone.kind === 'simulated' ? SIMULATED : { kind: 'adb', serial: header.phone.serial ?? '', model: header.phone.model };
  const { end, error, account } = endingOf(lines);
  return {
    v: HISTORY_FORMAT,
    id,
    script: header.script,
    label: runLabel(header.script),
    phone,
    startedAt: header.startedAt,
    endedAt: new Date(Date.parse(header.startedAt) + (last?.w ?? 0)).toISOString(),
    virtualMs: phone.kind === 'simulated' ? (last?.t ?? 0) : null,
    end,
    error,
    done: account ? [...account.done] : [],
    passedOver: account ? account.passedOver.map((p) => ({ task: p.task, reason: p.reason })) : [],
    coins: account?.coins ? { start: account.coins.start, end: account.coins.end, gain: account.coins.gain } : null,
    // What the simulated campaign counted is the transcript's, not the trace's.
    credits: [],
    console: kept,
    consoleDropped: said.length - kept.length,
  };
}

export interface AdoptOptions {
  readonly dataDir: string;
  readonly history: HistoryShelf;
  /** One line on the host's log. */
  readonly warn: (message: string) => void;
  /** Whether a process is there; `processAlive` when not given. */
  readonly alive?: (pid: number) => boolean;
}

/**
 * Keeps a record for each orphaned trace of the data folder and names the trace by it. The
 * record's id is the one in the trace's name, so a second host doing the same at the same time,
 * or this one again after the rename failed, keeps the one run once. A trace that cannot be read
 * (not a trace), or whose script is not a run of ours, is said once and left as it is. An empty
 * one (its process killed before the first flush) holds nothing to keep: it is removed, so that it
 * is not said again at every start.
 * Returns the ids of the records kept.
 */
export function adoptOrphanTraces(options: AdoptOptions): string[] {
  const { dataDir, history, warn } = options;
  const adopted: string[] = [];
  for (const orphan of orphanedTraces(dataDir, options.alive ?? processAlive)) {
    const size = sizeOf(orphan.file);
    // Gone meanwhile: another host took it in.
    if (size === null) continue;
    if (size === 0) {
      rmSync(orphan.file, { force: true });
      warn(`中断的运行轨迹是空的（运行刚开始就中断了），已删除：${orphan.file}`);
      continue;
    }
    let trace: Trace;
    try {
      trace = readTrace(orphan.file);
    } catch (error) {
      if (error instanceof TraceUnreadable) warn(`中断的运行轨迹无法读取，已保留原样：${error.message}`);
      else throw error;
      continue;
    }
    if (!runRecord(trace.header.script)) {
      warn(`中断的运行轨迹不属于已知的任务「${trace.header.script}」，已保留原样：${orphan.file}`);
      continue;
    }
    if (!history.append(orphanRecord(trace, orphan.id))) continue;
    const named = traceFileOf(dataDir, orphan.id);
    if (named === null) continue;
    try {
      renameSync(orphan.file, named);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Another host named it first.
      if (code !== 'ENOENT') warn(`运行轨迹未能改名：${orphan.file}（${code ?? String(error)}）`);
    }
    adopted.push(orphan.id);
  }
  return adopted;
}

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}
