// A host left running for a whole festival: 1,000 runs started from the Launcher one after
// another at "最快", with a page open that only watches. What must not grow with the runs: the
// host's heap once collected, what an idle page is sent, and the state a page gets on connecting.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { historyDbOf } from '../src/host/history-db.ts';
import { FolderHistory } from '../src/host/history-file.ts';
import { VERSION } from '../src/launcher/index.ts';
import type { Http, Stamped } from '../src/platform/index.ts';
import { defaultScenario } from '../src/runner/harness.ts';
import { startHost, type RunningHost } from '../src/server/index.ts';
import { ENDED_CARD_MS } from '../src/server/run-board.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../src/sim/index.ts';

const RUNS = 1000;
const EARLY = 100;
/** The Launcher's run buttons, taken in turn. */
const BUTTONS = ['startTask', 'tbhuichang', 'tbluckTask', 'jdhb'] as const;
/** How long the idle page is watched, in real time. */
const IDLE_MS = 3000;

const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A page as the browser opens it: its token from the served page, its own Origin. */
async function openPage(host: RunningHost): Promise<{ socket: WebSocket; received: () => number; first: Promise<number> }> {
  const html = await (await fetch(host.url)).text();
  const token = /name="tolvane-token" content="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/ws?token=${token}`, { origin: `http://127.0.0.1:${host.port}` });
  let bytes = 0;
  let resolveFirst: (size: number) => void = () => undefined;
  const first = new Promise<number>((resolve) => (resolveFirst = resolve));
  socket.on('message', (data: Buffer) => {
    if (bytes === 0) resolveFirst(data.length);
    bytes += data.length;
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received: () => bytes, first };
}

const realPause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens Tolvane from the home screen and taps one run button; resolves when that run has ended. */
async function oneRun(host: RunningHost, button: string): Promise<void> {
  const { session } = host;
  await session.handle({ type: 'home' });
  await session.handle({ type: 'launch', package: TOLVANE_PACKAGE });
  const ended = new Promise<void>((resolve) => {
    let runId = 0;
    const stop = session.subscribe((event: Stamped) => {
      if (event.kind === 'runStart' && runId === 0) runId = event.runId;
      if (event.kind === 'runEnd' && event.runId === runId) {
        stop();
        resolve();
      }
    });
  });
  if (!(await session.handle({ type: 'panelTap', id: button }))) throw new Error(`the Launcher did not take a tap on ${button}`);
  await ended;
}

interface Figures {
  heapMb: number;
  idleBytesPerS: number;
  stateKb: number;
}

async function figures(host: RunningHost, idle: { received: () => number }): Promise<Figures> {
  // Let the last run's card go to the results, then watch the page while nothing happens.
  await realPause(ENDED_CARD_MS + 500);
  const before = idle.received();
  await realPause(IDLE_MS);
  const idleBytesPerS = ((idle.received() - before) * 1000) / IDLE_MS;
  const late = await openPage(host);
  const stateKb = (await late.first) / 1024;
  late.socket.close();
  return { heapMb: heapAfterGc() / 1024 / 1024, idleBytesPerS, stateKb };
}

export async function run(): Promise<void> {
  // As `npm start` keeps them: every run's record appended to the history in the data folder.
  const data = mkdtempSync(join(tmpdir(), 'tolvane-festival-'));
  const host = await startHost({
    port: 0,
    scenario: { ...defaultScenario(), phone: { accessibility: true } },
    stores: new MemoryStores(),
    http: upToDate,
    log: () => undefined,
    recording: { history: new FolderHistory(data) },
  });
  const user = new ScriptedUser(host.session.phone);
  try {
    await host.session.handle({ type: 'speed', speed: 'fast' });
    const idle = await openPage(host);
    let early: Figures | null = null;
    let running = 0;
    for (let i = 1; i <= RUNS; i++) {
      const started = performance.now();
      await oneRun(host, BUTTONS[(i - 1) % BUTTONS.length] as string);
      running += performance.now() - started;
      if (i === EARLY) early = await figures(host, idle);
    }
    const wallPerRun = running / RUNS;
    const late = await figures(host, idle);
    idle.socket.close();
    if (!early) throw new Error('no figures at run 100');
    const row = (name: string, unit: string, at100: number, at1000: number, digits = 1): void => {
      console.log(`festival_${name}_at_${EARLY}: ${at100.toFixed(digits)} ${unit}`);
      console.log(`festival_${name}_at_${RUNS}: ${at1000.toFixed(digits)} ${unit}`);
    };
    row('heap_after_gc', 'MB', early.heapMb, late.heapMb);
    console.log(`festival_heap_growth_${EARLY}_to_${RUNS}: ${(late.heapMb - early.heapMb).toFixed(2)} MB`);
    row('idle_page', 'B/s', early.idleBytesPerS, late.idleBytesPerS, 0);
    row('state_message', 'KB', early.stateKb, late.stateKb);
    console.log(`festival_wall_per_run: ${wallPerRun.toFixed(1)} ms`);
    console.log(`festival_history_db: ${(statSync(historyDbOf(data)).size / 1024 / 1024).toFixed(1)} MB`);
    // What opening the results view costs once the history holds the whole festival.
    const asked = performance.now();
    const answer = JSON.stringify(host.session.answer({ type: 'results' }));
    console.log(`festival_results_answer_time: ${(performance.now() - asked).toFixed(1)} ms`);
    console.log(`festival_results_answer_size: ${(Buffer.byteLength(answer) / 1024).toFixed(1)} KB`);
  } finally {
    user.detach();
    await host.close();
    rmSync(data, { recursive: true, force: true });
  }
}
