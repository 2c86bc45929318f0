import { execFile } from 'node:child_process';
import { AdbServerClient } from '@yume-chan/adb';
import { AdbServerNodeTcpConnector } from '@yume-chan/adb-server-node-tcp';
import { parseDevices, type AdbDevice } from './devices.ts';
import { adbProgram, defaultServer, isLocal, type AdbServerAddress } from './server-address.ts';
import { AdbUnavailable, ServerConnectionBroken, ServerRefused, ServerUnreachable } from './server-errors.ts';
import { realDeadline, seconds, SHORT_CHECK_MS, withinTime, type Deadline } from './within-time.ts';

/**
 * The adb server, Debian's `adb` running in the background, spoken to over its own protocol: one
 * TCP connection per request, no adb process per command. When no server answers on this
 * computer, the adb program starts one, as the adb command line itself would.
 */

/** A client whose every connection to the server ends with `signal`: a request that hangs can be given up. */
class SignalledClient extends AdbServerClient {
  constructor(
    connector: AdbServerClient.ServerConnector,
    private readonly signal: AbortSignal,
  ) {
    super(connector);
  }

  override createConnection(request: string, options?: AdbServerClient.ServerConnectionOptions): ReturnType<AdbServerClient['createConnection']> {
    return super.createConnection(request, { ...options, signal: options?.signal ?? (this.signal as AdbServerClient.ServerConnectionOptions['signal']) });
  }
}

/** What a request's failure is: the server said no, it cannot be reached, or the connection broke. */
function refusal(error: unknown): Error {
  if (error instanceof ServerRefused || error instanceof ServerUnreachable || error instanceof ServerConnectionBroken) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || code === 'ENETUNREACH')
    return new ServerUnreachable(unreachableText(code));
  if (code === 'ECONNRESET' || code === 'EPIPE') return new ServerConnectionBroken();
  // The server's own "FAIL" comes as a plain error with its reason; the library's other errors
  // (a stream that ended mid-read) are its own classes, and mean the connection broke.
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return new ServerRefused(error.message);
  return new ServerConnectionBroken();
}

/** What a connection that could not be made means, in words. */
function unreachableText(code: string): string {
  if (code === 'ECONNREFUSED') return '连接被拒绝，没有 adb 服务器在运行';
  if (code === 'ETIMEDOUT') return '连接超时';
  return '找不到这台电脑';
}

export interface AdbServerOptions {
  readonly address?: AdbServerAddress;
  /** The adb program that starts a server when none answers on this computer. */
  readonly program?: string;
  /** Whether to start one at all (a private server in a test is never started behind its back). */
  readonly startServer?: boolean;
  /** See `Deadline`. */
  readonly deadline?: Deadline;
}

export class AdbServer {
  readonly address: Required<AdbServerAddress>;
  readonly program: string;
  private readonly startServer: boolean;
  private readonly connector: AdbServerClient.ServerConnector;
  readonly deadline: Deadline;

  constructor(options: AdbServerOptions = {}) {
    const fallback = defaultServer();
    this.address = { host: options.address?.host ?? fallback.host, port: options.address?.port ?? fallback.port };
    this.program = options.program ?? adbProgram();
    this.startServer = options.startServer ?? true;
    this.deadline = options.deadline ?? realDeadline;
    this.connector = new AdbServerNodeTcpConnector({ host: this.address.host, port: this.address.port });
  }

  get name(): string {
    return `${this.address.host}:${this.address.port}`;
  }

  /** A client for one request, given up with `signal`. */
  client(signal: AbortSignal): AdbServerClient {
    return new SignalledClient(this.connector, signal);
  }

  /** One host request answered with a text (`host:devices-l`, `host-serial:S:get-state`). */
  async ask(request: string, signal: AbortSignal): Promise<string> {
    try {
      const stream = await this.client(signal).createConnection(request);
      try {
        return await stream.readString();
      } finally {
        await stream.dispose();
      }
    } catch (error) {
      throw refusal(error);
    }
  }

  /** Opens `service` on the phone of `transportId`; the server's refusal is `ServerRefused`. */
  async open(transportId: bigint, service: string, signal: AbortSignal): Promise<AdbServerClient.Socket> {
    try {
      return await this.client(signal).createDeviceConnection({ transportId }, service);
    } catch (error) {
      throw refusal(error);
    }
  }

  /**
   * The phones the server sees; a server on this computer that is not running is started first,
   * within `startMs`. The list itself is asked of the server alone, which answers it at once when
   * it runs: one that takes the connection and says nothing is given up after `answerMs` (the
   * short check), not after a command's limit.
   */
  async devices(startMs: number, answerMs: number = SHORT_CHECK_MS): Promise<AdbDevice[]> {
    const list = async (): Promise<AdbDevice[] | 'timeout'> =>
      withinTime(answerMs, async (signal) => parseDevices(await this.ask('host:devices-l', signal)), this.deadline);
    let answer: AdbDevice[] | 'timeout';
    try {
      answer = await list();
    } catch (error) {
      if (!(error instanceof ServerUnreachable) || !this.startServer || !isLocal(this.address.host)) throw this.unreachable(error);
      await this.start(startMs);
      answer = await list().catch((again: unknown) => {
        throw this.unreachable(again);
      });
    }
    if (answer === 'timeout') throw new AdbUnavailable(`adb 服务器 ${this.name} 没有回应（${seconds(answerMs)} 秒内没有列出手机）`);
    return answer;
  }

  /**
   * Follows the server's list of phones as they come and go (`host:track-devices-l`): `onList`
   * gets the whole list at once, then again after every change. Resolves when `signal` stops it
   * (null), or with why the server's connection ended (the server stopped, or never answered).
   */
  async track(onList: (devices: AdbDevice[]) => void, signal: AbortSignal): Promise<Error | null> {
    const stopped = new Promise<'stopped'>((resolve) => {
      if (signal.aborted) resolve('stopped');
      signal.addEventListener('abort', () => resolve('stopped'), { once: true });
    });
    let stream: Awaited<ReturnType<AdbServerClient['createConnection']>>;
    try {
      stream = await this.client(signal).createConnection('host:track-devices-l');
    } catch (error) {
      return signal.aborted ? null : refusal(error);
    }
    try {
      for (;;) {
        // A socket closed by the signal may never end its stream: the signal ends the wait.
        const text = await Promise.race([stream.readString(), stopped]);
        if (text === 'stopped') return null;
        onList(parseDevices(text));
      }
    } catch (error) {
      return signal.aborted ? null : refusal(error);
    } finally {
      await stream.dispose().catch(() => undefined);
    }
  }

  /** The phone's state as the server has it ("device", "offline"…), or null when the server does not list it. */
  async state(serial: string, timeoutMs: number): Promise<string | null | 'timeout'> {
    try {
      return await withinTime(timeoutMs, async (signal) => (await this.ask(`host-serial:${serial}:get-state`, signal)).trim(), this.deadline);
    } catch (error) {
      if (error instanceof ServerRefused && /not found|no devices/.test(error.message)) return null;
      // "device offline", "device unauthorized": listed, not usable.
      if (error instanceof ServerRefused)
        return error.message
          .replace(/^device /, '')
          .replace(/\.[\s\S]*$/, '')
          .trim();
      throw error;
    }
  }

  /** The features the phone's adbd has (the shell protocol among them) and its connection's number. */
  async features(serial: string, timeoutMs: number): Promise<{ transportId: bigint; features: readonly string[] } | 'timeout'> {
    try {
      return await withinTime(timeoutMs, (signal) => this.client(signal).getDeviceFeatures({ serial }), this.deadline);
    } catch (error) {
      throw refusal(error);
    }
  }

  /** Whether the server answers at all within `timeoutMs`: it may answer that it knows no such phone. */
  async answers(timeoutMs: number): Promise<boolean> {
    try {
      return (await withinTime(timeoutMs, (signal) => this.ask('host:version', signal), this.deadline)) !== 'timeout';
    } catch (error) {
      return error instanceof ServerRefused;
    }
  }

  private unreachable(error: unknown): AdbUnavailable {
    if (error instanceof AdbUnavailable) return error;
    const why = error instanceof ServerUnreachable ? error.message : '连接中断';
    return new AdbUnavailable(`adb 服务器 ${this.name} 没有回应（${why}）：请先启动 adb 服务器（adb start-server），或检查 ANDROID_ADB_SERVER_PORT`);
  }

  /** `adb start-server` on this server's port, with the adb program's own errors made plain. */
  private start(timeoutMs: number): Promise<void> {
    const program = this.program;
    return new Promise((resolve, reject) => {
      execFile(
        program,
        ['-P', String(this.address.port), 'start-server'],
        { encoding: 'utf8', timeout: timeoutMs, killSignal: 'SIGKILL' },
        (error, _stdout, stderr) => {
          if (!error) return resolve();
          const e = error as NodeJS.ErrnoException & { killed?: boolean };
          if (e.code === 'ENOENT') {
            // A path is what ADB_PATH gave; a bare name was looked for on PATH.
            reject(
              new AdbUnavailable(
                program.includes('/')
                  ? `没有这个文件（ADB_PATH=${program}）：请让 ADB_PATH 指向 adb 程序，或取消 ADB_PATH 以使用 PATH 上的 adb`
                  : `找不到 adb 程序（${program}）：请安装 adb（Debian 软件包 adb），或用环境变量 ADB_PATH 指明它的位置`,
              ),
            );
          } else if (e.code === 'EACCES' || e.code === 'ENOEXEC') {
            reject(
              new AdbUnavailable(
                `adb 程序（${program}）无法运行：它不是可执行的程序（是文件夹，或没有执行权限）。请让 ADB_PATH 指向 adb 程序本身，或用 chmod +x 给它执行权限`,
              ),
            );
          } else reject(new AdbUnavailable(`adb 服务器没有启动：${stderr.trim() || (e.killed ? '超时' : e.message)}`));
        },
      );
    });
  }
}
