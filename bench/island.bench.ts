// The island run on its default scenario, start to the completion alert: how much virtual time it
// covers and how little wall time that costs. Then the stuck scenario, whose tasks that never
// complete are each started three times: the run must still come to its end.
import { performance } from 'node:perf_hooks';
import { runHeadless } from '../src/runner/harness.ts';
import { loadScenarioFile, type Scenario } from '../src/sim/index.ts';

const ROUNDS = 20;

async function measure(label: string, scenario: Scenario | undefined): Promise<void> {
  const options = scenario ? { script: 'start', scenario } : { script: 'start' };
  await runHeadless(options);
  let virtual = 0;
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const { events } = await runHeadless(options);
    // Its own end, whether or not it passed tasks over (its alert then says how many are left).
    if (!events.some((e) => e.kind === 'account' && e.end === 'finished')) throw new Error(`the ${label} run did not come to its end`);
    virtual = events.at(-1)?.t ?? 0;
  }
  const wall = (performance.now() - started) / ROUNDS;
  console.log(`${label}_virtual_time: ${virtual} ms`);
  console.log(`${label}_wall_time: ${wall.toFixed(2)} ms`);
  console.log(`${label}_speedup: ${Math.round(virtual / wall)} x`);
}

export async function run(): Promise<void> {
  await measure('island', undefined);
  await measure('island_stuck', loadScenarioFile('scenarios/island-stuck.json'));
}
