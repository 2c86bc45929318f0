// Runs every bench/*.bench.ts, each in a process of its own so that its peak memory is its own.
// Each prints its figures as `name: value unit` lines; this adds `<bench>_peak_rss` for each.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const [flag, target] = process.argv.slice(2);

if (flag === '--one' && target) {
  const module = (await import(join(here, target))) as { run: () => Promise<void> };
  await module.run();
  console.log(`${basename(target, '.bench.ts')}_peak_rss: ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
} else {
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit' });
  }
}
