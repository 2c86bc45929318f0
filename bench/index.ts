// Runs every bench/*.bench.ts in turn. Each prints its figures as `name: value unit` lines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const module = (await import(join(here, file))) as { run: () => Promise<void> };
  await module.run();
}
console.log(`peak_rss: ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
