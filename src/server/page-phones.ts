import { AdbClient, serverName, type ListedPhone } from '../adb/index.ts';
import type { RunName } from '../framework/index.ts';
import type { HistoryPhone } from '../host/history.ts';
import type { Script, Stores } from '../platform/index.ts';
import { RUNS } from '../runs/index.ts';
import { adbFactsOf, adbPhoneOf, listedPhoneOf } from '../runner/adb-phone.ts';
import { runOnPhone, type Grace } from '../runner/phone-run.ts';
import type { RunTraces } from '../runner/traces.ts';
import { ScriptTail } from '../runner/run-tail.ts';
import type { LaunchTarget } from '../runner/launches.ts';
import { ListedPhones, type ListedPhonesOptions } from './listed-phones.ts';
import { RealPhoneLook } from './real-look.ts';
import type { PhoneTab, ShownEvent } from './snapshot.ts';

/**
 * The real phones of the page: every phone the adb servers list (or those named, `ListedPhones`),
 * each with what Tolvane last read of its screen and the runs under way on it. The Launcher's run
 * buttons put their run in line on the phone chosen, or on every one.
 */

export const NO_PHONE = '没有可用的手机：请用 USB 或无线调试连接手机，并在手机上允许调试';

export interface PagePhonesOptions extends ListedPhonesOptions {
  /** Each phone's own stores; the page's when not given. */
  readonly storesOf?: (phone: HistoryPhone) => Stores;
  /** Where each run's trace is kept; none when not given. */
  readonly traces?: RunTraces;
  /** How long a script that ignores its phone's loss is waited on (see `PhoneRunOptions.grace`). */
  readonly grace?: Grace;
}

/** What the host lends the phones: starting a run of its own on the page's phone for each phone's run. */
export interface RunStarter {
  run(name: string, script: Script): { readonly runId: number; readonly done: Promise<void> };
}

export class PagePhones {
  private readonly listed: ListedPhones;
  private readonly looks = new Map<string, RealPhoneLook>();
  /** The phone each run drives, by run id. */
  private readonly runs = new Map<number, ListedPhone>();
  private readonly records = new Map<number, HistoryPhone>();
  /** The phones that have runs under way, with how many, by name. */
  private readonly busy = new Map<string, { phone: ListedPhone; runs: number }>();
  /** The connections of the runs under way, by their phone's name. */
  private readonly clients = new Map<string, Set<AdbClient>>();
  private readonly listeners = new Set<(event: ShownEvent) => void>();
  private now: () => number = () => 0;
  private target: string | null = null;
  private changed = 0;

  constructor(private readonly options: PagePhonesOptions) {
    this.listed = new ListedPhones(options, (usable) => {
      // A run that sends its phone nothing (one waiting at a dialog) hears of its loss from the
      // list: the short check tells it, and ends its pauses, commands and dialogs.
      for (const [name, clients] of this.clients) {
        if (usable && !usable.has(name)) for (const client of clients) void client.stillThere();
      }
      this.changed++;
    });
  }

  /** Follows every server's list until `stop`. */
  start(): void {
    this.listed.start();
  }

  stop(): void {
    this.listed.stop();
  }

  /** The page's clock, on which looks are stamped. */
  useClock(now: () => number): void {
    this.now = now;
    for (const look of this.looks.values()) look.useClock(now);
  }

  /** Bumped whenever what the tabs show changed without an event of the phone's transcript. */
  get version(): number {
    return this.changed;
  }

  private lookOf(name: string): RealPhoneLook {
    let look = this.looks.get(name);
    if (!look) {
      look = new RealPhoneLook();
      look.useClock(this.now);
      look.subscribe((event) => {
        for (const listener of this.listeners) listener({ ...event, phone: name });
      });
      this.looks.set(name, look);
    }
    return look;
  }

  /** The tabs: each phone offered, and each phone that has gone while a run on it ends. */
  tabs(): PhoneTab[] {
    const offered = this.listed.offered();
    const names = new Set(offered.map((p) => p.name));
    const gone = [...this.busy.values()].map((b) => b.phone).filter((p) => !names.has(p.name));
    return [...offered, ...gone].map((p) => {
      const facts = this.listed.factsOf(p.name);
      const state = !names.has(p.name) ? 'gone' : facts.lost && p.state === 'device' ? 'lost' : p.state;
      return {
        name: p.name,
        serial: p.serial,
        model: p.model,
        android: facts.android,
        server: serverName(p.server),
        state,
        busy: this.busy.get(p.name)?.runs ?? 0,
        look: this.looks.get(p.name)?.current() ?? null,
      };
    });
  }

  get chosen(): string | null {
    return this.target;
  }

  /** Where the Launcher's run buttons start their run: one phone by name, or every one (null). */
  choose(name: string | null): boolean {
    if (name !== null && !this.listed.offered().some((p) => p.name === name)) return false;
    this.target = name;
    this.changed++;
    return true;
  }

  /** The phone the run `runId` drives; null for a run of the simulated phone. */
  phoneOfRun(runId: number): string | null {
    return this.runs.get(runId)?.name ?? null;
  }

  /** The phone a run's record names. */
  recordPhone(runId: number): HistoryPhone | null {
    return this.records.get(runId) ?? null;
  }

  subscribe(listener: (event: ShownEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The phones a run button starts on now: the one chosen, or every usable one. */
  private targets(): ListedPhone[] {
    const usable = this.listed.offered().filter((p) => p.state === 'device');
    return this.target === null ? usable : usable.filter((p) => p.name === this.target);
  }

  /**
   * Where a run button's run goes: on the phone chosen, or on every usable one, each phone's run
   * its own (console, dialogs, record). Fails with what the user should do when there is none.
   */
  launchTargets(name: RunName, host: RunStarter): LaunchTarget[] {
    const phones = this.targets();
    if (phones.length === 0) throw new Error(this.target === null ? NO_PHONE : `手机 ${this.target} 现在不可用：请重新连接它，或选择另一台手机`);
    return phones.map((phone) => this.targetOn(name, phone, host));
  }

  /** The phone of that name as a target of `name`, when it is listed and usable now. */
  targetNamed(name: RunName, phoneName: string, host: RunStarter, onStarted?: (runId: number) => void): LaunchTarget | null {
    const phone = this.listed.offered().find((p) => p.state === 'device' && p.name === phoneName);
    return phone ? this.targetOn(name, phone, host, onStarted) : null;
  }

  /** Every phone offered, by name, and whether a run can start on it now. */
  usableList(): Array<{ name: string; usable: boolean }> {
    return this.listed.offered().map((p) => ({ name: p.name, usable: p.state === 'device' }));
  }

  /** The stores a run on the phone of that name reads. */
  storesOfPhone(phoneName: string, page: Stores): Stores {
    const phone = this.listed.offered().find((p) => p.name === phoneName);
    if (!phone || !this.options.storesOf) return page;
    return this.options.storesOf(listedPhoneOf(phone));
  }

  private targetOn(name: RunName, phone: ListedPhone, host: RunStarter, onStarted?: (runId: number) => void): LaunchTarget {
    const script = RUNS[name];
    return {
      phone: phone.name,
      begin: () => {
        if (!script) return Promise.reject(new Error(`脚本 ${name} 尚未提供`));
        let id = 0;
        // The run's id is known once `run` returns, before its script goes past its first step.
        const started = host.run(name, async (platform) => {
          await Promise.resolve();
          await this.drive(name, script, phone, id, platform);
        });
        id = started.runId;
        this.note(id, phone);
        onStarted?.(id);
        return started.done;
      },
    };
  }

  /** As many runs' phones as are kept: more than the page shows consoles and cards of. */
  private static readonly KEPT_RUNS = 200;

  private note(runId: number, phone: ListedPhone): void {
    this.runs.set(runId, phone);
    for (const old of this.runs.keys()) {
      if (this.runs.size <= PagePhones.KEPT_RUNS) break;
      this.runs.delete(old);
      this.records.delete(old);
    }
  }

  private async drive(name: string, script: Script, phone: ListedPhone, runId: number, page: Parameters<Script>[0]): Promise<void> {
    const busy = this.busy.get(phone.name) ?? { phone, runs: 0 };
    busy.runs++;
    this.busy.set(phone.name, busy);
    this.changed++;
    try {
      const client = await AdbClient.connect(phone.serial, { ...this.options.client, server: phone.server });
      const clients = this.clients.get(phone.name) ?? new Set<AdbClient>();
      this.clients.set(phone.name, clients.add(client));
      const look = this.lookOf(phone.name);
      look.watch(client);
      const stopLost = client.onGone(() => {
        this.listed.factsOf(phone.name).lost = true;
        this.changed++;
      });
      try {
        const record = await adbPhoneOf(client);
        this.records.set(runId, record);
        const host = this.options.storesOf ? { ...page, stores: this.options.storesOf(record) } : page;
        // What the computer does after the script (the settings given back, the phone gone) is in the trace too.
        const tail = new ScriptTail();
        const traced = this.options.traces ? this.options.traces.wrap(name, runId, script, () => adbFactsOf(client), tail) : script;
        await runOnPhone(name, traced, client, host, (event) => look.note(name, runId, event), {
          tail,
          ...(this.options.grace ? { grace: this.options.grace } : {}),
        });
      } finally {
        stopLost();
        clients.delete(client);
        if (clients.size === 0) this.clients.delete(phone.name);
      }
    } finally {
      busy.runs--;
      if (busy.runs === 0) this.busy.delete(phone.name);
      this.changed++;
    }
  }
}
