import { execFile, spawn, type ChildProcess } from 'node:child_process';

/** The phone is not there (any more): unplugged, offline, or debugging no longer authorised. */
export class PhoneGone extends Error {
  override readonly name = 'PhoneGone';
  constructor(
    readonly serial: string,
    detail: string,
  ) {
    super(`手机连接已断开（${serial}）：${detail}`);
  }
}

/** No phone to drive, or several and none chosen, or the adb program is missing. */
export class AdbUnavailable extends Error {
  override readonly name = 'AdbUnavailable';
}

export interface AdbDevice {
  readonly serial: string;
  /** "device" when usable; "unauthorized", "offline", "no permissions" and the like otherwise. */
  readonly state: string;
}

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  readonly code: number;
}

/** The adb program: `ADB_PATH` when set, else `adb` on PATH. */
export function adbProgram(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.ADB_PATH?.trim();
  return set ? set : 'adb';
}

/** Reads the list that `adb devices` prints. */
export function parseDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.trim() || line.startsWith('List of devices') || line.startsWith('*')) continue;
    const m = /^(\S+)\s+(.+?)\s*$/.exec(line);
    if (m) devices.push({ serial: m[1] as string, state: m[2] as string });
  }
  return devices;
}

// What adb itself says when the phone is not reachable, as opposed to what a command on it prints.
const GONE = /(?:^|\n)(?:adb: )?error: (?:device (?:'[^']*' )?not found|device offline|device unauthorized|no devices\/emulators found|closed|protocol fault[^\n]*|device still authorizing)/;

/** What a failed adb call means for the phone: gone, or just a failed command. */
export function goneReason(stderr: string): string | null {
  const m = GONE.exec(stderr);
  return m ? m[0].trim() : null;
}

/** Where the adb server listens, when not where the adb program looks by itself. */
export interface AdbServerAddress {
  readonly host?: string;
  readonly port: number;
}

/** The adb program's own options that choose its server. */
export function serverArgs(server: AdbServerAddress | undefined): string[] {
  if (!server) return [];
  return [...(server.host ? ['-H', server.host] : []), '-P', String(server.port)];
}

export interface AdbClientOptions {
  readonly program?: string;
  /** The adb server to ask; the one the adb program finds (ANDROID_ADB_SERVER_PORT, else its default) when not given. */
  readonly server?: AdbServerAddress;
  /** How long one command may take before it counts as hung (real milliseconds). */
  readonly timeoutMs?: number;
  /**
   * Sees every wait on the phone. A run in virtual time passes its clock's way of holding time
   * still while real work is done, so a look costs no time of the run, as on the simulated phone.
   */
  readonly track?: <T>(work: Promise<T>) => Promise<T>;
}

const NO_PERMISSIONS_HINT =
  '电脑没有权限使用这台手机（no permissions）：请安装 udev 规则（Debian 软件包 android-sdk-platform-tools-common），把当前用户加入 plugdev 组并重新登录，然后重新插拔手机';

const noPermissions = (d: AdbDevice): boolean => d.state.startsWith('no permissions');

/** Why a listed phone cannot be driven, and what to do about it. */
function unusable(d: AdbDevice): string {
  if (noPermissions(d)) return `手机 ${d.serial} 不可用：${NO_PERMISSIONS_HINT}`;
  if (d.state === 'unauthorized') return `手机 ${d.serial} 不可用（unauthorized）：请在手机上允许这台电脑的 USB 调试后重试`;
  return `手机 ${d.serial} 不可用（${d.state}）：请重新连接手机，并在手机上允许 USB 调试后重试`;
}

/** Describes the devices for an error text: one per line with its state. */
function listing(devices: readonly AdbDevice[]): string {
  return devices.map((d) => `  ${d.serial}\t${d.state}`).join('\n');
}

/**
 * Talks to one phone through the adb program, always with argument arrays (no host shell). Once
 * the phone has gone away, every further call fails at once with the same `PhoneGone`.
 */
export class AdbClient {
  readonly program: string;
  readonly server: AdbServerAddress | undefined;
  private readonly timeoutMs: number;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  private goneError: PhoneGone | null = null;
  /** Set by `connect` when it chose this phone among others that are not usable. */
  notice: string | null = null;
  private readonly goneListeners = new Set<(error: PhoneGone) => void>();

  constructor(
    readonly serial: string,
    options: AdbClientOptions = {},
  ) {
    this.program = options.program ?? adbProgram();
    this.server = options.server;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.track = options.track ?? ((work) => work);
  }

  /**
   * Finds the phone to drive: the one given, or the only usable one attached. When others are
   * attached but not usable (not authorised, no permissions), the usable one is driven and
   * `notice` says which, so the user knows which phone moves.
   */
  static async connect(serial: string | undefined, options: AdbClientOptions = {}): Promise<AdbClient> {
    const program = options.program ?? adbProgram();
    const track = options.track ?? (<T,>(work: Promise<T>) => work);
    const devices = await track(listDevices(program, options.timeoutMs, options.server));
    if (serial) {
      const device = devices.find((d) => d.serial === serial);
      if (!device) throw new AdbUnavailable(`找不到手机 ${serial}。已连接的手机：\n${devices.length ? listing(devices) : '  （无）'}`);
      if (device.state !== 'device') throw new AdbUnavailable(unusable(device));
      return new AdbClient(serial, { ...options, program });
    }
    const usable = devices.filter((d) => d.state === 'device');
    if (devices.length === 0) throw new AdbUnavailable('没有连接手机：请用 USB 或无线调试连接手机，并在手机上允许调试');
    if (usable.length === 0) {
      const only = devices.length === 1 ? (devices[0] as AdbDevice) : null;
      throw new AdbUnavailable(only ? unusable(only) : `没有可用的手机：\n${listing(devices)}\n${devices.some(noPermissions) ? NO_PERMISSIONS_HINT : '请在手机上允许 USB 调试后重试'}`);
    }
    if (usable.length > 1) throw new AdbUnavailable(`连接了多台手机，请用 --adb SERIAL 选择一台：\n${listing(devices)}`);
    const chosen = (usable[0] as AdbDevice).serial;
    const client = new AdbClient(chosen, { ...options, program });
    if (devices.length > 1) client.notice = `使用手机 ${chosen}，其余手机不可用：${devices.filter((d) => d.serial !== chosen).map((d) => `${d.serial}（${d.state}）`).join('、')}`;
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
    return this.call(['shell', line], timeoutMs);
  }

  /** As `shell`, with the raw output stream (no terminal in between): for dumps. */
  execOut(line: string, timeoutMs = this.timeoutMs): Promise<CommandResult> {
    return this.call(['exec-out', line], timeoutMs);
  }

  /**
   * Starts a command whose output goes on (a key watch); the caller reads and ends it. The
   * command is given a terminal (`-tt`): into a pipe, some phones' programs hold their lines back
   * until a buffer fills, so a key press would reach the computer late or never. Ending the adb
   * process also closes the terminal, which ends the command on the phone.
   */
  stream(line: string): ChildProcess {
    if (this.goneError) throw this.goneError;
    return spawn(this.program, [...serverArgs(this.server), '-s', this.serial, 'shell', '-tt', line], { stdio: ['ignore', 'pipe', 'pipe'] });
  }

  /** Whether the phone is still attached and usable, by asking adb for its list. */
  async stillThere(): Promise<boolean> {
    if (this.goneError) return false;
    try {
      const devices = await this.track(listDevices(this.program, this.timeoutMs, this.server));
      return devices.some((d) => d.serial === this.serial && d.state === 'device');
    } catch {
      return false;
    }
  }

  private async call(args: string[], timeoutMs: number): Promise<CommandResult> {
    if (this.goneError) throw this.goneError;
    const result = await this.track(run(this.program, [...serverArgs(this.server), '-s', this.serial, ...args], timeoutMs));
    if (result === 'timeout') {
      if (!(await this.stillThere())) throw this.markGone('adb 没有回应');
      throw new Error(`手机没有在 ${Math.round(timeoutMs / 1000)} 秒内回应：${args[1] ?? ''}`);
    }
    if (result.code !== 0) {
      const reason = goneReason(result.stderr);
      if (reason) throw this.markGone(reason);
    }
    return result;
  }
}

/** The phones adb sees. */
export async function listDevices(program = adbProgram(), timeoutMs = 30_000, server?: AdbServerAddress): Promise<AdbDevice[]> {
  const result = await run(program, [...serverArgs(server), 'devices'], timeoutMs);
  if (result === 'timeout') throw new AdbUnavailable('adb devices 没有回应');
  if (result.code !== 0) throw new AdbUnavailable(`adb devices 失败：${result.stderr.trim() || result.stdout.trim()}`);
  return parseDevices(result.stdout);
}

function run(program: string, args: string[], timeoutMs: number): Promise<CommandResult | 'timeout'> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: timeoutMs, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
      if (error) {
        const e = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string };
        if (e.code === 'ENOENT') {
          // A path is what ADB_PATH gave; a bare name was looked for on PATH.
          const where = program.includes('/') ? `没有这个文件（ADB_PATH=${program}）：请让 ADB_PATH 指向 adb 程序，或取消 ADB_PATH 以使用 PATH 上的 adb` : `找不到 adb 程序（${program}）：请安装 adb（Debian 软件包 adb），或用环境变量 ADB_PATH 指明它的位置`;
          reject(new AdbUnavailable(where));
          return;
        }
        if (e.code === 'EACCES' || e.code === 'ENOEXEC') {
          reject(new AdbUnavailable(`adb 程序（${program}）无法运行：它不是可执行的程序（是文件夹，或没有执行权限）。请让 ADB_PATH 指向 adb 程序本身，或用 chmod +x 给它执行权限`));
          return;
        }
        if (e.killed) {
          resolve('timeout');
          return;
        }
        resolve({ stdout, stderr, code: typeof e.code === 'number' ? e.code : 1 });
        return;
      }
      resolve({ stdout, stderr, code: 0 });
    });
  });
}
