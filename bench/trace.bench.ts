// What keeping a run's trace costs: the size of the default runs' traces, the time recording adds
// to a whole run of each of the four scripts on the simulated phone, traced and untraced side by
// side in alternating rounds (in process, and as the command a user runs), and to a look over ADB
// (the stand-in phone, and set against a real phone's dump). Medians of the rounds.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runHeadless } from '../src/runner/harness.ts';
import { RunTraces, SIMULATED_FACTS } from '../src/runner/traces.ts';
import type { TracePhone } from '../src/trace/format.ts';
import { box, el, type SimElement } from '../src/sim/index.ts';
import { TraceRecorder } from '../src/trace/recorder.ts';
import { tracedPlatform } from '../src/trace/traced-platform.ts';
import { TraceWriter } from '../src/trace/writer.ts';
import { PHONE_LATENCY } from '../standins/phone/phone.ts';
import { onStandInPlatform } from './stand-in-platform.ts';
import { median } from './median.ts';

const here = dirname(fileURLToPath(import.meta.url));
const BIN = join(here, '..', 'bin', 'tolvane.mjs');
const SCRIPTS = ['jd_hb', 'start', 'tb_huichang', 'tb_luck'];
const GOALS: Record<string, number> = { jd_hb: 200 * 1024, start: 1024 * 1024 };
const NAMES: Record<string, string> = { jd_hb: 'jd', start: 'island', tb_huichang: 'venue', tb_luck: 'presale' };

const noWarning = (m: string): never => {
  throw new Error(m);
};

async function sizes(dir: string): Promise<void> {
  for (const script of SCRIPTS) {
    const file = join(dir, `${script}.trace.gz`);
    await runHeadless({ script, traces: new RunTraces({ file }, noWarning) });
    const size = statSync(file).size;
    const goal = GOALS[script];
    console.log(`trace_${NAMES[script]}_size: ${(size / 1024).toFixed(1)} KB${goal ? ` (goal: at most ${goal / 1024} KB)` : ''}`);
  }
}

/** The most recording may add to a whole run on the simulated phone. */
const RUN_GOAL = 0.1;
const IN_PROCESS_ROUNDS = 80;
const IN_PROCESS_WARMUP = 10;
const COMMAND_ROUNDS = 21;

/**
 * Times `plain` and `traced` side by side, round by round, the one first in even rounds and the
 * other in odd ones, so a busy moment of the machine (other benches run beside this one) and the
 * warming of the code weigh on both alike.
 */
async function pairs(rounds: number, plain: () => Promise<void> | void, traced: () => Promise<void> | void): Promise<{ plain: number; traced: number }> {
  const a: number[] = [];
  const b: number[] = [];
  const timed = async (work: () => Promise<void> | void, into: number[]): Promise<void> => {
    const t = performance.now();
    await work();
    into.push(performance.now() - t);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timed(plain, a);
      await timed(traced, b);
    } else {
      await timed(traced, b);
      await timed(plain, a);
    }
  }
  return { plain: median(a), traced: median(b) };
}

function overheadLine(name: string, where: string, { plain, traced }: { plain: number; traced: number }, digits: number, over = ''): string {
  const added = traced / plain - 1;
  const verdict = added <= RUN_GOAL ? 'within' : `OVER${over}`;
  return `trace_${name}_${where}_overhead: ${(added * 100).toFixed(1)} % (${plain.toFixed(digits)} ms untraced, ${traced.toFixed(digits)} ms traced; goal: at most ${RUN_GOAL * 100} %: ${verdict})`;
}

/** Runs recorded as a trace is, every line made and dropped: no file opened, nothing compressed. */
function unwrittenTraces(): RunTraces {
  const traces: Pick<RunTraces, 'aroundRuns' | 'settled'> = {
    aroundRuns: (name, _runId, script) => (platform) => {
      const phone: TracePhone = { ...SIMULATED_FACTS, width: platform.screen.width(), height: platform.screen.height() };
      return script(tracedPlatform(platform, new TraceRecorder({ write: () => undefined }, platform.clock, name, phone)));
    },
    settled: async () => undefined,
  };
  return traces as RunTraces;
}

/** Whole runs in this process, with and without their trace (on disk before the run counts as done). */
async function inProcess(dir: string): Promise<void> {
  let over = false;
  for (const script of SCRIPTS) {
    for (let i = 0; i < IN_PROCESS_WARMUP; i++) {
      await runHeadless({ script });
      await runHeadless({ script, traces: new RunTraces({ file: join(dir, `${script}-warm.trace.gz`) }, noWarning) });
    }
    let n = 0;
    const times = await pairs(
      IN_PROCESS_ROUNDS,
      async () => void (await runHeadless({ script })),
      async () => void (await runHeadless({ script, traces: new RunTraces({ file: join(dir, `${script}-${n++}.trace.gz`) }, noWarning) })),
    );
    // A run of a millisecond or so cannot take in a file's creation and closing unseen.
    const short =
      times.plain < 2
        ? ` (a run of ${times.plain.toFixed(1)} ms cannot absorb opening, writing and closing a file; the command's figure below is what a user meets)`
        : '';
    console.log(overheadLine(NAMES[script] as string, 'run', times, 2, short));
    over ||= times.traced / times.plain - 1 > RUN_GOAL;
    // The same runs recorded with their lines thrown away: what the recording costs without the file's writing and compression.
    const unwritten = await pairs(
      IN_PROCESS_ROUNDS,
      async () => void (await runHeadless({ script })),
      async () => void (await runHeadless({ script, traces: unwrittenTraces() })),
    );
    console.log(
      `${overheadLine(NAMES[script] as string, 'run_unwritten', unwritten, 2)} (recorded, nothing written: what the row above adds to this is the file's writing and compression)`,
    );
  }
  if (over)
    console.log(
      "trace_run_note: in process a simulated run spends some microseconds a step; the recording alone (the unwritten rows: the elements read through their wrappers, each changed look's new elements stored, a line for each step) and the file (its opening, its bytes made and compressed at the end) each take about 10 % of that or more. The command figures below are the runs as a user starts them.",
    );
}

/** The command a user runs, `tolvane run X --data D` with its trace kept and with `--no-trace`. */
async function asCommand(dir: string): Promise<void> {
  for (const script of SCRIPTS) {
    const data = join(dir, `data-${script}`);
    const once = (args: string[]) => (): void => void execFileSync(process.execPath, [BIN, 'run', script, '--data', data, ...args], { stdio: 'ignore' });
    // The first start may build; it and the first of each kind are not counted.
    once([])();
    once(['--no-trace'])();
    const times = await pairs(COMMAND_ROUNDS, once(['--no-trace']), once([]));
    console.log(overheadLine(NAMES[script] as string, 'command', times, 0));
  }
}

/** Traces kept as after months of use: what the end of a run reads of them to keep within the budget. */
const KEPT_TRACES = 3000;

/** `tolvane run jd_hb --data D` traced and not, D holding as many traces as a user's after months of runs. */
async function withManyKept(dir: string): Promise<void> {
  const data = join(dir, 'data-kept');
  const traces = join(data, 'traces');
  mkdirSync(traces, { recursive: true });
  const bytes = Buffer.alloc(9 * 1024);
  for (let i = 0; i < KEPT_TRACES; i++) writeFileSync(join(traces, `00000000-0000-4000-8000-${String(i).padStart(12, '0')}.trace.gz`), bytes);
  const once = (args: string[]) => (): void => void execFileSync(process.execPath, [BIN, 'run', 'jd_hb', '--data', data, ...args], { stdio: 'ignore' });
  once([])();
  const times = await pairs(COMMAND_ROUNDS, once(['--no-trace']), once([]));
  console.log(overheadLine(`jd_${KEPT_TRACES}_kept`, 'command', times, 0));
}

function taskList(): SimElement {
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
  for (let row = 0; row < 60; row++) {
    (root.children as SimElement[]).push(
      el(
        { className: 'LinearLayout', bounds: box(0, row * 40, 1080, 40) },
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
    const traced = tracedPlatform(
      platform,
      new TraceRecorder(writer, clock, 'bench', { kind: 'adb', serial, model: null, android: null, width: 1080, height: 2340 }),
    );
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
    console.log(
      `trace_adb_look_overhead: ${((added / PHONE_LATENCY.dumpMs) * 100).toFixed(2)} % of a real phone's ${PHONE_LATENCY.dumpMs} ms dump (goal: at most 2 %); ${((added / a) * 100).toFixed(1)} % of the stand-in's look`,
    );
    await writer.close();
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-trace-bench-'));
  try {
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    console.log(`trace_machine_load: ${load} (1, 5, 15 min) of ${availableParallelism()} cores at the start`);
    await sizes(dir);
    await inProcess(dir);
    await asCommand(dir);
    await withManyKept(dir);
    await looks(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
