// A host left on for weeks with its page open: the four runs over and over on the simulated phone,
// as fast as it goes, with a data folder's history, traces and schedule, and the page on 结果 in
// Debian's Chromium (when there is one). JD's tasks never run out here, so each of its runs works
// through its whole list again. Figures: the host's heap after a collection, and the page's
// elements (DOM nodes), listeners and heap, a quarter of the way and at the end; and their growth
// per 1000 runs (goals: no node or listener, under 1 MB of heap). A 结果 list that kept every run
// grew by some 30 nodes and 2 listeners a run.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { defaultAnswer } from '../src/host/dialogs.ts';
import { DataFolder } from '../src/host/phone-data.ts';
import { VERSION } from '../src/launcher/index.ts';
import { defaultScenario } from '../src/runner/harness.ts';
import { RunTraces } from '../src/runner/traces.ts';
import { startHost, type RunningHost } from '../src/server/index.ts';
import { MemoryStores, TOLVANE_PACKAGE, type Scenario } from '../src/sim/index.ts';

const RUNS = Number(process.env.TOLVANE_BENCH_WEEKS_RUNS) || 2000;
const BUTTONS = ['startTask', 'tbhuichang', 'tbluckTask', 'jdhb'];
/** Long enough for the toasts and taps the page shows for a moment to have gone. */
const SETTLE_MS = 3000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The default campaigns, JD's tasks never done for good. */
function busyScenario(): Scenario {
  const scenario = structuredClone(defaultScenario()) as Scenario & { jd: { tasks: Array<Record<string, unknown>> } };
  for (const task of scenario.jd.tasks) {
    task.times = 10_000;
    delete task.done;
  }
  return { ...scenario, phone: { ...scenario.phone, accessibility: true } };
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not here
    }
  }
  return null;
}

interface Held {
  readonly hostHeapMb: number;
  readonly page: { readonly nodes: number; readonly listeners: number; readonly heapMb: number } | null;
}

async function held(view: { page: Page; cdp: CDPSession } | null): Promise<Held> {
  collect();
  const hostHeapMb = process.memoryUsage().heapUsed / 1024 / 1024;
  if (!view) return { hostHeapMb, page: null };
  await view.page.waitForTimeout(SETTLE_MS);
  await view.cdp.send('HeapProfiler.collectGarbage');
  const counters = await view.cdp.send('Memory.getDOMCounters');
  const heap = await view.cdp.send('Runtime.getHeapUsage');
  return { hostHeapMb, page: { nodes: counters.nodes, listeners: counters.jsEventListeners, heapMb: heap.usedSize / 1024 / 1024 } };
}

async function endRun(host: RunningHost, button: string): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    const stop = host.session.onResult(() => {
      stop();
      resolve();
    });
  });
  await host.session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
  // The Launcher's panel is laid out once its script has had its turn.
  while (!(await host.session.handle({ type: 'panelTap', id: button }))) await new Promise((r) => setImmediate(r));
  await ended;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-weeks-'));
  const data = new DataFolder(dir, { soleRealPhone: false });
  const host = await startHost({
    port: 0,
    scenario: busyScenario(),
    stores: new MemoryStores(),
    http: { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) },
    recording: { history: data },
    traces: new RunTraces({ data: data.dir }, () => undefined),
    schedule: { dataDir: dir, now: Date.now },
    endedCardMs: 300,
  });
  // Nobody at the phone: every dialog is answered as it stands, as the schedule's runs are.
  host.session.subscribe((e) => {
    if (e.kind === 'dialog') queueMicrotask(() => host.session.phone.answer(e.id, defaultAnswer(e)));
  });
  await host.session.handle({ type: 'speed', speed: 'fast' });
  const executablePath = findChromium();
  let browser: Browser | null = null;
  try {
    let view: { page: Page; cdp: CDPSession } | null = null;
    if (executablePath) {
      browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
      const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      await page.goto(host.url);
      await page.getByRole('tab', { name: '结果' }).click();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      view = { page, cdp };
    } else console.log("weeks_page: skipped (Debian's chromium was not found: install the package chromium, or set CHROMIUM_PATH)");
    const quarter = Math.floor(RUNS / 4);
    let first: Held | null = null;
    for (let i = 0; i < RUNS; i++) {
      await endRun(host, BUTTONS[i % BUTTONS.length] as string);
      if (i + 1 === quarter) first = await held(view);
    }
    const last = await held(view);
    if (!first) throw new Error('too few runs to measure');
    const per1000 = (a: number, b: number): string => (((b - a) * 1000) / (RUNS - quarter)).toFixed(2);
    console.log(`weeks_runs: ${RUNS}`);
    console.log(`weeks_host_heap_at_${quarter}: ${first.hostHeapMb.toFixed(1)} MB`);
    console.log(`weeks_host_heap_at_${RUNS}: ${last.hostHeapMb.toFixed(1)} MB`);
    console.log(`weeks_host_heap_growth: ${per1000(first.hostHeapMb, last.hostHeapMb)} MB per 1000 runs (goal: under 1)`);
    if (first.page && last.page) {
      console.log(`weeks_page_nodes_at_${quarter}: ${first.page.nodes}`);
      console.log(`weeks_page_nodes_at_${RUNS}: ${last.page.nodes}`);
      console.log(`weeks_page_listeners_at_${quarter}: ${first.page.listeners}`);
      console.log(`weeks_page_listeners_at_${RUNS}: ${last.page.listeners}`);
      console.log(`weeks_page_nodes_growth: ${per1000(first.page.nodes, last.page.nodes)} per 1000 runs (goal: 0)`);
      console.log(`weeks_page_listeners_growth: ${per1000(first.page.listeners, last.page.listeners)} per 1000 runs (goal: 0)`);
      console.log(`weeks_page_heap_growth: ${per1000(first.page.heapMb, last.page.heapMb)} MB per 1000 runs (goal: under 1)`);
    }
  } finally {
    await browser?.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
