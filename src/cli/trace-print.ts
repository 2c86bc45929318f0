import { existsSync } from 'node:fs';
import { visibleLine } from '../host/visible.ts';
import type { TraceLine } from '../trace/format.ts';
import { readTrace, TraceUnreadable, type Trace } from '../trace/reader.ts';
import { redactTrace, writeTraceFile } from '../trace/redact.ts';
import { traceSteps, type TraceStep } from '../trace/steps.ts';
import { columnLine, jsonLine, readableTranscript } from './format.ts';
import type { Stamped } from '../platform/index.ts';
import { replayTrace } from '../runner/replay-run.ts';
import { headlessScripts } from '../runner/scripts.ts';
import { newestTrace, traceFileOf } from '../runner/traces.ts';
import { paintOf, type Paint } from './terminal.ts';

/** A trace's texts come from a screen: on a terminal they stay text. */
const visible = visibleLine;

/** The trace that `run` names: a history id or `last` in the data folder, else a trace file. Throws `TraceUnreadable`. */
export function traceFileFor(run: string, data: string): string {
  if (run === 'last') {
    const newest = newestTrace(data);
    if (newest === null) throw new TraceUnreadable(`数据文件夹中没有运行轨迹：${data}`);
    return newest;
  }
  const byId = traceFileOf(data, run);
  if (byId !== null) {
    if (!existsSync(byId)) throw new TraceUnreadable(`运行 ${run} 没有留下轨迹（${byId}）`);
    return byId;
  }
  return run;
}

/** A step as a JSON line: a look with its tree's size and root in place of the elements it stored. */
function stepJson(step: TraceStep): string {
  const { line } = step;
  const fields: Record<string, unknown> = line.k === 'look' ? { ...lookFields(line), t: line.t, w: line.w } : { ...line };
  const { k, ...rest } = fields;
  return JSON.stringify({ step: step.step, kind: k, ...rest, detail: step.detail })
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function lookFields(line: Extract<TraceLine, { k: 'look' }>): Record<string, unknown> {
  return { k: 'look', root: line.r, stored: line.n.length, d: line.d, ...(line.err ? { err: line.err } : {}) };
}

/** The readable lines of `tolvane trace`: a head with the run and its phone, then a step a line. */
export function traceLines(trace: Trace, paint: Paint): string[] {
  const { header } = trace;
  const p = header.phone;
  const phone =
    p.kind === 'simulated'
      ? 'simulated phone'
      : `${visible(p.model ?? 'phone')} ${visible(p.serial ?? '')}${p.android ? `, Android ${visible(p.android)}` : ''}`;
  const head = `${header.script}, started ${header.startedAt}, on the ${phone}, screen ${p.width}×${p.height}${trace.complete ? '' : paint.error(' (cut short: the trace ends before the run did)')}`;
  const at = (t: number) => ({ t, run: header.script, runId: 1 });
  return [head, ...traceSteps(trace).map((s) => columnLine(paint, at(s.line.t), s.line.k, visible(s.detail)))];
}

/** `tolvane trace RUN`: the steps of the trace, or a redacted copy of it. Throws `TraceUnreadable`. */
export function printTrace(run: string, data: string, json: boolean, redact: string | undefined): void {
  const trace = readTrace(traceFileFor(run, data));
  if (redact !== undefined) {
    const { trace: redacted, blanked } = redactTrace(trace);
    writeTraceFile(redacted, redact);
    console.log(`${redact}: ${blanked} texts blanked`);
    return;
  }
  if (json) for (const step of traceSteps(trace)) console.log(stepJson(step));
  else for (const line of traceLines(trace, paintOf(process.stdout))) console.log(line);
}

/** `tolvane replay RUN`: the replayed transcript, then whether it matches; resolves with the exit code. Throws `TraceUnreadable`. */
export async function printReplay(run: string, data: string, json: boolean): Promise<number> {
  const trace = readTrace(traceFileFor(run, data));
  const paint = paintOf(process.stdout);
  const print = json ? jsonLine : readableTranscript({ paint });
  if (!Object.hasOwn(headlessScripts(), trace.header.script))
    throw new TraceUnreadable(`轨迹中的脚本 ${visible(trace.header.script)} 在这个版本中没有，无法回放`);
  const { verdict, virtualMs } = await replayTrace(trace, { onEvent: (e: Stamped) => console.log(print(e)) });
  if (json) {
    console.log(JSON.stringify({ kind: 'replay', ...verdict, virtualMs }));
    return verdict.matched ? 0 : 1;
  }
  const at = { t: virtualMs, run: trace.header.script, runId: 1 };
  const d = verdict.divergence;
  if (d === null) {
    const how = verdict.cut ? ', as far as the trace goes (it was cut short)' : '';
    console.log(
      columnLine(
        paint,
        at,
        'replay',
        paint.answer(`matches the recording: ${verdict.steps} of ${verdict.recordedSteps} steps (log lines, actions, dialogs, account)${how}`),
      ),
    );
  } else {
    console.log(
      columnLine(
        paint,
        at,
        'replay',
        paint.error(`diverges at step ${d.step} of ${verdict.recordedSteps}${d.at !== null ? `, recorded at ${(d.at / 1000).toFixed(3)}s` : ''}`),
      ),
    );
    console.log(columnLine(paint, at, '  recorded', visible(d.recorded ?? '(the recording has no more steps)')));
    console.log(columnLine(paint, at, '  now', visible(d.now ?? '(the run ended)')));
  }
  return verdict.matched ? 0 : 1;
}
