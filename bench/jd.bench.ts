// The JD run on its default scenario, start to ordinary end: how much virtual time it covers and
// how little wall time that costs.
import { performance } from 'node:perf_hooks';
import { runHeadless } from '../src/runner/harness.ts';

const ROUNDS = 20;

export async function run(): Promise<void> {
  await runHeadless({ script: 'jd_hb' });
  let virtual = 0;
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const { events } = await runHeadless({ script: 'jd_hb' });
    const last = events.at(-1);
    if (last?.kind !== 'runEnd') throw new Error('the JD run did not come to its end');
    virtual = last.t;
  }
  const wall = (performance.now() - started) / ROUNDS;
  console.log(`jd_virtual_time: ${virtual} ms`);
  console.log(`jd_wall_time: ${wall.toFixed(2)} ms`);
  console.log(`jd_speedup: ${Math.round(virtual / wall)} x`);
}
