// The default venue scenario's whole tb_huichang run: how much virtual time it covers and how
// little wall time that costs.
import { performance } from 'node:perf_hooks';
import type { Stamped } from '../src/platform/index.ts';
import { runHeadless } from '../src/shell/harness.ts';

export async function run(): Promise<void> {
  const rounds = 10;
  // The first run also loads and compiles the modules; it is not counted.
  await runHeadless({ script: 'tb_huichang' });
  let virtual = 0;
  let wall = 0;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const { events } = await runHeadless({ script: 'tb_huichang' });
    wall += performance.now() - started;
    if (!events.some((e) => e.kind === 'dialog' && e.title === '任务已完成')) throw new Error('the venue run did not reach its final alert');
    virtual += (events.at(-1) as Stamped).t;
  }
  const virtualMs = virtual / rounds;
  const wallMs = wall / rounds;
  console.log(`venue_virtual_time: ${virtualMs.toFixed(0)} ms`);
  console.log(`venue_wall_time: ${wallMs.toFixed(1)} ms`);
  console.log(`venue_speedup: ${(virtualMs / wallMs).toFixed(0)} x`);
}
