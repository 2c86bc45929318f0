import { pump, type OutputSink } from './output-stream.ts';
import { maybeGone, PhoneGone } from './phone-gone.ts';
import type { AdbServer } from './server.ts';
import { ServerConnectionBroken, ServerRefused, ServerUnreachable } from './server-errors.ts';
import type { Service } from './services.ts';
import { untilAborted, withinTime, type Deadline } from './within-time.ts';

/** A command whose output goes on (a key watch): it ends by itself, or when closed. */
export interface PhoneStream {
  /** Resolves when the stream has ended, with the reason when it broke. */
  readonly ended: Promise<Error | null>;
  close(): void;
}

/** What opening a stream needs of the client that talks to the phone. */
export interface StreamOpening {
  readonly server: AdbServer;
  readonly deadline: Deadline;
  /** A command's limit (real milliseconds). */
  readonly timeoutMs: number;
  /** The run's end, or the phone's loss: the opening is no longer waited on. */
  readonly cancel: AbortSignal;
  /** The phone's connection on the server and what its adbd can do. */
  readonly phone: () => Promise<{ transportId: bigint; features: readonly string[] }>;
  /** The service that streams the line on a phone with `features`. */
  readonly service: (features: readonly string[]) => Service;
  /** The short check: the phone or its server gone, else null. */
  readonly check: () => Promise<PhoneGone | null>;
  /** What a stream that did not open within the limit means (the phone or its server gone, or the command failed). */
  readonly timedOut: () => Promise<never>;
}

/**
 * Opens the stream of one command line into `sink`. A run stopped (or a phone lost) while it is
 * opened does not wait for it, nor ends the opening itself: a stream the phone opens at that
 * instant would be left running there. Once open, it is closed.
 */
export async function openStream(sink: OutputSink, o: StreamOpening): Promise<PhoneStream> {
  o.cancel.throwIfAborted();
  const opening = open(sink, o);
  try {
    return await untilAborted(opening, o.cancel);
  } catch (error) {
    if (o.cancel.aborted) {
      void opening.then(
        (late) => late.close(),
        () => undefined,
      );
      throw o.cancel.reason;
    }
    throw error;
  }
}

/** The opening, carried to its end whatever `cancel` says meanwhile (only the reading of a refusal looks at it). */
async function open(sink: OutputSink, o: StreamOpening): Promise<PhoneStream> {
  let socket: Awaited<ReturnType<AdbServer['open']>> | 'timeout';
  let how: Service;
  try {
    const phone = await o.phone();
    // Stopped while the phone's features were read: nothing is opened.
    o.cancel.throwIfAborted();
    how = o.service(phone.features);
    const service = how.name;
    socket = await withinTime(o.timeoutMs, (within) => o.server.open(phone.transportId, service, within), o.deadline, undefined, 'command');
  } catch (error) {
    throw await unopened(error, o);
  }
  if (socket === 'timeout') {
    // Nobody waits on a stream the run stopped opening: no check is owed.
    if (o.cancel.aborted) throw o.cancel.reason;
    return o.timedOut();
  }
  const ended = pump(socket, how.framed, how.terminal, sink).then(
    () => null,
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
  return { ended, close: () => void Promise.resolve(socket.close()).catch(() => undefined) };
}

/** Why a stream could not be opened: the phone or its server gone, when the short check says so, else the refusal. */
async function unopened(error: unknown, o: StreamOpening): Promise<Error> {
  if (error instanceof PhoneGone || o.cancel.aborted) return error instanceof Error ? error : new Error(String(error));
  if (error instanceof ServerRefused && !maybeGone(error.message)) return new Error(`手机拒绝了按键监听（${error.message.trim()}）`);
  const gone = await o.check();
  if (gone) return gone;
  const why = error instanceof ServerRefused || error instanceof ServerUnreachable ? error.message.trim() : new ServerConnectionBroken().message;
  return new Error(`手机的按键监听没有打开（${why}）`);
}
