import {
  AdbClient,
  namePhones,
  serverName,
  shellLine,
  type AdbClientOptions,
  type AdbDevice,
  type AdbServer,
  type AdbServerAddress,
  type ListedPhone,
  type PhoneChoice,
} from '../adb/index.ts';
import { messageOf } from '../platform/index.ts';

/** How long to wait before asking a server that stopped answering for its phones again (real ms). */
const RETRY_MS = 2000;

export interface ListedPhonesOptions {
  readonly servers: readonly AdbServer[];
  /** The phones offered: every one the servers list, or those named. */
  readonly choice: PhoneChoice;
  /** How each phone is reached (the adb program, the times a command may take, a virtual clock's tracking). */
  readonly client?: Omit<AdbClientOptions, 'server'>;
  /** Where a server that stops answering is said. */
  readonly log?: (line: string) => void;
}

export interface PhoneFacts {
  android: string | null;
  /** The run on it found it gone: shown so until it is listed afresh. */
  lost: boolean;
}

/**
 * Every phone the adb servers list, followed as they are plugged in and unplugged (adb's
 * `track-devices`), with what is known of each: its Android version, and whether a run found it gone.
 */
export class ListedPhones {
  /** Each server's latest list, by its name. */
  private readonly lists = new Map<string, { server: Required<AdbServerAddress>; devices: AdbDevice[] }>();
  private readonly facts = new Map<string, PhoneFacts>();
  private readonly stopping = new AbortController();

  constructor(
    private readonly options: ListedPhonesOptions,
    /** Told of every new list, with the names of the phones usable now, and of every fact learnt. */
    private readonly changed: (usable?: ReadonlySet<string>) => void,
  ) {}

  /** Follows every server's list until `stop`. */
  start(): void {
    for (const server of this.options.servers) void this.follow(server);
  }

  stop(): void {
    this.stopping.abort();
  }

  private async follow(server: AdbServer): Promise<void> {
    // Asked once as the command line asks: a server on this computer that is not running is
    // started, and one that does not answer is said within the short check.
    let down = false;
    try {
      await server.devices(30_000);
    } catch (error) {
      if (this.stopping.signal.aborted) return;
      this.options.log?.(`tolvane: ${messageOf(error)}`);
      down = true;
    }
    while (!this.stopping.signal.aborted) {
      const ended = await server.track((devices) => {
        if (down) this.options.log?.(`tolvane: adb 服务器 ${server.name} 又有回应了`);
        down = false;
        this.listed(server.address, devices);
      }, this.stopping.signal);
      if (this.stopping.signal.aborted) return;
      // The server went away: its phones with it, until it answers again. Said once an outage.
      this.listed(server.address, []);
      if (!down) this.options.log?.(`tolvane: adb 服务器 ${server.name} 没有回应（${ended?.message ?? '连接已断开'}），每 ${RETRY_MS / 1000} 秒重试一次`);
      down = true;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
    }
  }

  private listed(server: Required<AdbServerAddress>, devices: AdbDevice[]): void {
    const before = new Map(this.all().map((p) => [p.name, p.state]));
    this.lists.set(serverName(server), { server, devices });
    const usable = new Set(this.all().flatMap((p) => (p.state === 'device' ? [p.name] : [])));
    for (const phone of this.all()) {
      const was = before.get(phone.name);
      if (phone.state === 'device' && was !== 'device') {
        const facts = this.factsOf(phone.name);
        facts.lost = false;
        if (facts.android === null) void this.askAndroid(phone);
      }
    }
    this.changed(usable);
  }

  factsOf(name: string): PhoneFacts {
    let facts = this.facts.get(name);
    if (!facts) this.facts.set(name, (facts = { android: null, lost: false }));
    return facts;
  }

  /** The Android version the phone tells, asked once it is usable. */
  private async askAndroid(phone: ListedPhone): Promise<void> {
    try {
      const client = new AdbClient(phone.serial, { ...this.options.client, server: phone.server, timeoutMs: 5000 });
      const answer = await client.shell(shellLine('getprop', 'ro.build.version.release'));
      const version = answer.code === 0 ? answer.stdout.trim() : '';
      if (version !== '') this.factsOf(phone.name).android = version;
      this.changed();
    } catch {
      // A phone that does not answer this shows no version; its runs say what is wrong.
    }
  }

  /** Every phone the servers list, named as the command line names them. */
  all(): ListedPhone[] {
    return namePhones([...this.lists.values()]);
  }

  /** The phones offered: every listed one, or those `--adb` named (by name, serial or HOST:PORT/SERIAL). */
  offered(): ListedPhone[] {
    const { choice } = this.options;
    const all = this.all();
    if (typeof choice === 'string') return all;
    return all.filter((p) => choice.includes(p.name) || choice.includes(p.serial) || choice.includes(`${serverName(p.server)}/${p.serial}`));
  }
}
