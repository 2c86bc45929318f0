// The island run on its default scenario, start to the completion alert: how much virtual time it
// covers and how little wall time that costs.
import { performance } from 'node:perf_hooks';
import { runHeadless } from '../src/shell/harness.ts';

const ROUNDS = 20;

export async function run(): Promise<void> {
  await runHeadless({ script: 'start' });
  let virtual = 0;
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const { events } = await runHeadless({ script: 'start' });
    if (!events.some((e) => e.kind === 'dialog' && e.type === 'alert' && e.title === '任务已完成')) throw new Error('the island run did not come to its end');
    virtual = (events.at(-1)?.t ?? 0);
  }
  const wall = (performance.now() - started) / ROUNDS;
  console.log(`island_virtual_time: ${virtual} ms`);
  console.log(`island_wall_time: ${wall.toFixed(2)} ms`);
  console.log(`island_speedup: ${Math.round(virtual / wall)} x`);
}
