import type { CommandResult } from './output-stream.ts';
import { maybeGone, PhoneGone } from './phone-gone.ts';
import type { AdbServer } from './server.ts';
import { ServerConnectionBroken, ServerRefused, ServerUnreachable } from './server-errors.ts';
import { runService, serviceFor, type Kind, type Service } from './services.ts';
import { seconds, withinTime, type Deadline, type Limited } from './within-time.ts';

export interface PhoneCommandsOptions {
  readonly server: AdbServer;
  readonly serial: string;
  readonly deadline: Deadline;
  /** How long one command may take before it counts as hung, and the short check (real milliseconds). */
  readonly timeoutMs: number;
  readonly checkMs: number;
  /** The short check: the loss it found (the phone then gone), or null when the phone and its server are there. */
  readonly check: () => Promise<PhoneGone | null>;
  readonly markGone: (detail: string, by?: 'phone' | 'server') => PhoneGone;
}

/**
 * The commands of one phone on its adb server: the phone's connection and what its adbd can do,
 * read once per connection; each command run to its end within its time, tried once more after a
 * refusal that was not the loss; and the short check after one that did not come back.
 */
export class PhoneCommands {
  private info: Promise<{ transportId: bigint; features: readonly string[] }> | null = null;
  /** Old phones have no `exec:`; their dumps then go through `shell:`. */
  private execRefused = false;

  constructor(private readonly opts: PhoneCommandsOptions) {}

  /** The phone's connection is asked for again at the next command (a server that may have restarted). */
  forget(): void {
    this.info = null;
  }

  /** One try of a command within the short check's time, the phone there or not. Null when it was not carried out. */
  private async tryOnce(line: string): Promise<CommandResult | null> {
    try {
      const result = await withinTime(
        this.opts.checkMs,
        async (signal) => {
          const phone = await this.phone();
          return this.run(phone.transportId, this.service('shell', line, phone.features), this.opts.checkMs, signal, null);
        },
        this.opts.deadline,
        undefined,
        'check',
      );
      return result === 'timeout' ? null : result;
    } catch {
      return null;
    }
  }

  /** The phone's connection on the server and what its adbd can do, read once per connection. */
  phone(cancel?: AbortSignal): Promise<{ transportId: bigint; features: readonly string[] }> {
    cancel?.throwIfAborted();
    this.info ??= this.opts.server.features(this.opts.serial, this.opts.timeoutMs).then((answer) => {
      // A server that does not answer is the short check's to tell from a phone that went.
      if (answer === 'timeout') throw new ServerUnreachable('adb 服务器没有给出手机的功能列表');
      return answer;
    });
    const info = this.info;
    info.catch(() => {
      if (this.info === info) this.info = null;
    });
    return info;
  }

  service(kind: Kind, line: string, features: readonly string[]): Service {
    return serviceFor(kind, line, features, this.execRefused);
  }

  /** One command to its end (see `runService`). */
  run(
    transportId: bigint,
    how: Service,
    timeoutMs: number,
    cancel?: AbortSignal,
    on: Limited | null = 'command',
    asked?: () => void,
  ): Promise<CommandResult | 'timeout'> {
    return runService(this.opts.server, this.opts.deadline, transportId, how, timeoutMs, cancel, on, asked);
  }

  /** One command: tried once more (`first`) after a refusal that was not the loss. */
  async attempt(kind: Kind, line: string, timeoutMs: number, first: boolean, cancel: AbortSignal | undefined, asked?: () => void): Promise<CommandResult> {
    let result: CommandResult | 'timeout';
    let how: Service | null = null;
    try {
      const phone = await this.phone(cancel);
      how = this.service(kind, line, phone.features);
      result = await this.run(phone.transportId, how, timeoutMs, cancel, 'command', asked);
    } catch (error) {
      return this.refused(error, kind, line, timeoutMs, first, how, cancel, asked);
    }
    // A command that did not come back in time may have run on the phone all the same.
    if (result === 'timeout') asked?.();
    if (result === 'timeout') return this.timedOut(line, timeoutMs);
    return result;
  }

  /**
   * The command did not come back. "closed", "device offline", a broken connection and the like
   * may mean the phone or its server has gone, or may not: the short check tells. Still listed as
   * `device`, a refused `exec:` is an old phone's (its dumps then go through `shell:`) and a lost
   * connection number a reconnect; the command is tried once more.
   */
  private async refused(
    error: unknown,
    kind: Kind,
    line: string,
    timeoutMs: number,
    first: boolean,
    how: Service | null,
    cancel: AbortSignal | undefined,
    asked?: () => void,
  ): Promise<CommandResult> {
    if (error instanceof PhoneGone || cancel?.aborted) throw error;
    // Anything else that broke a command under way (a stream that failed mid-read) is the connection breaking, in our words.
    if (!(error instanceof ServerRefused || error instanceof ServerUnreachable || error instanceof ServerConnectionBroken))
      error = new ServerConnectionBroken();
    const reason = (error as Error).message.trim();
    if (error instanceof ServerRefused && !maybeGone(reason)) throw new Error(`手机没有执行命令（${reason}）：${line}`);
    const gone = await this.opts.check();
    if (gone) throw gone;
    if (!first) throw new Error(`手机没有执行命令（${reason}）：${line}`);
    if (how?.name.startsWith('exec:')) this.execRefused = true;
    this.info = null;
    return this.attempt(kind, line, timeoutMs, false, cancel, asked);
  }

  /**
   * A command that did not end in time. A phone that then answers a short check is there and the
   * command failed; one that does not is gone at once, though adb may still list it (a wedged
   * transport).
   */
  async timedOut(line: string, timeoutMs: number): Promise<never> {
    if (!(await this.opts.server.answers(this.opts.checkMs))) throw this.opts.markGone(`adb 服务器在 ${seconds(this.opts.checkMs)} 秒内没有回应`, 'server');
    const check = await this.tryOnce('true');
    if (check !== null) throw new Error(`手机没有在 ${seconds(timeoutMs)} 秒内回应：${line}`);
    throw this.opts.markGone(`手机没有在 ${seconds(timeoutMs)} 秒内回应（${line}），随后 ${seconds(this.opts.checkMs)} 秒的检查也没有回应`);
  }
}
