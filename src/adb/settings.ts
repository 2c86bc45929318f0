import type { PhoneSettings, SettingEvent, SettingNamespace } from '../platform/index.ts';
import { PhoneGone, type AdbClient, type CommandResult } from './client.ts';
import { shellLine, shellQuote } from './quote.ts';

export type Namespace = SettingNamespace;

/** A value `settings get` prints, or a phone saying something else (without the shell protocol its errors come in the same stream). */
const VALUE = /^[^\n]*$/;
const SETTINGS_ERROR = /Exception|Error:|not found|Permission/;

/** A setting the run changed, with what gives it back: the value read before the change. */
export interface SettingChange {
  readonly ns: Namespace;
  readonly name: string;
  /** The phone's own value; null where it had none (the setting is then deleted again). */
  readonly before: string | null;
  /** The command's words that give it back, and the shell line of them. */
  readonly backWords: readonly string[];
  readonly back: string;
  /** What it was set to; null where a command of its own set it (`via`, its words as a person reads them). */
  readonly value: string | null;
  readonly via: string;
}

/** A setting the phone could not be given back, for the user to put back by hand. */
export function notGivenBack(change: SettingChange): string {
  return `${change.name}（${change.before === null ? '应为手机的默认值' : `应为 ${change.before}`}）`;
}

/** The line that tells the user which settings are left as the run set them. */
export function notGivenBackLine(changes: readonly SettingChange[]): string {
  return `手机的设置没能还原：${changes.map(notGivenBack).join('、')}。请在手机的设置中手动改回`;
}

/** A word as a person types it in a shell: quoted only where it must be. */
const typed = (word: string): string => (/^[\w@%+=:,./-]+$/.test(word) ? word : shellQuote(word));

/** The adb command a person runs to give `change` back by hand, on this phone through this server. */
export function handCommand(change: SettingChange, serial: string, server: { readonly host: string; readonly port: number }): string {
  const where = [
    ...(server.host === '127.0.0.1' || server.host === 'localhost' ? [] : ['-H', server.host]),
    ...(server.port === 5037 ? [] : ['-P', String(server.port)]),
  ];
  return ['adb', ...where, '-s', serial, 'shell', ...change.backWords].map(typed).join(' ');
}

/** The line of a setting left changed when the computer quits at once (a second Ctrl-C): its name, its value from before, and how to give it back. */
export function leftChangedLine(change: SettingChange, serial: string, server: { readonly host: string; readonly port: number }): string {
  const value = change.before === null ? '手机的默认值' : change.before;
  return `手机的设置没有还原：${change.name} 应为 ${value}，还原命令：${handCommand(change, serial, server)}`;
}

/** A shell line's answer that says the setting was taken. */
const taken = (out: CommandResult | null): boolean => out !== null && !SETTINGS_ERROR.test(out.stdout + out.stderr);

/**
 * The one list of the phone's settings a run changed, each with the value it had before, in the
 * order they were changed. A change is listed before its command is sent, so a phone lost while
 * taking it still has it named; a setting the run never changed is never listed.
 */
export class ChangedSettings implements PhoneSettings {
  private readonly changes: SettingChange[] = [];
  private readonly listeners = new Set<(event: SettingEvent) => void>();
  /** The phone's own values, by "namespace name", read once. */
  private readonly own = new Map<string, string | null>();

  constructor(private readonly client: AdbClient) {}

  async read(ns: Namespace, name: string): Promise<string | null> {
    const out = await this.client.shell(shellLine('settings', 'get', ns, name));
    const value = (out.stdout + out.stderr).trim();
    if (SETTINGS_ERROR.test(value) || !VALUE.test(value)) throw new Error(`读不到手机的设置 ${name}：${value}`);
    return value === '' || value === 'null' ? null : value;
  }

  /** The phone's own value, read the first time and kept while the run has it changed. */
  async noted(ns: Namespace, name: string): Promise<string | null> {
    const key = `${ns} ${name}`;
    if (this.own.has(key)) return this.own.get(key) ?? null;
    const value = await this.read(ns, name);
    this.own.set(key, value);
    return value;
  }

  /** Puts `value`, unless the phone has it already. */
  async put(ns: Namespace, name: string, value: string): Promise<void> {
    const before = await this.noted(ns, name);
    if (before === value && !this.listed(ns, name)) return;
    await this.change(
      ns,
      name,
      ['settings', 'put', ns, name, value],
      before === null ? ['settings', 'delete', ns, name] : ['settings', 'put', ns, name, before],
      value,
    );
  }

  /**
   * Sends the command of `words`, which changes the setting (to `value`, where it is known);
   * `back` (a command's words too) gives it back to what it was before (read with `noted`).
   */
  async change(ns: Namespace, name: string, words: readonly string[], back: readonly string[], value: string | null = null): Promise<void> {
    const fresh = !this.listed(ns, name);
    const line = shellLine(...words);
    const change: SettingChange = {
      ns,
      name,
      before: this.own.get(`${ns} ${name}`) ?? null,
      backWords: back,
      back: shellLine(...back),
      value,
      via: words.join(' '),
    };
    // A setting changed again stays listed as it was first: what gives it back is the same.
    if (fresh) this.changes.push(change);
    let asked = false;
    try {
      await this.client.change(line, () => (asked = true));
    } catch (error) {
      // A command that never reached the phone changed nothing there: it is not the run's to name.
      if (fresh && !asked) this.changes.splice(this.changes.indexOf(change), 1);
      if (asked) this.tell(setEvent(change));
      throw error;
    }
    this.tell(setEvent(change));
  }

  watch(listener: (event: SettingEvent) => void): () => void {
    for (const change of this.changes) listener(setEvent(change));
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  left(): readonly SettingChange[] {
    return this.changes;
  }

  /**
   * Gives back the listed changes `which` picks (all when not given): one after another while the
   * phone is there, each tried once; once it has gone, all of them within one short check. A change
   * stays listed until the phone has taken it back. Returns those it did not take.
   */
  async giveBack(which: (change: SettingChange) => boolean = () => true): Promise<SettingChange[]> {
    const chosen = this.changes.filter(which);
    const missed: SettingChange[] = [];
    const settle = (change: SettingChange, out: CommandResult | null): void => {
      const took = taken(out);
      this.tell({ what: 'back', ns: change.ns, name: change.name, value: change.before, taken: took });
      if (!took) {
        missed.push(change);
        return;
      }
      const at = this.changes.indexOf(change);
      if (at >= 0) this.changes.splice(at, 1);
      this.own.delete(`${change.ns} ${change.name}`);
    };
    let at = 0;
    for (; at < chosen.length && !this.client.gone; at++) {
      const change = chosen[at] as SettingChange;
      let out: CommandResult | null = null;
      try {
        out = await this.client.giveBack(change.back);
      } catch (error) {
        // Lost on this very one: it goes with the rest, in the last tries.
        if (error instanceof PhoneGone) break;
      }
      settle(change, out);
    }
    const rest = chosen.slice(at);
    const answers = await this.client.lastTries(rest.map((c) => c.back));
    rest.forEach((change, i) => settle(change, answers[i] ?? null));
    return missed;
  }

  private tell(event: SettingEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private listed(ns: Namespace, name: string): boolean {
    return this.changes.some((c) => c.ns === ns && c.name === name);
  }
}

/** A change as its watchers are told it: its shell line only where no value tells what it was set to. */
function setEvent(change: SettingChange): SettingEvent {
  const { ns, name, before, value, via } = change;
  return value === null ? { what: 'set', ns, name, before, value, via } : { what: 'set', ns, name, before, value };
}
