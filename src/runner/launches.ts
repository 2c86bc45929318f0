import type { QueuePhone, RunQueue, Submitted } from '../host/run-queue.ts';
import type { SimPhone } from '../sim/index.ts';
import { runLabel } from './run-names.ts';

/** A phone a run is asked for on, and how to start the run there. */
export interface LaunchTarget {
  readonly phone: QueuePhone;
  /** Starts the run on the phone; settles once it has ended. */
  readonly begin: () => Promise<unknown>;
}

export const QUEUED = (ahead: number): string => `已加入队列，前面还有 ${ahead} 个任务`;
export const ALREADY_RUNNING = (label: string): string => `「${label}」正在运行，不再重复启动`;
export const ALREADY_WAITING = (label: string): string => `「${label}」已在队列中`;

/** What the user is told of a run that did not start at once; nothing for one that did. */
export function submittedText(script: string, phone: QueuePhone, submitted: Submitted): string | null {
  const on = phone === null ? '' : `手机 ${phone}：`;
  switch (submitted.kind) {
    case 'started':
      return null;
    case 'queued':
      return on + QUEUED(submitted.ahead);
    case 'already':
      return on + (submitted.state === 'running' ? ALREADY_RUNNING(runLabel(script)) : ALREADY_WAITING(runLabel(script)));
  }
}

/**
 * Puts a run of `script` in line on each target phone, and tells the user in a toast where it
 * did not start at once.
 */
export function launch(
  queue: RunQueue,
  toast: (text: string) => void,
  script: string,
  targets: readonly LaunchTarget[],
  entry: string | null = null,
): Submitted[] {
  return targets.map((target) => {
    const submitted = queue.submit({ phone: target.phone, script, entry, begin: target.begin });
    const text = submittedText(script, target.phone, submitted);
    if (text !== null) toast(text);
    return submitted;
  });
}

/** The simulated phone as a launch target: the run starts on it as the Launcher would start it. */
export function simTarget(phone: SimPhone, script: string, onStarted?: (runId: number) => void): LaunchTarget {
  return {
    phone: null,
    begin: async () => {
      const handle = phone.startNow(script);
      if (!handle) return;
      onStarted?.(handle.runId);
      await handle.done;
    },
  };
}

/** The phone's own toast, as the Launcher's line of runs tells the user. */
export function phoneToast(phone: SimPhone): (text: string) => void {
  return (text) => phone.emit('phone', 0, { kind: 'toast', text });
}

/** The Launcher's run buttons on the simulated phone alone: every run in the phone's one line. */
export function queueLauncherRuns(phone: SimPhone, queue: RunQueue): void {
  const toast = phoneToast(phone);
  phone.runner.useLauncher((script) => {
    launch(queue, toast, script, [simTarget(phone, script)]);
  });
}
