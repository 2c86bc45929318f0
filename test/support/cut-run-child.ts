// A process running the JD run on the simulated phone with its trace kept in the data folder
// `argv[2]`, as a host keeps it, held still at its `argv[3]`-th look at the screen until it is
// killed. It says "ready FILE" once the trace file holds the run up to its hold.
import { mkdirSync, readdirSync, watch } from 'node:fs';
import { join } from 'node:path';
import type { Platform, Script } from '../../src/platform/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { headlessScripts } from '../../src/runner/scripts.ts';
import { RunTraces, TRACE_SUFFIX, tracesDirOf } from '../../src/runner/traces.ts';
import { buildPhone, ScriptedUser, VirtualClock } from '../../src/sim/index.ts';
import { readTrace } from '../../src/trace/reader.ts';

const [dir = '', heldAtText = '20'] = process.argv.slice(2);
const heldAt = Number(heldAtText);
const SCRIPT = 'jd_hb';

/** The run, stopped for good at its `n`-th look. */
function heldAtLook(script: Script, n: number): Script {
  let looks = 0;
  return (platform: Platform) => {
    const look = async () => {
      if (++looks === n) await new Promise<never>(() => undefined);
      return platform.screen.look();
    };
    return script({ ...platform, screen: { ...platform.screen, look } });
  };
}

const scripts = headlessScripts();
const clock = new VirtualClock();
const phone = buildPhone(defaultScenario(SCRIPT), { clock, scripts });
new ScriptedUser(phone, []);
const traces = new RunTraces({ data: dir }, (m) => process.stderr.write(`${m}\n`));
const work = phone.runner.run(SCRIPT, heldAtLook(scripts[SCRIPT] as Script, heldAt), traces.aroundRuns).done;
// Driven until the run waits on nothing the clock can bring: its hold.
void clock.drive(work).catch(() => undefined);

// The writer flushes on a timer of its own; its file (named by this process) is looked at each time the folder changes.
const folder = tracesDirOf(dir);
let said = false;
const check = (): void => {
  if (said) return;
  for (const name of readdirSync(folder).filter((n) => n.startsWith(`run-${process.pid}-`) && n.endsWith(TRACE_SUFFIX))) {
    try {
      // Every look before the held one is in the file, and all that came between.
      if (readTrace(join(folder, name)).lines.filter((l) => l.k === 'look').length < heldAt - 1) continue;
    } catch {
      continue;
    }
    said = true;
    process.stdout.write(`ready ${join(folder, name)}\n`);
  }
};
mkdirSync(folder, { recursive: true });
watch(folder, check);
check();
