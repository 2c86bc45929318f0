import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * A private adb server of Debian's `adb` on a free port of its own: never the default 5037, so
 * the user's own server and phones are never touched, and two of them never meet.
 */

/** Debian's adb: `ADB_PATH` when set, else `adb` on PATH; null when there is none. */
export function findAdb(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.ADB_PATH?.trim();
  const candidates = set
    ? [set]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, 'adb'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const REAL_ADB = findAdb();
export const NO_ADB = "Debian's adb was not found: install the package adb, or set ADB_PATH";

export interface AdbOutput {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** `adb devices`: state by serial. */
function parseList(output: string): Map<string, string> {
  const states = new Map<string, string>();
  for (const line of output.split('\n')) {
    const m = /^(\S+)\t(.+)$/.exec(line);
    if (m) states.set(m[1] as string, m[2] as string);
  }
  return states;
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export class PrivateAdbServer {
  private constructor(
    readonly program: string,
    readonly port: number,
    /** The server's own home: its key and the note of its port go there, not into the user's ~/.android. */
    private readonly home: string,
  ) {}

  /**
   * The server's address for a client. Named by its IP address, the adb program takes it for a
   * remote server and never starts one of its own there: a call made after `close` fails instead
   * of leaving a new server behind.
   */
  get address(): { host: string; port: number } {
    return { host: '127.0.0.1', port: this.port };
  }

  /** The environment of a program of ours (the command line) that is to use this server. */
  get clientEnv(): NodeJS.ProcessEnv {
    return { ...process.env, ANDROID_ADB_SERVER_PORT: String(this.port), ADB_PATH: this.program };
  }

  /** The environment the adb program runs in against this server. */
  get env(): NodeJS.ProcessEnv {
    const home = this.home;
    return {
      ...process.env,
      ANDROID_ADB_SERVER_PORT: String(this.port),
      HOME: home,
      ANDROID_SDK_HOME: home,
      ANDROID_USER_HOME: join(home, '.android'),
      TMPDIR: home,
    };
  }

  static async start(program = REAL_ADB): Promise<PrivateAdbServer> {
    if (!program) throw new Error(NO_ADB);
    for (let attempt = 0; ; attempt++) {
      const server = new PrivateAdbServer(program, await freePort(), mkdtempSync(join(tmpdir(), 'tolvane-adb-server-')));
      const out = await server.adb(['start-server']);
      if (out.code === 0) return server;
      rmSync(server.home, { recursive: true, force: true });
      // Someone took the port between the probe and the start: another one.
      if (attempt >= 3) throw new Error(`adb start-server failed: ${out.stderr.trim() || out.stdout.trim()}`);
    }
  }

  /** One adb command against this server. */
  adb(args: readonly string[], timeoutMs = 20_000): Promise<AdbOutput> {
    return new Promise((resolve) => {
      execFile(this.program, [...args], { env: this.env, encoding: 'utf8', timeout: timeoutMs, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 1) : 0;
        resolve({ code, stdout, stderr });
      });
    });
  }

  /** `adb connect` a device on a loopback port, and waits until adb lists it as `device`. */
  async connect(serial: string): Promise<void> {
    const out = await this.adb(['connect', serial]);
    if (!out.stdout.includes('connected to')) throw new Error(`adb connect ${serial}: ${out.stdout.trim()} ${out.stderr.trim()}`);
    const ready = await this.adb(['-s', serial, 'wait-for-device']);
    if (ready.code !== 0) throw new Error(`adb wait-for-device ${serial}: ${ready.stderr.trim()}`);
  }

  /**
   * `adb connect` a device that will not become usable (an unauthorised one), and waits until adb
   * lists it with `state`.
   */
  async attach(serial: string, state: string): Promise<void> {
    // adb says "failed to authenticate" of a phone that will not accept it, and lists it all the same.
    await this.adb(['connect', serial]);
    await this.listed(serial, state);
  }

  /** Waits until adb lists the phone with `state` (`offline` once it has gone away). */
  async listed(serial: string, state: string): Promise<void> {
    for (let asked = 0; asked < 1000; asked++) {
      if (parseList((await this.adb(['devices'])).stdout).get(serial) === state) return;
    }
    throw new Error(`adb never listed ${serial} as ${state}`);
  }

  async disconnect(serial: string): Promise<void> {
    await this.adb(['disconnect', serial]);
  }

  /** The state adb gives the phone (`device`, `offline`), or its error. */
  async state(serial: string): Promise<string> {
    const out = await this.adb(['-s', serial, 'get-state']);
    return (out.code === 0 ? out.stdout : out.stderr).trim();
  }

  /** The server stops (killed, or crashed), and stays stopped until `restart`; its home is kept. */
  async kill(): Promise<void> {
    await this.adb(['kill-server']);
    // kill-server answers before the server has let its port go: a start before then would find it still there.
    for (let tries = 0; tries < 500 && (await this.listening()); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Whether something still takes connections on the server's port. */
  private listening(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  /** The server starts again on its own port and `adb connect`s the phones of `serials` again, as a restarted server finds its phones. */
  async restart(serials: readonly string[]): Promise<void> {
    const out = await this.adb(['start-server']);
    if (out.code !== 0) throw new Error(`adb start-server failed: ${out.stderr.trim() || out.stdout.trim()}`);
    for (const serial of serials) await this.connect(serial);
  }

  /** Ends this server, and only this one. */
  async close(): Promise<void> {
    await this.adb(['kill-server']);
    rmSync(this.home, { recursive: true, force: true });
  }
}

/** Outside CI, a machine without adb skips the tests through it; in CI they must run. */
export const SKIP_REAL_ADB = REAL_ADB === null && !process.env.CI;
if (SKIP_REAL_ADB) console.warn(`tests through the real adb skipped: ${NO_ADB}`);
