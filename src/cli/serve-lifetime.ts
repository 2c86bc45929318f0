import { constants } from 'node:os';

/**
 * How long the page's host lives: until Ctrl-C, or a SIGTERM or SIGHUP (what `kill PID` and a
 * closed terminal send), and, when `npm start` started it, until npm is gone. npm does not pass
 * a signal on to the host it started: killed by its pid, it would leave the host serving the
 * page with nobody to stop it.
 */

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How often the host looks whether the npm that started it is still there. */
const PARENT_CHECK_MS = 500;
/** How long closing may take before the process ends all the same. */
const CLOSE_MS = 3000;

export interface Closable {
  close(): Promise<void>;
}

export interface LifetimeOptions {
  /** Whether a package manager's script started the host (npm sets `npm_lifecycle_event`). */
  readonly underNpm?: boolean;
  readonly parentPid?: () => number;
  readonly exit?: (code: number) => void;
}

/** Stops `host` and ends the process on the signals above, and when the npm that started it has gone. */
export function stopWith(host: Closable, options: LifetimeOptions = {}): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const parentPid = options.parentPid ?? (() => process.ppid);
  let stopping = false;
  const stop = (signal: (typeof SIGNALS)[number]): void => {
    if (stopping) return;
    stopping = true;
    const code = 128 + (constants.signals[signal] ?? 15);
    setTimeout(() => exit(code), CLOSE_MS).unref();
    void host.close().finally(() => exit(code));
  };
  for (const signal of SIGNALS) process.once(signal, () => stop(signal));
  if (!(options.underNpm ?? process.env.npm_lifecycle_event !== undefined)) return;
  const parent = parentPid();
  // Its parent gone, the process is given to another (init): npm was stopped.
  setInterval(() => {
    if (parentPid() !== parent) stop('SIGHUP');
  }, PARENT_CHECK_MS).unref();
}
