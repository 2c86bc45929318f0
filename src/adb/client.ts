import { collect, pump, type CommandResult, type OutputSink } from './output-stream.ts';
import { choosePhone } from './choose.ts';
import { AdbServer, ServerRefused, ServerUnreachable, withinTime, type AdbServerAddress } from './server.ts';

export type { CommandResult, OutputSink } from './output-stream.ts';

/** The phone is not there (any more): unplugged, offline, hung, or debugging no longer authorised. */
export class PhoneGone extends Error {
  override readonly name = 'PhoneGone';
  constructor(
    readonly serial: string,
    detail: string,
  ) {
    super(`手机连接已断开（${serial}）：${detail}`);
  }
}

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
}

/** Refusals of the server that may mean the phone has gone; the server's list is asked before the phone is called gone. */
const MAYBE_GONE = /not found|offline|unauthorized|no devices|^closed$|protocol fault|authorizing|transport/i;

/** "30", "1.5": seconds for a message. */
const seconds = (ms: number): string => String(Number((ms / 1000).toFixed(1)));

/** What a command needs of the phone: the service that runs it, and how its output comes back. */
interface Service {
  readonly name: string;
  readonly framed: boolean;
  readonly terminal: boolean;
}

type Kind = 'shell' | 'out' | 'watch';

/** A command whose output goes on (a key watch): it ends by itself, or when closed. */
export interface PhoneStream {
  /** Resolves when the stream has ended, with the reason when it broke. */
  readonly ended: Promise<Error | null>;
  close(): void;
}

/**
 * Talks to one phone through the adb server. Once the phone has gone away, every further call
 * fails at once with the same `PhoneGone`; `lastTry` still tries once, briefly (a setting to give
 * back).
 */
export class AdbClient {
  readonly server: AdbServer;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  private readonly timeoutMs: number;
  private readonly checkMs: number;
  private goneError: PhoneGone | null = null;
  private info: Promise<{ transportId: bigint; features: readonly string[] }> | null = null;
  /** Old phones have no `exec:`; their dumps then go through `shell:`. */
  private execRefused = false;
  /** Set by `connect` when it chose this phone among others that are not usable. */
  notice: string | null = null;
  /** How many commands have been sent to the phone. */
  sent = 0;
  private readonly goneListeners = new Set<(error: PhoneGone) => void>();

  constructor(
    readonly serial: string,
    options: AdbClientOptions = {},
  ) {
    this.server = new AdbServer({ ...(options.server ? { address: options.server } : {}), ...(options.program ? { program: options.program } : {}), startServer: options.startServer ?? true });
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.checkMs = options.checkMs ?? 3000;
    this.track = options.track ?? ((work) => work);
  }

  /** Finds the phone to drive (see `choosePhone`), starting the adb server if none runs on this computer. */
  static async connect(serial: string | undefined, options: AdbClientOptions = {}): Promise<AdbClient> {
    const probe = new AdbClient(serial ?? '', options);
    const devices = await probe.track(probe.server.devices(probe.timeoutMs));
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

  markGone(detail: string): PhoneGone {
    if (this.goneError) return this.goneError;
    const error = new PhoneGone(this.serial, detail);
    this.goneError = error;
    for (const listener of [...this.goneListeners]) listener(error);
    this.goneListeners.clear();
    return error;
  }

  /** Runs one command line in the phone's shell; its words must already be quoted (see `shellLine`). */
  shell(line: string, timeoutMs = this.timeoutMs): Promise<CommandResult> {
    return this.command('shell', line, timeoutMs);
  }

  /** As `shell`, its output as the program wrote it, with no terminal in between: for dumps. */
  execOut(line: string, timeoutMs = this.timeoutMs): Promise<CommandResult> {
    return this.command('out', line, timeoutMs);
  }

  /**
   * Starts a command whose output goes on (a key watch) into `sink`. It is given a terminal: into
   * a pipe, some phones' programs hold their lines back until a buffer fills, so a key press would
   * reach the computer late or never. Closing the stream ends the command on the phone.
   */
  async stream(line: string, sink: OutputSink): Promise<PhoneStream> {
    if (this.goneError) throw this.goneError;
    this.sent++;
    let socket: Awaited<ReturnType<AdbServer['open']>> | 'timeout';
    let how: Service;
    try {
      const phone = await this.phone();
      how = this.service('watch', line, phone.features);
      const service = how.name;
      socket = await withinTime(this.timeoutMs, (signal) => this.server.open(phone.transportId, service, signal));
    } catch (error) {
      throw await this.unopened(error);
    }
    if (socket === 'timeout') return this.timedOut(line, this.timeoutMs);
    const ended = pump(socket, how.framed, how.terminal, sink).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    return { ended, close: () => void Promise.resolve(socket.close()).catch(() => undefined) };
  }

  /** Whether the server still lists the phone as usable; `tracked` off inside a wait that is tracked already. */
  async stillThere(tracked = true): Promise<boolean> {
    if (this.goneError) return false;
    try {
      const state = this.server.state(this.serial, this.checkMs);
      return (await (tracked ? this.track(state) : state)) === 'device';
    } catch {
      return false;
    }
  }

  /**
   * One try of a command, even on a phone that has gone, within the short check's time: for
   * giving a setting back at the end. Null when it was not carried out.
   */
  lastTry(line: string): Promise<CommandResult | null> {
    return this.track(this.tryOnce(line));
  }

  private async tryOnce(line: string): Promise<CommandResult | null> {
    try {
      const phone = await withinTime(this.checkMs, () => this.phone());
      if (phone === 'timeout') return null;
      const result = await this.run(phone.transportId, this.service('shell', line, phone.features), this.checkMs);
      return result === 'timeout' ? null : result;
    } catch {
      return null;
    }
  }

  /** The phone's connection on the server and what its adbd can do, read once per connection. */
  private phone(): Promise<{ transportId: bigint; features: readonly string[] }> {
    this.info ??= this.server.features(this.serial, this.timeoutMs).then((answer) => {
      if (answer === 'timeout') throw new ServerRefused('adb 服务器没有给出手机的功能列表');
      return answer;
    });
    const info = this.info;
    info.catch(() => {
      if (this.info === info) this.info = null;
    });
    return info;
  }

  private service(kind: Kind, line: string, features: readonly string[]): Service {
    if (features.includes('shell_v2')) {
      return kind === 'watch' ? { name: `shell,v2,pty:${line}`, framed: true, terminal: true } : { name: `shell,v2,raw:${line}`, framed: true, terminal: false };
    }
    if (kind === 'out' && !this.execRefused) return { name: `exec:${line}`, framed: false, terminal: false };
    // Before the shell protocol, a phone's shell may run every command in a terminal.
    return { name: `shell:${line}`, framed: false, terminal: true };
  }

  private run(transportId: bigint, how: Service, timeoutMs: number): Promise<CommandResult | 'timeout'> {
    return withinTime(timeoutMs, async (signal) => {
      const socket = await this.server.open(transportId, how.name, signal);
      try {
        return await collect(socket, how.framed, how.terminal);
      } finally {
        await Promise.resolve(socket.close()).catch(() => undefined);
      }
    });
  }

  private command(kind: Kind, line: string, timeoutMs: number): Promise<CommandResult> {
    if (this.goneError) return Promise.reject(this.goneError);
    this.sent++;
    return this.track(this.attempt(kind, line, timeoutMs, true));
  }

  private async attempt(kind: Kind, line: string, timeoutMs: number, first: boolean): Promise<CommandResult> {
    let result: CommandResult | 'timeout';
    let how: Service | null = null;
    try {
      const phone = await this.phone();
      how = this.service(kind, line, phone.features);
      result = await this.run(phone.transportId, how, timeoutMs);
    } catch (error) {
      return this.refused(error, kind, line, timeoutMs, first, how);
    }
    if (result === 'timeout') return this.timedOut(line, timeoutMs);
    return result;
  }

  /** Why a stream could not be opened: the phone gone, when the server's list says so, else the refusal. */
  private async unopened(error: unknown): Promise<Error> {
    if (error instanceof PhoneGone) return error;
    if (error instanceof ServerUnreachable) return this.markGone(`adb 服务器没有回应（${error.message}）`);
    if (!(error instanceof ServerRefused) || !MAYBE_GONE.test(error.message)) return error instanceof Error ? error : new Error(String(error));
    const state = await this.server.state(this.serial, this.checkMs).catch(() => 'unreachable');
    return state === 'device' ? error : this.markGone(error.message.trim());
  }

  /**
   * The server would not run the command. "closed", "device offline" and the like may mean the
   * phone has gone, or may not: its state on the server tells. Still listed as `device`, a refused
   * `exec:` is an old phone's (its dumps then go through `shell:`) and a lost connection number a
   * reconnect; the command is tried once more.
   */
  private async refused(error: unknown, kind: Kind, line: string, timeoutMs: number, first: boolean, how: Service | null): Promise<CommandResult> {
    if (error instanceof PhoneGone) throw error;
    if (error instanceof ServerUnreachable) throw this.markGone(`adb 服务器没有回应（${error.message}）`);
    if (!(error instanceof ServerRefused)) throw error;
    const reason = error.message.trim();
    if (!MAYBE_GONE.test(reason)) throw new Error(`手机没有执行命令（${reason}）：${line}`);
    const state = await this.server.state(this.serial, this.checkMs).catch(() => 'unreachable');
    if (state !== 'device') throw this.markGone(reason);
    if (!first) throw new Error(`手机没有执行命令（${reason}）：${line}`);
    if (how?.name.startsWith('exec:')) this.execRefused = true;
    this.info = null;
    return this.attempt(kind, line, timeoutMs, false);
  }

  /**
   * A command that did not end in time. A phone that then answers a short check is there and the
   * command failed; one that does not is gone at once, though adb may still list it (a wedged
   * transport).
   */
  private async timedOut(line: string, timeoutMs: number): Promise<never> {
    const check = await this.tryOnce('true');
    if (check !== null) throw new Error(`手机没有在 ${seconds(timeoutMs)} 秒内回应：${line}`);
    throw this.markGone(`手机没有在 ${seconds(timeoutMs)} 秒内回应（${line}），随后 ${seconds(this.checkMs)} 秒的检查也没有回应`);
  }
}

