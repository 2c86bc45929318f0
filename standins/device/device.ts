import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { SimPhone } from '../../src/sim/index.ts';
import { StandInPhone, type PhoneOptions } from '../phone/phone.ts';
import { runLine } from '../phone/sh.ts';
import {
  AUTH,
  BadMessage,
  CLSE,
  CNXN,
  encode,
  MAX_PAYLOAD,
  MessageReader,
  OKAY,
  OPEN,
  SHELL_EXIT,
  SHELL_STDERR,
  SHELL_STDOUT,
  shellPacket,
  VERSION,
  WRTE,
  type Message,
} from './wire.ts';

/**
 * A stand-in phone on a loopback port that speaks the device side of ADB's protocol, with
 * authentication off, so the real adb server (`adb connect 127.0.0.1:PORT`) and client sit
 * between Tolvane and it. It serves `shell:` (the old service: no exit status, stderr into
 * stdout), `shell,v2,…,raw:` and `…,pty:` (the shell protocol: stdout, stderr and the exit
 * status framed apart) and `exec:` (raw output), running each command line in the phone's `sh`.
 */

export interface DeviceOptions extends PhoneOptions {
  readonly phone: SimPhone;
  /**
   * A phone of Android 5 or older: no shell protocol, no `grep`, no `exec:` service and a
   * terminal for every shell. The switches below set each alone.
   */
  readonly old?: boolean;
  readonly shellV2?: boolean;
  readonly exec?: boolean;
  readonly ptyForEveryShell?: boolean;
  /** Off: the phone asks the computer to authenticate and never accepts it, so adb lists it as `unauthorized`. */
  readonly authorized?: boolean;
}

const AUTH_TOKEN = 1;
const AUTH_SIGNATURE = 2;

/** What a service asked for: how its output travels and whether a terminal stands between. */
interface Service {
  readonly line: string;
  readonly framed: boolean;
  readonly pty: boolean;
}

export class StandInDevice {
  readonly standIn: StandInPhone;
  readonly serial: string;
  readonly shellV2: boolean;
  readonly exec: boolean;
  readonly ptyForEveryShell: boolean;
  readonly authorized: boolean;
  private hung = false;
  private readonly hangListeners = new Set<() => void>();

  /**
   * A wedged transport: the connection stays up and adb still lists the phone, but nothing it is
   * sent is answered.
   */
  get hang(): boolean {
    return this.hung;
  }

  set hang(on: boolean) {
    this.hung = on;
    if (on) for (const listener of [...this.hangListeners]) listener();
  }

  /** Resolves once the phone hangs (at once when it hangs already), unless `signal` ends the wait first. */
  whenHung(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (this.hung) return resolve();
      const listener = (): void => {
        this.hangListeners.delete(listener);
        resolve();
      };
      this.hangListeners.add(listener);
      signal.addEventListener('abort', () => this.hangListeners.delete(listener), { once: true });
    });
  }
  /**
   * Each service this gives a promise for is answered, and started, only once the promise
   * settles: a phone slow to open a stream, with the computer's side waiting meanwhile.
   */
  openHeld: ((service: string) => Promise<void> | null) | null = null;
  /** The services adb asked for while the phone hung, never answered. */
  readonly unanswered: string[] = [];
  private dropped = false;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    options: DeviceOptions,
  ) {
    const old = options.old ?? false;
    this.standIn = new StandInPhone(options.phone, { ...options, grep: options.grep ?? !old });
    this.serial = `127.0.0.1:${port}`;
    this.shellV2 = options.shellV2 ?? !old;
    this.exec = options.exec ?? !old;
    this.ptyForEveryShell = options.ptyForEveryShell ?? old;
    this.authorized = options.authorized ?? true;
  }

  static async start(options: DeviceOptions): Promise<StandInDevice> {
    let device: StandInDevice | null = null;
    const server = createServer((socket) => device?.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    device = new StandInDevice(server, (server.address() as AddressInfo).port, options);
    return device;
  }

  /** What the phone tells adb of itself when it connects. */
  get banner(): string {
    const features = this.shellV2 ? 'shell_v2,cmd' : '';
    return `device::ro.product.name=tolvane_standin;ro.product.model=Tolvane_Standin;ro.product.device=standin;${features ? `features=${features}` : ''}`;
  }

  /**
   * The phone goes away (unplugged, out of Wi-Fi): its connections close, and while it stays away
   * every new one is closed as it comes, so adb keeps it as `offline` and keeps trying.
   */
  drop(): void {
    this.dropped = true;
    this.standIn.leave();
    for (const socket of this.sockets) socket.destroy();
  }

  /** The phone is back: adb's next try to connect gets through. */
  comeBack(): void {
    this.dropped = false;
  }

  async close(): Promise<void> {
    this.drop();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    if (this.dropped) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    // Each answer is a few small messages: sent at once, as a USB or Wi-Fi phone's would be.
    socket.setNoDelay(true);
    const connection = new Connection(this, socket);
    socket.on('close', () => {
      this.sockets.delete(socket);
      connection.closeAll();
    });
    socket.on('error', () => undefined);
  }

  /** The command line a service runs and how its output travels; null for a service this phone refuses. */
  service(name: string): Service | null {
    const colon = name.indexOf(':');
    if (colon < 0) return null;
    const [kind, ...args] = name.slice(0, colon).split(',');
    const line = name.slice(colon + 1);
    // An empty command line asks for an interactive shell, which nothing here uses.
    if (line === '') return null;
    if (kind === 'exec') return this.exec && args.length === 0 ? { line, framed: false, pty: false } : null;
    if (kind !== 'shell') return null;
    if (args.length === 0) return { line, framed: false, pty: this.ptyForEveryShell };
    if (!this.shellV2 || args[0] !== 'v2') return null;
    return { line, framed: true, pty: args.includes('pty') };
  }
}

/** One stream of a connection: a service running, its output sent a payload at a time as the host acknowledges. */
class Stream {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private inFlight = false;
  private ending = false;
  private closedByHost = false;
  readonly closed = new AbortController();

  constructor(
    private readonly connection: Connection,
    readonly localId: number,
    readonly remoteId: number,
  ) {}

  write(data: Buffer): void {
    if (this.closedByHost || data.length === 0) return;
    this.queue.push(data);
    this.queued += data.length;
    this.pump();
  }

  /** Sends what is left, then closes the stream. */
  end(): void {
    this.ending = true;
    this.pump();
  }

  /** The host took the last payload. */
  acknowledged(): void {
    this.inFlight = false;
    this.pump();
  }

  hostClosed(): void {
    this.closedByHost = true;
    this.closed.abort();
  }

  private pump(): void {
    if (this.inFlight || this.closedByHost) return;
    if (this.queued > 0) {
      const all = this.queue.length === 1 ? (this.queue[0] as Buffer) : Buffer.concat(this.queue);
      const payload = all.subarray(0, this.connection.maxPayload);
      const rest = all.subarray(payload.length);
      this.queue.length = 0;
      this.queued = rest.length;
      if (rest.length > 0) this.queue.push(rest);
      this.inFlight = true;
      this.connection.send(WRTE, this.localId, this.remoteId, payload);
      return;
    }
    if (this.ending) {
      this.closedByHost = true;
      this.connection.send(CLSE, this.localId, this.remoteId);
      this.connection.forget(this.localId);
    }
  }
}

class Connection {
  private readonly reader = new MessageReader();
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  maxPayload = 4096;

  constructor(
    private readonly device: StandInDevice,
    private readonly socket: Socket,
  ) {
    socket.on('data', (chunk: Buffer) => {
      let messages: Message[];
      try {
        messages = this.reader.push(chunk);
      } catch (error) {
        if (error instanceof BadMessage) socket.destroy();
        return;
      }
      for (const m of messages) {
        if (!device.hang) this.receive(m);
        else if (m.command === OPEN) device.unanswered.push(m.data.toString('utf8').replace(/\0$/, ''));
      }
    });
  }

  send(command: number, arg0: number, arg1: number, data?: Buffer): void {
    if (this.device.hang || this.socket.destroyed) return;
    this.socket.write(encode(command, arg0, arg1, data));
  }

  forget(localId: number): void {
    this.streams.delete(localId);
  }

  closeAll(): void {
    for (const stream of this.streams.values()) stream.hostClosed();
    this.streams.clear();
  }

  private receive(m: Message): void {
    switch (m.command) {
      case CNXN:
        this.closeAll();
        this.maxPayload = Math.min(MAX_PAYLOAD, m.arg1 || 4096);
        if (this.device.authorized) this.send(CNXN, VERSION, MAX_PAYLOAD, Buffer.from(this.device.banner));
        else this.send(AUTH, AUTH_TOKEN, 0, randomBytes(20));
        return;
      case AUTH:
        // Every signature is refused; the public key the computer then offers waits for a user who never comes.
        if (m.arg0 === AUTH_SIGNATURE) this.send(AUTH, AUTH_TOKEN, 0, randomBytes(20));
        return;
      case OPEN:
        this.open(m.arg0, m.data.toString('utf8').replace(/\0$/, ''));
        return;
      case OKAY:
        this.streams.get(m.arg1)?.acknowledged();
        return;
      case WRTE:
        // Input to a command (the shell protocol's end of stdin): taken and acknowledged.
        if (this.streams.has(m.arg1)) this.send(OKAY, m.arg1, m.arg0);
        return;
      case CLSE: {
        const stream = this.streams.get(m.arg1);
        this.streams.delete(m.arg1);
        stream?.hostClosed();
        return;
      }
      default:
        return;
    }
  }

  private open(remoteId: number, name: string): void {
    const service = this.device.service(name);
    if (!service) {
      // A refused service: closed before it was ever open; adb says "error: closed".
      this.send(CLSE, 0, remoteId);
      return;
    }
    const held = this.device.openHeld?.(name);
    const answer = (): void => {
      const stream = new Stream(this, this.nextId++, remoteId);
      this.streams.set(stream.localId, stream);
      this.send(OKAY, stream.localId, remoteId);
      void this.run(stream, service);
    };
    if (held) void held.then(answer, answer);
    else answer();
  }

  private async run(stream: Stream, service: Service): Promise<void> {
    const utf8 = (text: string): Buffer => Buffer.from(service.pty ? text.replace(/\r?\n/g, '\r\n') : text, 'utf8');
    // Without the shell protocol, and through a terminal, stderr comes out with stdout.
    const out = (text: string): void => stream.write(service.framed ? shellPacket(SHELL_STDOUT, utf8(text)) : utf8(text));
    const err = service.framed && !service.pty ? (text: string) => stream.write(shellPacket(SHELL_STDERR, utf8(text))) : out;
    let code: number;
    try {
      code = await runLine(service.line, this.device.standIn, { tty: service.pty, closed: stream.closed.signal }, { out, err });
    } catch (error) {
      err(`${error instanceof Error ? error.message : String(error)}\n`);
      code = 1;
    }
    if (service.framed) stream.write(shellPacket(SHELL_EXIT, Buffer.from([code & 0xff])));
    stream.end();
  }
}
