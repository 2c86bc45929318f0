import type { CommandResult } from './output-stream.ts';
import type { AdbServer } from './server.ts';
import { withinTime, type Deadline } from './within-time.ts';

/** How long the give-back after a loss waits between tries, for a server or phone that comes back within the window. */
const RETRY_MS = 150;

export interface LastTriesOptions {
  readonly server: AdbServer;
  readonly serial: string;
  /** The short check's time: the window of all the tries (real milliseconds). */
  readonly checkMs: number;
  readonly deadline: Deadline;
  /** Whether to ask again while the server or the phone is not there yet (a server that went may be restarting). */
  readonly again: boolean;
  /** Before each try: what was known of the phone's connection is forgotten. */
  readonly forget: () => void;
  /** One line on the phone of `transportId` with `features`, within the window (`signal` ends it). */
  readonly run: (transportId: bigint, features: readonly string[], line: string, signal: AbortSignal) => Promise<CommandResult | 'timeout'>;
}

/**
 * The last tries of commands that give the phone back its settings, after it went away: all
 * within one short check, tried again while the server or the phone is not there yet (`again`),
 * so one that comes back within it is used. Each line's answer, or null where it was not carried out.
 */
export async function lastTries(lines: readonly string[], o: LastTriesOptions): Promise<Array<CommandResult | null>> {
  const answers: Array<CommandResult | null> = lines.map(() => null);
  if (lines.length === 0) return answers;
  const work = async (signal: AbortSignal): Promise<void> => {
    let at = 0;
    while (at < lines.length && !signal.aborted) {
      try {
        o.forget();
        const phone = await o.server.features(o.serial, o.checkMs);
        if (phone === 'timeout') return;
        for (; at < lines.length && !signal.aborted; at++) {
          const result = await o.run(phone.transportId, phone.features, lines[at] as string, signal);
          if (result === 'timeout') return;
          answers[at] = result;
        }
      } catch {
        if (!o.again) return;
        // Not there yet: the server restarting, the phone reconnecting to it.
        await new Promise<void>((resolve) => setTimeout(resolve, RETRY_MS).unref());
      }
    }
  };
  await withinTime(o.checkMs, work, o.deadline, undefined, 'check');
  return answers;
}
