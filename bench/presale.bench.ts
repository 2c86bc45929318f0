// The pre-sale run on its default scenario, start to final alert, in virtual time; and on the
// scenario of tasks that never complete, which it must still get to the end of.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runHeadless, SCENARIO_DIR } from '../src/runner/harness.ts';
import { loadScenarioFile, type Scenario } from '../src/sim/index.ts';

async function measure(name: string, scenario: Scenario | undefined): Promise<void> {
  const rounds = 20;
  let virtualMs = 0;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const { events } = await runHeadless({ script: 'tb_luck', ...(scenario ? { scenario } : {}) });
    virtualMs = events.at(-1)?.t ?? 0;
  }
  const wallMs = (performance.now() - started) / rounds;
  console.log(`${name}_virtual_time: ${virtualMs} ms`);
  console.log(`${name}_wall_time: ${wallMs.toFixed(2)} ms`);
  console.log(`${name}_speedup: ${Math.round(virtualMs / wallMs)} x`);
}

export async function run(): Promise<void> {
  await measure('presale', undefined);
  await measure('presale_stuck', loadScenarioFile(join(SCENARIO_DIR, 'presale-stuck.json')));
}
