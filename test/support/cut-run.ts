import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const CHILD = join(import.meta.dirname, 'cut-run-child.ts');

export interface CutRun {
  readonly pid: number;
  /** Settles with the trace file once it holds the run's first console lines. */
  readonly ready: Promise<string>;
  /** Kills it as a power cut would (SIGKILL); settles once it is dead. */
  kill(): Promise<void>;
}

/**
 * A process running the JD run with its trace kept in the data folder `dir`, as a host keeps it,
 * held still at its `heldAt`-th look until it is killed: its trace is one a live writer is writing,
 * and one of a run cut short once it is killed.
 */
export function startCutRun(dir: string, heldAt = 60): CutRun {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(heldAt)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const said = /^ready (.+)$/m.exec(out);
      if (said) resolve(said[1] as string);
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`the run's process ended before its trace was written (${child.exitCode ?? child.signalCode})`)));
  });
  ready.catch(() => undefined);
  return {
    pid: child.pid ?? 0,
    ready,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
