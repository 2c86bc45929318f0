import type { Platform, Script, Scripts } from '../platform/index.ts';
import type { RunHost } from './run-host.ts';
import { runPlatform } from './run-platform.ts';
import { messageOf } from '../platform/index.ts';

/** What each run of the app's own scripts is started through, knowing its id (its trace kept beside it). */
export type RunWrapper = (name: string, runId: number, script: Script) => Script;

export interface RunHandle {
  readonly script: string;
  readonly runId: number;
  readonly done: Promise<void>;
}

/**
 * Starts the app's scripts on the simulated phone, each as an independent run with a platform
 * of its own, and keeps the runs under way. A script's own fault never takes the phone down: it
 * ends that run with an error line.
 */
export class ScriptRunner implements Scripts {
  readonly runs = new Map<number, RunHandle>();
  private scripts: Partial<Record<string, Script>>;
  private nextRunId = 1;
  private readonly givingUp = new Set<() => void>();
  private launcher: ((name: string) => void) | null = null;
  private around: RunWrapper | null = null;

  constructor(
    private readonly phone: RunHost,
    scripts: Partial<Record<string, Script>> = {},
  ) {
    this.scripts = scripts;
  }

  /** Adds scripts the runner can start, or puts others in the place of those of the same name. */
  add(scripts: Partial<Record<string, Script>>): void {
    this.scripts = { ...this.scripts, ...scripts };
  }

  /**
   * A platform for `script` that the runner does not start as a run (the user's own hand on the
   * page, a test, a benchmark): it reads and acts as a person does, whether the service runs or not.
   */
  platformFor(script: string, runId = this.nextRunId++): Platform {
    return runPlatform(this.phone, script, runId, this);
  }

  /**
   * Where the runs the app asks for (the Launcher's buttons) go instead of starting at once: the
   * host's line of runs for the phone. Null puts them back to starting at once.
   */
  useLauncher(launcher: ((name: string) => void) | null): void {
    this.launcher = launcher;
  }

  /** Starts every later run of the app's own scripts (`startNow`) through `around`; null starts them as they are. */
  aroundRuns(around: RunWrapper | null): void {
    this.around = around;
  }

  /** A run the app asks for: to the launcher when there is one, else started at once (`startNow`). */
  start(name: string): RunHandle | null {
    if (this.launcher) {
      this.launcher(name);
      return null;
    }
    return this.startNow(name);
  }

  /** The script of that name; none for a name that is only an object's own ("constructor"). */
  private scriptOf(name: string): Script | undefined {
    return Object.hasOwn(this.scripts, name) ? this.scripts[name] : undefined;
  }

  /** Whether the runner has a script of that name. */
  has(name: string): boolean {
    return this.scriptOf(name) !== undefined;
  }

  /** Starts `name` as an independent run; a script that is not there says so in a toast. */
  startNow(name: string): RunHandle | null {
    const script = this.scriptOf(name);
    if (!script) {
      this.phone.emit('phone', 0, { kind: 'toast', text: `脚本 ${name} 尚未提供` });
      return null;
    }
    return this.run(name, script, this.around);
  }

  /** Runs `script` under the name `name`, on a platform of its own (through `around`, when given). */
  run(name: string, script: Script, around: RunWrapper | null = null): RunHandle {
    const runId = this.nextRunId++;
    const platform = runPlatform(this.phone, name, runId, this, true);
    const body = around ? around(name, runId, script) : script;
    const emit = this.phone.emit.bind(this.phone);
    emit(name, runId, { kind: 'runStart', script: name });
    const done = (async () => {
      try {
        await body(platform);
      } catch (error) {
        emit(name, runId, { kind: 'error', text: messageOf(error) });
      } finally {
        emit(name, runId, { kind: 'runEnd', script: name });
        this.runs.delete(runId);
      }
    })();
    const handle = { script: name, runId, done };
    this.runs.set(runId, handle);
    return handle;
  }

  /** What ends a run when the phone gives its runs up; the returned function removes it. */
  onGiveUp(handler: () => void): () => void {
    this.givingUp.add(handler);
    return () => this.givingUp.delete(handler);
  }

  /** Gives up every run under way (a time limit ran out): each ends as its own handler ends it. */
  giveUp(): void {
    for (const handler of [...this.givingUp]) handler();
  }

  /** Resolves when every run under way has ended. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs.values()].map((r) => r.done));
  }
}
