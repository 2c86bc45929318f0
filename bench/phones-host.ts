// The host side of bench/phones.bench.ts, in a process of its own so that its CPU time and memory
// are Tolvane's alone: the JD run on every phone an adb server lists, at once, in real time (or
// SPEED times faster). Prints one JSON line: each run's wall time and console lines, the host's CPU
// time, and its memory before the runs and at its peak.
//
//   node --import tsx bench/phones-host.ts PORT SPEED
import { performance } from 'node:perf_hooks';
import { AdbServer, HostClock, listPhones } from '../src/adb/index.ts';
import type { Stamped } from '../src/platform/index.ts';
import { runOnPhones } from '../src/cli/phones-run.ts';
import { MemoryStores } from '../src/sim/index.ts';

const port = Number(process.argv[2]);
const speed = Math.max(1, Number(process.argv[3]) || 1);
const server = new AdbServer({ address: { host: '127.0.0.1', port }, startServer: false });
const { phones } = await listPhones([server], 30_000);
const clock = new HostClock(speed);
const started = new Map<string, number>();
const walls = new Map<string, number>();
const lines = new Map<string, Stamped[]>();

const rssBefore = process.memoryUsage().rss;
const cpuBefore = process.cpuUsage();
const t0 = performance.now();
await runOnPhones({
  script: 'jd_hb',
  phones,
  clock,
  clientOf: () => ({ startServer: false }),
  storesOf: () => new MemoryStores(),
  onEvent: (phone, event) => {
    if (event.kind === 'runStart') started.set(phone.serial, performance.now());
    if (event.kind === 'runEnd') walls.set(phone.serial, performance.now() - (started.get(phone.serial) ?? t0));
    if (event.kind === 'log' || event.kind === 'error' || event.kind === 'account') lines.set(phone.serial, [...(lines.get(phone.serial) ?? []), event]);
  },
});
const elapsed = performance.now() - t0;
const cpu = process.cpuUsage(cpuBefore);
console.log(
  JSON.stringify({
    phones: phones.length,
    elapsedMs: elapsed,
    cpuMs: (cpu.user + cpu.system) / 1000,
    rssBeforeMb: rssBefore / 1024 / 1024,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    runs: phones.map((p) => ({ serial: p.serial, wallMs: walls.get(p.serial) ?? null, lines: lines.get(p.serial) ?? [] })),
  }),
);
