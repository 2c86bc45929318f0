// Several phones at once: 1, 8 and 32 stand-in phones behind the real adb, each running the JD run
// with a real phone's latencies (a dump 1.3 s, an input 0.5 s), all at once from one host. The
// phones live in a process of their own (standins/farm.ts) and the host in another
// (bench/phones-host.ts), so the host's CPU time and memory are its own. Figures: each run's wall
// time against one phone alone (goal: within 10%), and the host's CPU and memory per added phone
// (goals: under 2% of a core, under 8 MB). TOLVANE_BENCH_SPEED=10 runs phones and host ten times
// faster, latencies included, and scales times and CPU back.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Stamped } from '../src/platform/index.ts';
import { defaultScenario, runHeadless } from '../src/runner/harness.ts';
import { REAL_ADB } from '../standins/adb-server.ts';
import { logLines } from '../standins/session.ts';
import { median } from './median.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SPEED = Math.max(1, Number(process.env.TOLVANE_BENCH_SPEED) || 1);
const SIZES = [1, 8, 32];

interface HostReport {
  readonly phones: number;
  readonly elapsedMs: number;
  readonly cpuMs: number;
  readonly rssBeforeMb: number;
  readonly peakRssMb: number;
  readonly runs: ReadonlyArray<{ serial: string; wallMs: number | null; lines: Stamped[] }>;
}

/** The stand-in phones of one size, behind their own adb server, until `work` is done. */
async function withFarm<T>(count: number, work: (port: number) => Promise<T>): Promise<T> {
  const farm = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'standins', 'farm.ts'), String(count), '--latency', '--speed', String(SPEED)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const [first] = (await once(createInterface({ input: farm.stdout }), 'line')) as [string];
    const { port } = JSON.parse(first) as { port: number };
    return await work(port);
  } finally {
    farm.stdin.end();
    await once(farm, 'close');
  }
}

async function host(port: number): Promise<HostReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'phones-host.ts'), String(port), String(SPEED)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const [code] = (await once(child, 'close')) as [number];
  if (code !== 0) throw new Error(`the bench's host ended with ${code}`);
  return JSON.parse(out.trim().split('\n').at(-1) as string) as HostReport;
}

export async function run(): Promise<void> {
  if (!REAL_ADB) {
    console.log("phones: skipped (Debian's adb was not found: install the package adb, or set ADB_PATH)");
    return;
  }
  const direct = JSON.stringify(logLines((await runHeadless({ script: 'jd_hb', scenario: defaultScenario('jd_hb') })).events));
  const reports: HostReport[] = [];
  for (const size of SIZES) reports.push(await withFarm(size, host));
  const alone = reports[0] as HostReport;
  const aloneWall = (alone.runs[0]?.wallMs ?? NaN) * SPEED;
  const aloneCore = alone.cpuMs / (alone.elapsedMs * SPEED);
  const scaled = SPEED > 1 ? ` (run ${SPEED}x faster, scaled back)` : '';
  console.log(`phones_1_run_wall: ${aloneWall.toFixed(0)} ms${scaled}`);
  for (const r of reports) {
    const walls = r.runs.map((run) => (run.wallMs ?? NaN) * SPEED);
    const same = r.runs.filter((run) => JSON.stringify(logLines(run.lines)) === direct).length;
    const core = r.cpuMs / (r.elapsedMs * SPEED);
    console.log(
      `phones_${r.phones}_run_wall_median: ${median(walls).toFixed(0)} ms (${((median(walls) / aloneWall - 1) * 100).toFixed(1)}% on one phone alone)`,
    );
    console.log(
      `phones_${r.phones}_run_wall_max: ${Math.max(...walls).toFixed(0)} ms (${((Math.max(...walls) / aloneWall - 1) * 100).toFixed(1)}% on one phone alone; goal: within 10%)`,
    );
    console.log(`phones_${r.phones}_host_cpu: ${(core * 100).toFixed(2)} % of a core`);
    console.log(`phones_${r.phones}_host_peak_rss: ${r.peakRssMb.toFixed(1)} MB`);
    console.log(`phones_${r.phones}_same_log_lines: ${same} of ${r.runs.length}`);
    if (r === alone) continue;
    const added = r.phones - alone.phones;
    console.log(`phones_${r.phones}_cpu_per_added_phone: ${(((core - aloneCore) / added) * 100).toFixed(3)} % of a core (goal: under 2%)`);
    console.log(`phones_${r.phones}_memory_per_added_phone: ${((r.peakRssMb - alone.peakRssMb) / added).toFixed(2)} MB (goal: under 8 MB)`);
  }
}
