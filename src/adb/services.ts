import type { AdbServer } from './server.ts';
import { collect, type CommandResult } from './output-stream.ts';
import { ServerConnectionBroken } from './server-errors.ts';
import { withinTime, type Deadline, type Limited } from './within-time.ts';

/** What a command needs of the phone: the service that runs it, and how its output comes back. */
export interface Service {
  readonly name: string;
  readonly framed: boolean;
  readonly terminal: boolean;
}

export type Kind = 'shell' | 'out' | 'watch';

/** No limit of its own: the window around it has one. */
const unlimited: Deadline = () => new Promise<void>(() => undefined);

/** The service for a command of `kind` on a phone with `features`; `execRefused` once the phone refused `exec:`. */
export function serviceFor(kind: Kind, line: string, features: readonly string[], execRefused: boolean): Service {
  if (features.includes('shell_v2')) {
    return kind === 'watch' ? { name: `shell,v2,pty:${line}`, framed: true, terminal: true } : { name: `shell,v2,raw:${line}`, framed: true, terminal: false };
  }
  if (kind === 'out' && !execRefused) return { name: `exec:${line}`, framed: false, terminal: false };
  // Before the shell protocol, a phone's shell may run every command in a terminal.
  return { name: `shell:${line}`, framed: false, terminal: true };
}

/**
 * One command to its end on the phone of `transportId` through `server`, limited by `deadline`; `on`
 * null inside a window that is limited already (`cancel` ends it).
 */
export function runService(
  server: AdbServer,
  deadline: Deadline,
  transportId: bigint,
  how: Service,
  timeoutMs: number,
  cancel?: AbortSignal,
  on: Limited | null = 'command',
  asked?: () => void,
): Promise<CommandResult | 'timeout'> {
  return withinTime(
    timeoutMs,
    async (signal) => {
      let socket: Awaited<ReturnType<AdbServer['open']>>;
      try {
        socket = await server.open(transportId, how.name, signal);
      } catch (error) {
        // Refused by the server, or no server at all, the command never reached the phone; a
        // connection that broke on its way may have.
        if (error instanceof ServerConnectionBroken) asked?.();
        throw error;
      }
      asked?.();
      try {
        const result = await collect(socket, how.framed, how.terminal);
        // The shell protocol ends every command with its exit status: a stream without one broke on its way.
        if (result.code === null) throw new ServerConnectionBroken();
        return { ...result, code: result.code };
      } finally {
        await Promise.resolve(socket.close()).catch(() => undefined);
      }
    },
    on === null ? unlimited : deadline,
    cancel,
    on ?? 'check',
  );
}
