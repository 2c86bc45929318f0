import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SimPhone } from '../../src/sim/index.ts';
import { StandInPhone, type PhoneFiles, type PhoneOptions } from '../phone/phone.ts';
import { TOOLS, type Answer } from '../phone/tools.ts';

/**
 * A stand-in for a phone behind the `adb` command line, for what the real adb cannot show (phones
 * that are unauthorised or lack permissions, several phones at once). `adb` is a small script
 * whose `shell` runs the command line through a real /bin/sh, with the phone's programs first on
 * PATH; each hands its arguments over 127.0.0.1 to this server, which runs it on the stand-in phone.
 */

export interface StandInProgramOptions extends PhoneOptions {
  readonly phone: SimPhone;
  /** The phones adb lists, with their states; the simulated phone is the first. */
  readonly devices?: ReadonlyArray<{ serial: string; state: string }>;
}

/**
 * Sends fields that each end in NUL: a count, the name, the terminal flag and the arguments. The
 * reply is a status line, an error line and then raw output up to the end of the connection. A
 * connection closed before the status line makes the script exit 255. It needs bash, because
 * `/dev/tcp` is a feature of that shell and not a real file.
 */
function callScript(port: number, name: string): string {
  return `#!/bin/bash
exec 3<>/dev/tcp/127.0.0.1/${port} || exit 255
printf '%s\\0' "$(($# + 1))" ${JSON.stringify(name)} "\${STANDIN_TTY:-0}" "$@" >&3
IFS= read -r code <&3 || exit 255
IFS= read -r err <&3
if [ -n "$err" ]; then printf '%b\\n' "$err" >&2; fi
cat <&3
exit "$code"
`;
}

/**
 * `adb-check` runs before the command line, so a phone that is not ready ends the call with the
 * check's own status. `"$*"` joins the arguments with spaces and `/bin/sh` splits them again, so
 * quoting meant for the phone must survive the caller's shell.
 */
function adbScript(dir: string): string {
  return `#!/bin/bash
serial=""
while [ $# -gt 0 ]; do
  case "$1" in
    -s) serial="$2"; shift 2 ;;
    -H|-P) shift 2 ;;
    -d|-e) shift ;;
    *) break ;;
  esac
done
cmd="$1"
[ $# -gt 0 ] && shift
case "$cmd" in
  devices) exec ${JSON.stringify(join(dir, 'adb-devices'))} ;;
  get-state) exec ${JSON.stringify(join(dir, 'adb-state'))} "$serial" ;;
  shell|exec-out)
    tty=0
    if [ "$cmd" = shell ]; then
      while [ $# -gt 0 ]; do
        case "$1" in
          -t|-tt) tty=1; shift ;;
          -T|-x|-n) shift ;;
          *) break ;;
        esac
      done
    fi
    ${JSON.stringify(join(dir, 'adb-check'))} "$serial" || exit $?
    STANDIN_TTY=$tty PATH=${JSON.stringify(join(dir, 'tools'))}:"$PATH" exec /bin/sh -c "$*" ;;
  *) echo "adb: unknown command $cmd" >&2; exit 1 ;;
esac
`;
}

/** The computer's own files: the program's `cat` and `rm` are the real ones. */
const hostFiles: PhoneFiles = {
  // Any failure to read, not just a missing file, comes back as `null`.
  read: (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return null;
    }
  },
  write: (path, text) => writeFileSync(path, text),
  remove: (path) => rmSync(path, { force: true }),
};

/**
 * Helpers of the `adb` script, kept beside it and not in `tools`, the directory that is put on
 * PATH for the phone's commands.
 */
const SCRIPTS = ['adb-devices', 'adb-check', 'adb-state'];

export class StandInProgram {
  readonly dir: string;
  readonly adbPath: string;
  /** The phone its shell's programs act on. */
  readonly standIn: StandInPhone;
  /**
   * A copy, so `setState` can add, replace and remove entries without touching the caller's list.
   */
  private readonly devices: Array<{ serial: string; state: string }>;
  /** The serial of the simulated phone. */
  readonly serial: string;
  /**
   * Connections of tools still running; destroying one aborts the `closed` signal its tool was
   * given.
   */
  private readonly streams = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    options: StandInProgramOptions,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), 'tolvane-adb-'));
    this.adbPath = join(this.dir, 'adb');
    this.devices = [...(options.devices ?? [{ serial: 'emulator-5554', state: 'device' }])];
    // The device list must have a first entry. This serial stays the same even after that phone is
    // removed from the list.
    this.serial = (this.devices[0] as { serial: string }).serial;
    this.standIn = new StandInPhone(options.phone, options, hostFiles);
    const tools = join(this.dir, 'tools');
    writeFileSync(this.adbPath, adbScript(this.dir));
    chmodSync(this.adbPath, 0o755);
    for (const name of SCRIPTS) {
      writeFileSync(join(this.dir, name), callScript(port, name));
      chmodSync(join(this.dir, name), 0o755);
    }
    mkdirSync(tools);
    for (const name of Object.keys(TOOLS)) {
      writeFileSync(join(tools, name), callScript(port, name));
      chmodSync(join(tools, name), 0o755);
    }
  }

  static async start(options: StandInProgramOptions): Promise<StandInProgram> {
    let program: StandInProgram | null = null;
    // The port is known only once the server listens, so the handler exists before `program` does.
    // No script can call that early, as the constructor writes them.
    const server = createServer((socket) => program?.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    program = new StandInProgram(server, (server.address() as AddressInfo).port, options);
    return program;
  }

  /** Unplugs the phone (or changes its state); its key watch ends with it. */
  setState(serial: string, state: string | null): void {
    const i = this.devices.findIndex((d) => d.serial === serial);
    if (state === null) {
      if (i >= 0) this.devices.splice(i, 1);
    } else if (i >= 0) this.devices[i] = { serial, state };
    else this.devices.push({ serial, state });
    if (serial === this.serial || state === null) {
      this.standIn.leave();
      for (const s of this.streams) s.destroy();
    }
  }

  async close(): Promise<void> {
    this.standIn.leave();
    // `server.close` waits for open connections to end, so a running key watch would otherwise
    // keep it from finishing.
    for (const s of this.streams) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * A request may arrive in several chunks, so the fields are read again from the start of the
   * buffer with each one until the request is whole.
   */
  private accept(socket: Socket): void {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      const fields: string[] = [];
      let at = 0;
      for (;;) {
        const nul = buffer.indexOf(0, at);
        if (nul < 0) return;
        fields.push(buffer.subarray(at, nul).toString('utf8'));
        at = nul + 1;
        // The count is the arguments plus one, and the count and name fields add two more. For
        // `input tap 5 9` it is 4, so the request is complete at 6 fields: `4`, `input`, the flag,
        // `tap`, `5`, `9`.
        if (fields.length >= 2 && fields.length === Number(fields[0]) + 2) break;
      }
      socket.off('data', onData);
      const [, name, tty, ...args] = fields as [string, string, string, ...string[]];
      void this.handle(socket, name, args, tty === '1');
    };
    socket.on('data', onData);
    // Without a listener, a socket error such as a reset by the other side would be thrown and end
    // the process.
    socket.on('error', () => undefined);
  }

  private header(socket: Socket, answer: Answer): void {
    // The error text has to fit on one line, and the script's `printf '%b'` turns it back.
    // Backslashes are doubled first; the other way round, those just added for newlines would be
    // doubled as well.
    const err = (answer.err ?? '').replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
    socket.write(`${answer.code}\n${err}\n`);
  }

  private async handle(socket: Socket, name: string, args: string[], tty: boolean): Promise<void> {
    if (name === 'adb-devices') {
      this.header(socket, { code: 0 });
      socket.end(`List of devices attached\n${this.devices.map((d) => `${d.serial}\t${d.state}\n`).join('')}\n`);
      return;
    }
    if (name === 'adb-check' || name === 'adb-state') {
      const answer = this.check(args[0] ?? '', name === 'adb-state');
      this.header(socket, answer);
      socket.end(answer.out ?? '');
      return;
    }
    // Noted before the state check, so a call made while the phone is away is recorded too.
    this.standIn.note([name, ...args]);
    if (!this.devices.some((d) => d.serial === this.serial && d.state === 'device')) {
      // Closing without a header makes the calling script exit 255.
      socket.destroy();
      return;
    }
    const tool = TOOLS[name] as (typeof TOOLS)[string];
    // A program that writes as it goes sends its status first, as the call script reads it.
    let started = false;
    const closed = new AbortController();
    socket.on('close', () => {
      this.streams.delete(socket);
      closed.abort();
    });
    this.streams.add(socket);
    const io = {
      tty,
      closed: closed.signal,
      write: (text: string) => {
        // The first write fixes the status at 0, since the script reads the header before any
        // output. A status or error text the tool returns later is then not sent.
        if (!started) this.header(socket, { code: 0 });
        started = true;
        // What a terminal does to every line end on its way out.
        socket.write(tty ? text.replace(/\r?\n/g, '\r\n') : text);
      },
    };
    let answer: Answer;
    try {
      answer = await tool(args, this.standIn, io);
    } catch (error) {
      answer = { code: 1, err: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    if (!started) this.header(socket, answer);
    socket.end(answer.out ?? '');
  }

  private check(serial: string, state: boolean): Answer {
    // Without a serial, a phone is picked only if it is the only one listed. Otherwise `d` stays
    // undefined, and the next lines tell an unknown serial, an empty list and several phones
    // apart.
    const d = serial ? this.devices.find((x) => x.serial === serial) : this.devices.length === 1 ? this.devices[0] : undefined;
    if (serial && !d) return { code: 1, err: `adb: error: device '${serial}' not found` };
    if (!serial && this.devices.length === 0) return { code: 1, err: 'adb: error: no devices/emulators found' };
    if (!d) return { code: 1, err: 'adb: error: more than one device/emulator' };
    if (d.state === 'unauthorized') return { code: 1, err: 'adb: error: device unauthorized.' };
    if (d.state === 'offline') return { code: 1, err: 'adb: error: device offline' };
    // Only `adb-state` prints the state; `adb-check` shares its output with the command that
    // follows, so it must stay silent.
    return { code: 0, out: state ? `${d.state}\n` : '' };
  }
}
