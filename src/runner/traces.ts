import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { RUN_PROFILES } from '../framework/index.ts';
import type { Script, SettingEvent, SettingLeft, TranscriptEvent } from '../platform/index.ts';
import type { TraceBody, TracePhone } from '../trace/format.ts';
import { TraceRecorder } from '../trace/recorder.ts';
import { tracedPlatform } from '../trace/traced-platform.ts';
import { TraceWriter } from '../trace/writer.ts';
import type { RunTail } from './run-tail.ts';
import { addToTraceCount, writeTraceCount } from './trace-count.ts';
import { TRACE_SUFFIX, TRACES_FOLDER, traceFileOf, tracesDirOf, unnamedTraceName, writingHere } from './trace-names.ts';
import { DEFAULT_TRACE_BUDGET, SIMULATED_FACTS, type PhoneFacts, type TracePlan } from './trace-plan.ts';

export { DEFAULT_TRACE_BUDGET, SIMULATED_FACTS, type PhoneFacts, type TracePlan };
export { TRACE_SUFFIX, TRACES_FOLDER, traceFileOf, tracesDirOf };

/**
 * Where runs' traces are kept: a folder `traces/` of the data folder, one file a run named by the
 * id of the run's history record (`ID.trace.gz`), or one file given by the user. A run's trace is
 * written under a name of its own while the run goes (`run-PID-UUID.trace.gz`, see trace-names.ts),
 * and takes the record's id when the record is kept; a run that never got its record (the process
 * was killed) keeps the name it had until a host takes it into the history (orphan-traces.ts).
 */

/** A trace file in the folder, with what pruning needs of it. */
interface Kept {
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
}

function keptIn(dir: string): Kept[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(TRACE_SUFFIX));
  } catch {
    return [];
  }
  const kept: Kept[] = [];
  for (const name of names) {
    try {
      const s = statSync(join(dir, name));
      if (s.isFile()) kept.push({ file: join(dir, name), size: s.size, mtimeMs: s.mtimeMs });
    } catch {
      // Gone meanwhile (another host pruned it).
    }
  }
  return kept;
}

/** The newest trace of the folder, or null: what `last` names. */
export function newestTrace(dataDir: string): string | null {
  const kept = keptIn(tracesDirOf(dataDir)).sort((a, b) => b.mtimeMs - a.mtimeMs);
  return kept[0]?.file ?? null;
}

/** An event after the script, as the trace keeps it; null for one it does not. */
function afterLine(event: TranscriptEvent): TraceBody | null {
  switch (event.kind) {
    case 'log':
    case 'error':
    case 'lost':
      return { k: 'after', what: event.kind, text: event.text };
    case 'release':
      return { k: 'after', what: 'release' };
    case 'volume':
      return { k: 'after', what: 'volume', level: event.level, refused: event.refused };
    default:
      return null;
  }
}

/** A setting the computer's side changed or gave back, as the trace keeps it. */
function settingLine(event: SettingEvent): TraceBody {
  const { ns, name } = event;
  if (event.what === 'back') return { k: 'setting', what: 'back', ns, name, value: event.value, r: event.taken };
  return { k: 'setting', what: 'set', ns, name, before: event.before, value: event.value, ...(event.via !== undefined ? { via: event.via } : {}) };
}

const leftLine = ({ ns, name, before }: SettingLeft): TraceBody => ({ k: 'setting', what: 'left', ns, name, before });

/** A trace being written, under the name it has now, and the run it is of. */
interface Writing {
  file: string;
  readonly script: string;
  readonly runId: number;
  /** The id in its name while the run goes: its record takes it too. */
  readonly uuid: string;
}

export class RunTraces {
  /**
   * Traces in a data folder not named by their record yet, being written or not: a record takes
   * the one of its own run (by its id), never another run's of the same script that ended about then.
   */
  private readonly unnamed: Writing[] = [];
  private readonly writing = new Set<Writing>();
  private readonly closing = new Set<Promise<void>>();

  constructor(
    private readonly plan: TracePlan,
    readonly warn: (message: string) => void,
  ) {}

  /**
   * `script` with its trace kept, as the run `runId` (the id its record will give): the run gets a
   * recorder over its platform, and its file is closed when the run's script ends, or, given a
   * `tail`, once the tail has ended (also when the script was left behind, its phone gone); the
   * run's end is never held for it (a virtual clock never waits on a file).
   */
  wrap(name: string, runId: number, script: Script, facts: () => PhoneFacts | Promise<PhoneFacts>, tail?: RunTail): Script {
    // A data folder keeps the traces of the runs its history keeps; a file asked for takes any script's.
    if ('data' in this.plan && !Object.hasOwn(RUN_PROFILES, name)) return script;
    return async (platform) => {
      const known = await facts();
      // The global crypto, which the history's ids load anyway: node:crypto would add some 2 ms to the command's start.
      const uuid = globalThis.crypto.randomUUID();
      const entry: Writing = {
        file: 'file' in this.plan ? this.plan.file : join(tracesDirOf(this.plan.data), unnamedTraceName(process.pid, uuid)),
        script: name,
        runId,
        uuid,
      };
      const written = writingHere(uuid);
      const writer = new TraceWriter(entry.file, this.warn);
      this.writing.add(entry);
      if (writer.ok && 'data' in this.plan) this.note(entry);
      const phone: TracePhone = { ...known, width: platform.screen.width(), height: platform.screen.height() };
      const rec = new TraceRecorder(writer, platform.clock, name, phone);
      // Heard until the trace ends: the settings are given back after the script, with the tail.
      const stopSettings = platform.settings?.watch((event) => rec.line(settingLine(event)));
      let finished = false;
      // Closed by the tail's end when there is one (which stops telling it then), else by the script's.
      const finish = (): void => {
        if (finished) return;
        finished = true;
        stopSettings?.();
        for (const left of platform.settings?.left() ?? []) rec.line(leftLine(left));
        rec.end();
        const closed = writer.close().finally(() => {
          written();
          this.writing.delete(entry);
          this.closing.delete(closed);
        });
        this.closing.add(closed);
      };
      tail?.subscribe((event) => {
        const line = afterLine(event);
        if (line) rec.line(line);
      }, finish);
      try {
        await script(tracedPlatform(platform, rec));
      } finally {
        if (!tail) finish();
      }
    };
  }

  /** As many unnamed traces as are remembered: a record comes soon after its run, or never. */
  private static readonly UNNAMED_KEPT = 100;

  private note(entry: Writing): void {
    this.unnamed.push(entry);
    if (this.unnamed.length > RunTraces.UNNAMED_KEPT) this.unnamed.shift();
  }

  /**
   * The id the record of the run `runId` is to have: the one its trace is named by while it goes,
   * so that a process killed between keeping the record and renaming the trace leaves a trace
   * whose run is kept once, not twice, by the host that takes it in later. Null for a run with
   * no trace in the data folder.
   */
  idOf(script: string, runId: number): string | null {
    return this.unnamed.find((e) => e.runId === runId && e.script === script)?.uuid ?? null;
  }

  /**
   * The run `runId`, whose record this is, has ended: its trace takes the record's id as its
   * name (a file still being written keeps being written under it), and the oldest traces go
   * while the folder is over its budget.
   */
  kept(record: { readonly id: string; readonly script: string }, runId: number): void {
    const at = this.unnamed.findIndex((e) => e.runId === runId && e.script === record.script);
    if (at < 0 || !('data' in this.plan)) return;
    const [entry] = this.unnamed.splice(at, 1) as [Writing];
    const named = traceFileOf(this.plan.data, record.id);
    if (named !== null) {
      try {
        renameSync(entry.file, named);
        entry.file = named;
      } catch (error) {
        this.warn(`运行轨迹未能改名：${entry.file}（${(error as NodeJS.ErrnoException).code ?? String(error)}）`);
      }
    }
    this.counted(entry.file);
  }

  /** The data folder whose `traces/` this keeps; null when it writes a file of the user's. */
  get dataDir(): string | null {
    return 'data' in this.plan ? this.plan.data : null;
  }

  /** The kept trace of the run whose history id is `id`; null when this keeps no traces by id. */
  fileOf(id: string): string | null {
    return 'data' in this.plan ? traceFileOf(this.plan.data, id) : null;
  }

  /** Each run of the simulated phone's own scripts with its trace kept, under its id (see `ScriptRunner.aroundRuns`). */
  readonly aroundRuns = (name: string, runId: number, script: Script): Script => this.wrap(name, runId, script, () => SIMULATED_FACTS);

  /** A trace kept: added to the folder's count, and the folder counted in full and pruned when it may be past its budget. */
  private counted(file: string): void {
    if (!('data' in this.plan)) return;
    let size = 0;
    try {
      size = statSync(file).size;
    } catch {
      // Gone already: nothing to count.
    }
    if (!addToTraceCount(this.plan.data, size, this.plan.budget ?? DEFAULT_TRACE_BUDGET)) this.prune();
  }

  /** Removes the oldest traces until the folder is within its budget (a trace still being written stays), and counts what is left. */
  prune(): void {
    if (!('data' in this.plan)) return;
    const budget = this.plan.budget ?? DEFAULT_TRACE_BUDGET;
    const kept = keptIn(tracesDirOf(this.plan.data)).sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = kept.reduce((sum, k) => sum + k.size, 0);
    for (const k of kept) {
      if (total <= budget) break;
      if ([...this.writing].some((w) => w.file === k.file)) continue;
      try {
        rmSync(k.file, { force: true });
        total -= k.size;
      } catch {
        // Left for the next time.
      }
    }
    writeTraceCount(this.plan.data, { bytes: total, added: 0 });
  }

  /** Resolves once every trace of the runs that ended is on disk. */
  async settled(): Promise<void> {
    while (this.closing.size > 0) await Promise.all([...this.closing]);
  }
}
