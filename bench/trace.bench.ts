// What keeping a run's trace costs: the size of the default JD and island runs' traces, and the
// time recording adds, side by side in one process, to whole runs on the simulated phone (in
// process, and as the command a user runs) and to a look over ADB (the stand-in phone, and set
// against a real phone's dump).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runHeadless } from '../src/runner/harness.ts';
import { RunTraces } from '../src/runner/traces.ts';
import { box, el, type SimElement } from '../src/sim/index.ts';
import { TraceRecorder } from '../src/trace/recorder.ts';
import { tracedPlatform } from '../src/trace/traced-platform.ts';
import { TraceWriter } from '../src/trace/writer.ts';
import { PHONE_LATENCY } from '../standins/phone/phone.ts';
import { onStandInPlatform } from './stand-in-platform.ts';

const here = dirname(fileURLToPath(import.meta.url));
const BIN = join(here, '..', 'bin', 'tolvane.mjs');
const GOALS: Record<string, number> = { jd_hb: 200 * 1024, start: 1024 * 1024 };
const NAMES: Record<string, string> = { jd_hb: 'jd', start: 'island', tb_huichang: 'venue', tb_luck: 'presale' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const noWarning = (m: string): never => {
  throw new Error(m);
};

async function sizes(dir: string): Promise<void> {
  for (const script of ['jd_hb', 'start', 'tb_huichang', 'tb_luck']) {
    const file = join(dir, `${script}.trace.gz`);
    await runHeadless({ script, traces: new RunTraces({ file }, noWarning) });
    const size = statSync(file).size;
    const goal = GOALS[script];
    console.log(`trace_${NAMES[script]}_size: ${(size / 1024).toFixed(1)} KB${goal ? ` (goal: at most ${goal / 1024} KB)` : ''}`);
  }
}

/** Whole runs in this process, with and without their trace, one after the other, round by round. */
async function inProcess(dir: string): Promise<void> {
  for (const script of ['jd_hb', 'start']) {
    const plain: number[] = [];
    const traced: number[] = [];
    for (let i = 0; i < 25; i++) {
      let t = performance.now();
      await runHeadless({ script });
      plain.push(performance.now() - t);
      t = performance.now();
      await runHeadless({ script, traces: new RunTraces({ file: join(dir, `${script}-${i}.trace.gz`) }, noWarning) });
      traced.push(performance.now() - t);
    }
    const a = median(plain.slice(5));
    const b = median(traced.slice(5));
    console.log(`trace_${NAMES[script]}_run_ms: ${a.toFixed(2)} ms untraced, ${b.toFixed(2)} ms traced`);
    console.log(`trace_${NAMES[script]}_run_overhead: ${((b / a - 1) * 100).toFixed(1)} % in process`);
  }
}

/** The command a user runs, with and without its trace. */
function asCommand(dir: string): void {
  for (const script of ['jd_hb', 'start']) {
    const plain: number[] = [];
    const traced: number[] = [];
    const once = (args: string[]): number => {
      const t = performance.now();
      execFileSync(process.execPath, [BIN, 'run', script, ...args], { stdio: 'ignore' });
      return performance.now() - t;
    };
    once([]);
    for (let i = 0; i < 7; i++) {
      plain.push(once([]));
      traced.push(once(['--trace', join(dir, `cmd-${script}-${i}.trace.gz`)]));
    }
    const a = median(plain);
    const b = median(traced);
    console.log(`trace_${NAMES[script]}_command_overhead: ${((b / a - 1) * 100).toFixed(1)} % (${a.toFixed(0)} ms untraced, ${b.toFixed(0)} ms traced; goal: at most 10 %)`);
  }
}

function taskList(): SimElement {
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
  for (let row = 0; row < 60; row++) {
    (root.children as SimElement[]).push(
      el({ className: 'LinearLayout', bounds: box(0, row * 40, 1080, 40) },
        el({ className: 'TextView', text: `任务 ${row}：浏览商品 15 秒`, bounds: box(20, row * 40, 700, 40) }),
        el({ className: 'Button', text: row % 7 === 0 ? '去完成' : '已完成', bounds: box(800, row * 40, 280, 40), onClick: () => undefined }),
      ),
    );
  }
  return root;
}

/** One look over the stand-in phone, bare and through the recorder, alternately. */
async function looks(dir: string): Promise<void> {
  await onStandInPlatform(taskList(), async ({ platform, clock, serial }) => {
    const writer = new TraceWriter(join(dir, 'looks.trace.gz'), noWarning);
    const traced = tracedPlatform(platform, new TraceRecorder(writer, clock, 'bench', { kind: 'adb', serial, model: null, android: null, width: 1080, height: 2340 }));
    for (let i = 0; i < 5; i++) await traced.screen.look();
    const bare: number[] = [];
    const through: number[] = [];
    for (let i = 0; i < 40; i++) {
      let t = performance.now();
      await platform.screen.look();
      bare.push(performance.now() - t);
      t = performance.now();
      await traced.screen.look();
      through.push(performance.now() - t);
    }
    const a = median(bare);
    const b = median(through);
    const added = Math.max(0, b - a);
    console.log(`trace_adb_look_ms: ${a.toFixed(2)} ms bare, ${b.toFixed(2)} ms traced (the stand-in phone)`);
    console.log(`trace_adb_look_overhead: ${((added / PHONE_LATENCY.dumpMs) * 100).toFixed(2)} % of a real phone's ${PHONE_LATENCY.dumpMs} ms dump (goal: at most 2 %); ${((added / a) * 100).toFixed(1)} % of the stand-in's look`);
    await writer.close();
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-trace-bench-'));
  try {
    await sizes(dir);
    await inProcess(dir);
    asCommand(dir);
    await looks(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
