// The command line as a user starts it: the wall time of a whole `tolvane run jd_hb --json` and of
// a `tolvane history` over a data folder of a few runs, each as a process, beside a bare `node -e ''`
// measured the same way, in alternating rounds, and their ratios (goal: at most 2.0 each), with the
// machine's load average while they ran. Each start loads only what its command needs.
// Also the simulated phone's tree walk over a deep tree at two sizes: the time should grow with
// the size, not with its square.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { box, el, type SimElement } from '../src/sim/index.ts';
import { median } from './median.ts';

const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'bin', 'tolvane.mjs');
const RUNS = 15;
const GOAL_RATIO = 2.0;

function wallMs(args: string[]): number {
  const started = performance.now();
  execFileSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

function startUp(): void {
  const data = mkdtempSync(join(tmpdir(), 'tolvane-cli-bench-'));
  try {
    // The first start builds if the sources are newer than the build; it is not counted. The runs
    // kept give the history something to list.
    for (const script of ['jd_hb', 'tb_luck', 'jd_hb']) wallMs([BIN, 'run', script, '--data', data, '--no-trace']);
    const commands = { run: [BIN, 'run', 'jd_hb', '--json'], history: [BIN, 'history', '--data', data] };
    const times: Record<string, number[]> = { run: [], history: [], bare: [] };
    // Side by side, so a busy moment of the machine weighs on all alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, args] of Object.entries(commands)) times[name]?.push(wallMs(args));
      times.bare?.push(wallMs(['-e', '']));
    }
    const load = loadavg()[0] as number;
    const bareMs = median(times.bare ?? []);
    console.log(`node_bare_ms: ${bareMs.toFixed(1)} ms`);
    for (const name of Object.keys(commands)) {
      const ms = median(times[name] ?? []);
      const ratio = ms / bareMs;
      console.log(`cli_${name}_ms: ${ms.toFixed(1)} ms`);
      console.log(`cli_${name}_ratio: ${ratio.toFixed(2)} x (${ratio <= GOAL_RATIO ? 'within' : 'over'} ${GOAL_RATIO.toFixed(1)} x)`);
    }
    console.log(`cli_load_average: ${load.toFixed(1)} (1 min, at the end, ${cpus().length} cores)`);
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

function chain(depth: number): SimElement {
  const root = el({ bounds: box(0, 0, 1080, 2340) });
  let parent = root;
  for (let i = 1; i < depth; i++) {
    const next = el({ bounds: box(0, 0, 1080, 2340) });
    parent.append(next);
    parent = next;
  }
  parent.append(el({ text: '领取' }));
  return root;
}

function deepWalk(): void {
  const times: Record<number, number> = {};
  for (const depth of [50_000, 100_000]) {
    const root = chain(depth);
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      root.findText('领取');
      samples.push(performance.now() - started);
    }
    times[depth] = median(samples);
    console.log(`deep_tree_${depth / 1000}k_find_ms: ${(times[depth] as number).toFixed(2)} ms`);
  }
  console.log(`deep_tree_growth: ${((times[100_000] as number) / (times[50_000] as number)).toFixed(2)} x for twice the depth`);
}

export async function run(): Promise<void> {
  startUp();
  deepWalk();
}
