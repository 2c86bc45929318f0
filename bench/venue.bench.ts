// The venue's whole tb_huichang runs: the default scenario, and the one whose stuck tasks the run
// passes over; how much virtual time each covers and how little wall time that costs.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Stamped } from '../src/platform/index.ts';
import { runHeadless, SCENARIO_DIR } from '../src/runner/harness.ts';
import { loadScenarioFile, type Scenario } from '../src/sim/index.ts';

async function measure(label: string, scenario: Scenario | undefined): Promise<void> {
  const rounds = 10;
  // The first run also loads and compiles the modules; it is not counted.
  await runHeadless({ script: 'tb_huichang', ...(scenario ? { scenario } : {}) });
  let virtual = 0;
  let wall = 0;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const { events } = await runHeadless({ script: 'tb_huichang', ...(scenario ? { scenario } : {}) });
    wall += performance.now() - started;
    // Its own end, whether or not it passed tasks over (its alert then says how many are left).
    if (!events.some((e) => e.kind === 'account' && e.end === 'finished')) throw new Error(`the ${label} run did not come to its end`);
    virtual += (events.at(-1) as Stamped).t;
  }
  const virtualMs = virtual / rounds;
  const wallMs = wall / rounds;
  console.log(`${label}_virtual_time: ${virtualMs.toFixed(0)} ms`);
  console.log(`${label}_wall_time: ${wallMs.toFixed(1)} ms`);
  console.log(`${label}_speedup: ${(virtualMs / wallMs).toFixed(0)} x`);
}

export async function run(): Promise<void> {
  await measure('venue', undefined);
  await measure('venue_stuck', loadScenarioFile(join(SCENARIO_DIR, 'venue-stuck.json')));
}
