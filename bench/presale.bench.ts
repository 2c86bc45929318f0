// The pre-sale run on its default scenario, start to final alert, in virtual time.
import { performance } from 'node:perf_hooks';
import { runHeadless } from '../src/shell/harness.ts';

export async function run(): Promise<void> {
  const rounds = 20;
  let virtualMs = 0;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const { events } = await runHeadless({ script: 'tb_luck' });
    virtualMs = events.at(-1)?.t ?? 0;
  }
  const wallMs = (performance.now() - started) / rounds;
  console.log(`presale_virtual_time: ${virtualMs} ms`);
  console.log(`presale_wall_time: ${wallMs.toFixed(2)} ms`);
  console.log(`presale_speedup: ${Math.round(virtualMs / wallMs)} x`);
}
