// Costs of driving a phone over ADB: reading a real dump and querying it, ours against loading
// the same XML into a DOM and querying it with XPath (the page-source way) and against
// fast-xml-parser's tree, side by side; what one look costs over the stand-in phone against the
// bare dump command it runs; and whole runs over the stand-in with a real phone's latencies
// against the virtual time of the same run on the simulated phone.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { XMLParser } from 'fast-xml-parser';
import xpath from 'xpath';
import { activeRoot, AdbClient, dumpXml, parseDump, shellLine, type AdbPlatform } from '../src/adb/index.ts';
import { by, collect } from '../src/framework/index.ts';
import type { Stamped } from '../src/platform/index.ts';
import { defaultScenario, runHeadless } from '../src/runner/harness.ts';
import { box, el, loadScenarioFile, SimPhone, type Scenario, type SimElement } from '../src/sim/index.ts';
import { PrivateAdbServer } from '../standins/adb-server.ts';
import { StandInDevice } from '../standins/device/device.ts';
import { PHONE_LATENCY } from '../standins/phone/phone.ts';
import { logLines, session } from '../standins/session.ts';
import { onStandInPlatform } from './stand-in-platform.ts';
import { median } from './median.ts';

const here = dirname(fileURLToPath(import.meta.url));
/** Real phones' dumps: where TOLVANE_DUMPS says, else the shared fixtures beside the work tree. */
const DUMPS = process.env.TOLVANE_DUMPS?.trim() || join(here, '..', '..', 'shared', 'fixtures', 'uiautomator');
const PATTERN = '.*[0-9]+.*';
/**
 * How much faster than real time the whole runs over the stand-in go: 1 by default, as on a
 * phone; a higher speed shortens the bench, the phone's latencies shrinking with it.
 */
const RUN_SPEED = Math.max(1, Number(process.env.TOLVANE_BENCH_SPEED) || 1);

function largestDump(): string | null {
  if (!existsSync(DUMPS)) return null;
  const files = readdirSync(DUMPS).filter((f) => f.endsWith('.xml'));
  if (files.length === 0) return null;
  const largest = files.map((f) => join(DUMPS, f)).sort((a, b) => statSync(b).size - statSync(a).size)[0] as string;
  return readFileSync(largest, 'utf8');
}

function parseAndQueryOurs(xml: string): number {
  return collect(activeRoot(parseDump(xml)), by.textMatches(PATTERN), false).length;
}

type FxpNode = Record<string, unknown> & { node?: FxpNode[] };
const fxp = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  trimValues: false,
  isArray: (name) => name === 'node',
  htmlEntities: true,
});

function parseAndQueryFastXmlParser(xml: string): number {
  const doc = fxp.parse(dumpXml(xml) ?? '') as { hierarchy?: FxpNode };
  const whole = new RegExp(`^(?:${PATTERN})$`);
  let found = 0;
  const stack: FxpNode[] = [...(doc.hierarchy?.node ?? [])];
  while (stack.length > 0) {
    const n = stack.pop() as FxpNode;
    if (typeof n.text === 'string' && whole.test(n.text)) found++;
    if (n.node) stack.push(...n.node);
  }
  return found;
}

function parseAndQueryXpath(xml: string): number {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const whole = new RegExp(`^(?:${PATTERN})$`);
  const nodes = xpath.select('//node[@text]', doc as unknown as Node) as unknown as Element[];
  return nodes.filter((n) => whole.test(n.getAttribute('text') ?? '')).length;
}

function parseBench(): void {
  const xml = largestDump();
  if (xml === null) {
    console.log(`adb_parse_query: skipped (no real dumps in ${DUMPS}; TOLVANE_DUMPS names another folder)`);
    return;
  }
  const ways = [parseAndQueryOurs, parseAndQueryXpath, parseAndQueryFastXmlParser];
  for (let i = 0; i < 30; i++) for (const way of ways) way(xml);
  const times = ways.map((): number[] => []);
  // Interleaved rounds, so all see the same machine.
  for (let round = 0; round < 15; round++) {
    ways.forEach((way, w) => {
      const t = performance.now();
      for (let i = 0; i < 10; i++) way(xml);
      (times[w] as number[]).push((performance.now() - t) / 10);
    });
  }
  const [a, b, c] = times.map(median) as [number, number, number];
  console.log(`adb_parse_query_ours: ${a.toFixed(3)} ms`);
  console.log(`adb_parse_query_xmldom_xpath: ${b.toFixed(3)} ms`);
  console.log(`adb_parse_query_fast_xml_parser: ${c.toFixed(3)} ms`);
  console.log(`adb_parse_speedup: ${(b / a).toFixed(2)} x`);
  console.log(`adb_parse_speedup_fast_xml_parser: ${(c / a).toFixed(2)} x`);
}

/** A task list about the size of a real screen's dump: 200 elements. */
function taskList(): SimElement {
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
  for (let row = 0; root.children.length < 50; row++) {
    root.append(
      el(
        { className: 'LinearLayout', bounds: box(0, row * 40, 1080, 40) },
        el({ className: 'TextView', text: `任务${row}：浏览商品15秒`, bounds: box(0, row * 40, 600, 40) }),
        el({ className: 'TextView', text: `完成可得${row}喵币`, bounds: box(600, row * 40, 200, 40) }),
        el({ className: 'Button', text: row % 7 === 0 ? '去完成' : '已完成', bounds: box(800, row * 40, 280, 40), onClick: () => undefined }),
      ),
    );
  }
  return root;
}

/** The bare dump command a look runs, with nothing of the look around it. */
function rawDump(client: AdbClient): Promise<unknown> {
  return client.execOut(shellLine('uiautomator', 'dump', '/dev/tty'));
}

async function lookBench(): Promise<void> {
  await onStandInPlatform(taskList(), async ({ platform, client }) => {
    for (let i = 0; i < 5; i++) {
      await platform.screen.look();
      await rawDump(client);
    }
    const looks: number[] = [];
    const raws: number[] = [];
    for (let i = 0; i < 40; i++) {
      let t = performance.now();
      await platform.screen.look();
      looks.push(performance.now() - t);
      t = performance.now();
      await rawDump(client);
      raws.push(performance.now() - t);
    }
    const look = median(looks);
    const raw = median(raws);
    console.log(`adb_look_ms: ${look.toFixed(2)} ms`);
    console.log(`adb_raw_dump_ms: ${raw.toFixed(2)} ms`);
    console.log(`adb_look_overhead: ${(look / raw).toFixed(3)} x`);
  });
}

/** The lines the island watch writes once a pass. */
const WATCH_PASSES = new Set(['log: 进行模拟滑动', 'log: 滑动防止页面卡顿']);

/** Log lines, a watch's passes in a row counted as one: in real time a watch of the same length may fit in fewer. */
function linesApartFromPasses(events: readonly Stamped[]): string[] {
  const lines = logLines(events);
  return lines.filter((line, i) => !(WATCH_PASSES.has(line) && lines[i - 1] === line));
}

/** What the campaign really counted, in order: the same run must earn the same. */
function credits(events: readonly Stamped[]): string[] {
  return events.filter((e) => e.kind === 'credit').map((e) => JSON.stringify({ ...e, t: undefined, runId: undefined }));
}

/**
 * One run over the stand-in phone behind the real adb server with a real phone's latencies (a
 * dump 1.3 s, an input 0.5 s), in real time, with the looks that follow pauses begun in them and,
 * side by side, without: its wall time against the virtual time of the same run on the simulated
 * phone, and whether it wrote the same lines and earned the same.
 */
async function phoneRunBench(name: string, script: string, scenario: Scenario): Promise<void> {
  const direct = await runHeadless({ script, scenario });
  const virtual = direct.events.at(-1)?.t ?? 0;
  console.log(`adb_${name}_virtual_time_on_sim: ${virtual} ms`);
  for (const lookAhead of [true, false]) {
    const s = await session(scenario, { latency: PHONE_LATENCY }, RUN_SPEED);
    try {
      let platform: AdbPlatform | null = null;
      const started = performance.now();
      const over = await s.run(script, { lookAhead, onPlatform: (p) => (platform = p) });
      const wall = (performance.now() - started) * RUN_SPEED;
      const suffix = lookAhead ? '' : '_without_look_ahead';
      const scaled = RUN_SPEED > 1 ? ` (run ${RUN_SPEED}x faster, scaled back)` : '';
      console.log(`adb_${name}_wall_time_phone_latency${suffix}: ${wall.toFixed(0)} ms${scaled}`);
      console.log(`adb_${name}_wall_over_virtual${suffix}: ${(wall / virtual).toFixed(2)} x${lookAhead ? ' (goal: at most 1.25 x)' : ''}`);
      if (lookAhead && platform) {
        const { begun, taken, reread } = (platform as AdbPlatform).screen.looksBegunAhead;
        const dumps = s.standIn.commands.filter((c) => c[0] === 'uiautomator').length;
        console.log(`adb_${name}_looks_begun_in_pauses: ${taken} taken of ${begun} begun; ${reread} looks read the look just before; ${dumps} dumps in all`);
      }
      const same = JSON.stringify(linesApartFromPasses(over.events)) === JSON.stringify(linesApartFromPasses(direct.events));
      console.log(`adb_${name}_same_log_lines${suffix}: ${same ? 'yes' : 'no'} (apart from the count of a watch's passes)`);
      const earned = JSON.stringify(credits(s.phone.transcript.events)) === JSON.stringify(credits(direct.events));
      console.log(`adb_${name}_same_credits${suffix}: ${earned ? 'yes' : 'no'}`);
    } finally {
      await s.close();
    }
  }
}

/** `shell true` on the stand-in through the real server: Tolvane's client, and an `adb shell` process, side by side. */
async function roundTripBench(): Promise<void> {
  const device = await StandInDevice.start({ phone: new SimPhone() });
  const server = await PrivateAdbServer.start();
  try {
    await server.connect(device.serial);
    const client = new AdbClient(device.serial, { server: server.address, startServer: false });
    const viaProgram = (): Promise<void> =>
      new Promise((resolve, reject) =>
        execFile(server.program, ['-s', device.serial, 'shell', 'true'], { env: server.env }, (error) => (error ? reject(error) : resolve())),
      );
    const ways: Array<[string, () => Promise<unknown>]> = [
      ['adb_shell_true_ms', () => client.shell('true')],
      ['adb_shell_true_ms_adb_program', viaProgram],
    ];
    for (const [, way] of ways) for (let i = 0; i < 20; i++) await way();
    for (const [label, way] of ways) {
      const times: number[] = [];
      const cpu = process.cpuUsage();
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        await way();
        times.push(performance.now() - t);
      }
      const used = process.cpuUsage(cpu);
      console.log(`${label}: ${median(times).toFixed(2)} ms (this process's CPU ${((used.user + used.system) / 1000 / 200).toFixed(2)} ms a call)`);
    }
  } finally {
    await server.close();
    await device.close();
  }
}

export async function run(): Promise<void> {
  parseBench();
  await lookBench();
  await roundTripBench();
  await phoneRunBench('jd', 'jd_hb', defaultScenario('jd_hb'));
  await phoneRunBench('island_small', 'start', loadScenarioFile(join(here, '..', 'test', 'adb', 'fixtures', 'island-small.json')));
}
