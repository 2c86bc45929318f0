import type { CommandResult, OutputSink } from './output-stream.ts';
import { choosePhone } from './choose.ts';
import { lastTries } from './last-tries.ts';
import { PhoneCommands } from './phone-commands.ts';
import { PhoneGone, shortCheck } from './phone-gone.ts';
import { openStream, type PhoneStream } from './phone-stream.ts';
import { AdbServer } from './server.ts';
import type { AdbServerAddress } from './server-address.ts';
import type { Kind } from './services.ts';
import { realDeadline, SHORT_CHECK_MS, type Deadline } from './within-time.ts';

export type { CommandResult, OutputSink } from './output-stream.ts';
export { PhoneGone } from './phone-gone.ts';
export type { PhoneStream } from './phone-stream.ts';

export interface AdbClientOptions {
  /** The adb program that starts the server when none answers on this computer. */
  readonly program?: string;
  /** The adb server; the one the adb command line would use when not given. */
  readonly server?: AdbServerAddress;
  /** Whether a server that does not answer may be started (never, for a test's private one). */
  readonly startServer?: boolean;
  /** How long one command may take before it counts as hung (real milliseconds). */
  readonly timeoutMs?: number;
  /** How long the short check after a hung command may take, and each last try to give a setting back (real milliseconds). */
  readonly checkMs?: number;
  /**
   * Sees every wait on the phone. A run in virtual time passes its clock's way of holding time
   * still while real work is done, so a look costs no time of the run, as on the simulated phone.
   */
  readonly track?: <T>(work: Promise<T>) => Promise<T>;
  /** See `Deadline`: how the command's time and the short checks run out. */
  readonly deadline?: Deadline;
}

/**
 * Talks to one phone through the adb server. Once the phone has gone away, every further call
 * fails at once with the same `PhoneGone`; `lastTries` still tries, within one short check (the
 * settings to give back).
 */
export class AdbClient {
  readonly server: AdbServer;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  private readonly timeoutMs: number;
  private readonly checkMs: number;
  private goneError: PhoneGone | null = null;
  /** Set by `connect` when it chose this phone among others that are not usable. */
  notice: string | null = null;
  /** How many commands have been sent to the phone. */
  sent = 0;
  private readonly goneListeners = new Set<(error: PhoneGone) => void>();
  private readonly deadline: Deadline;
  /** Ends every command under way, and every later one, with its reason (the run's end). */
  private readonly cancelled = new AbortController();
  private readonly commands: PhoneCommands;

  constructor(
    readonly serial: string,
    options: AdbClientOptions = {},
  ) {
    this.deadline = options.deadline ?? realDeadline;
    this.server = new AdbServer({
      ...(options.server ? { address: options.server } : {}),
      ...(options.program ? { program: options.program } : {}),
      startServer: options.startServer ?? true,
      deadline: this.deadline,
    });
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.checkMs = options.checkMs ?? SHORT_CHECK_MS;
    this.track = options.track ?? ((work) => work);
    this.commands = new PhoneCommands({
      server: this.server,
      serial,
      deadline: this.deadline,
      timeoutMs: this.timeoutMs,
      checkMs: this.checkMs,
      check: () => this.check(),
      markGone: (detail, by) => this.markGone(detail, by),
    });
  }

  /**
   * Finds the phone to drive (see `choosePhone`), starting the adb server if none runs on this
   * computer. The list is the first word with the server: a server that takes the connection and
   * never answers is named within the short check, not the command's limit.
   */
  static async connect(serial: string | undefined, options: AdbClientOptions = {}): Promise<AdbClient> {
    const probe = new AdbClient(serial ?? '', options);
    const devices = await probe.track(probe.server.devices(probe.timeoutMs, probe.checkMs));
    const chosen = choosePhone(devices, serial);
    const client = new AdbClient(chosen.serial, options);
    client.notice = chosen.notice;
    return client;
  }

  get gone(): PhoneGone | null {
    return this.goneError;
  }

  /** Calls `listener` once when the phone goes away. */
  onGone(listener: (error: PhoneGone) => void): () => void {
    if (this.goneError) {
      listener(this.goneError);
      return () => {};
    }
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  markGone(detail: string, by: 'phone' | 'server' = 'phone'): PhoneGone {
    if (this.goneError) return this.goneError;
    const error = new PhoneGone(this.serial, detail, by, this.server.name);
    this.goneError = error;
    // A command still under way fails now with the loss, not at its own timeout.
    if (!this.cancelled.signal.aborted) this.cancelled.abort(error);
    for (const listener of [...this.goneListeners]) listener(error);
    this.goneListeners.clear();
    return error;
  }

  /**
   * Ends every command under way at once with `reason`, and refuses every later one (the run was
   * stopped): none is left to run on to its own timeout. The give-back's last tries still go.
   */
  cancel(reason: Error): void {
    if (!this.cancelled.signal.aborted) this.cancelled.abort(reason);
  }

  /** Whether the run was cancelled: its commands' failures since are that, not the phone's. */
  get isCancelled(): boolean {
    return this.cancelled.signal.aborted;
  }

  /** Runs one command line in the phone's shell; its words must already be quoted (see `shellLine`). */
  shell(line: string, signal?: AbortSignal): Promise<CommandResult> {
    return this.command('shell', line, this.timeoutMs, false, signal);
  }

  /**
   * As `shell`, for a command that changes the phone: `asked` is called once the command may have
   * reached it, so a failure before then is known to have changed nothing.
   */
  change(line: string, asked: () => void): Promise<CommandResult> {
    return this.command('shell', line, this.timeoutMs, false, undefined, asked);
  }

  /** As `shell`, even once the run was cancelled: a setting given back at its end. */
  giveBack(line: string): Promise<CommandResult> {
    return this.command('shell', line, this.timeoutMs, true);
  }

  /** As `shell`, its output as the program wrote it, with no terminal in between: for dumps. */
  execOut(line: string, signal?: AbortSignal): Promise<CommandResult> {
    return this.command('out', line, this.timeoutMs, false, signal);
  }

  /**
   * Starts a command whose output goes on (a key watch) into `sink`. It is given a terminal: into
   * a pipe, some phones' programs hold their lines back until a buffer fills, so a key press would
   * reach the computer late or never. Closing the stream ends the command on the phone; one the
   * run stopped opening is closed once open (see `openStream`).
   */
  stream(line: string, sink: OutputSink): Promise<PhoneStream> {
    if (this.goneError) return Promise.reject(this.goneError);
    if (this.cancelled.signal.aborted) return Promise.reject(this.cancelled.signal.reason as Error);
    this.sent++;
    return openStream(sink, {
      server: this.server,
      deadline: this.deadline,
      timeoutMs: this.timeoutMs,
      cancel: this.cancelled.signal,
      phone: () => this.commands.phone(),
      service: (features) => this.commands.service('watch', line, features),
      check: () => this.check(),
      timedOut: () => this.commands.timedOut(line, this.timeoutMs),
    });
  }

  /**
   * Whether the phone is still there, by the short check: the server lists it as usable. One that
   * is not is gone from then on (`markGone`), the server named when it is the server that went.
   * `tracked` off inside a wait that is tracked already.
   */
  async stillThere(tracked = true): Promise<boolean> {
    if (this.goneError) return false;
    const gone = tracked ? this.track(this.check()) : this.check();
    return (await gone) === null;
  }

  /**
   * The short check after a command that failed in a way that may mean a loss: the server first
   * (one that refuses or does not answer is gone, whatever the phone), then the phone's state on
   * it. Null when both are there.
   */
  private async check(detail?: string): Promise<PhoneGone | null> {
    if (this.goneError) return this.goneError;
    const loss = await shortCheck(this.server, this.serial, this.checkMs, detail);
    return loss ? this.markGone(loss.detail, loss.by) : null;
  }

  /**
   * The last tries of commands that give the phone back its settings, after it went away: all
   * within one short check (see `lastTries`). Each line's answer, or null where it was not carried out.
   */
  lastTries(lines: readonly string[]): Promise<Array<CommandResult | null>> {
    return this.track(
      lastTries(lines, {
        server: this.server,
        serial: this.serial,
        checkMs: this.checkMs,
        deadline: this.deadline,
        // A server that went may be restarting: it is asked again until the window ends. A phone
        // that went is tried once: it is not coming back within a check.
        again: this.goneError?.by === 'server',
        forget: () => this.commands.forget(),
        run: (transportId, features, line, signal) =>
          this.commands.run(transportId, this.commands.service('shell', line, features), this.checkMs, signal, null),
      }),
    );
  }

  /**
   * One command, tracked. `signal` is the run's: it ends the command under way at once with its
   * reason, as a run that was stopped does not wait for the phone's answer.
   */
  private command(kind: Kind, line: string, timeoutMs: number, evenCancelled = false, signal?: AbortSignal, asked?: () => void): Promise<CommandResult> {
    if (this.goneError) return Promise.reject(this.goneError);
    if (this.cancelled.signal.aborted && !evenCancelled) return Promise.reject(this.cancelled.signal.reason as Error);
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    this.sent++;
    const cancel = evenCancelled ? undefined : signal ? AbortSignal.any([this.cancelled.signal, signal]) : this.cancelled.signal;
    return this.track(this.commands.attempt(kind, line, timeoutMs, true, cancel, asked));
  }
}
