import { PhoneGone, type AdbClient, type CommandResult } from './client.ts';
import { shellLine } from './quote.ts';

export type Namespace = 'global' | 'system' | 'secure';

/** A value `settings get` prints, or a phone saying something else (without the shell protocol its errors come in the same stream). */
const VALUE = /^[^\n]*$/;
const SETTINGS_ERROR = /Exception|Error:|not found|Permission/;

/** A setting the run changed, with what gives it back: the value read before the change. */
export interface SettingChange {
  readonly ns: Namespace;
  readonly name: string;
  /** The phone's own value; null where it had none (the setting is then deleted again). */
  readonly before: string | null;
  /** The shell line that gives it back. */
  readonly back: string;
}

/** A setting the phone could not be given back, for the user to put back by hand. */
export function notGivenBack(change: SettingChange): string {
  return `${change.name}（${change.before === null ? '应为手机的默认值' : `应为 ${change.before}`}）`;
}

/** The line that tells the user which settings are left as the run set them. */
export function notGivenBackLine(changes: readonly SettingChange[]): string {
  return `手机的设置没能还原：${changes.map(notGivenBack).join('、')}。请在手机的设置中手动改回`;
}

/** A shell line's answer that says the setting was taken. */
const taken = (out: CommandResult | null): boolean => out !== null && !SETTINGS_ERROR.test(out.stdout + out.stderr);

/**
 * The one list of the phone's settings a run changed, each with the value it had before, in the
 * order they were changed. A change is listed before its command is sent, so a phone lost while
 * taking it still has it named; a setting the run never changed is never listed.
 */
export class ChangedSettings {
  private readonly changes: SettingChange[] = [];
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
    await this.change(ns, name, shellLine('settings', 'put', ns, name, value), before === null ? shellLine('settings', 'delete', ns, name) : shellLine('settings', 'put', ns, name, before));
  }

  /** Sends `line`, which changes the setting; `back` gives it back to what it was before (read with `noted`). */
  async change(ns: Namespace, name: string, line: string, back: string): Promise<void> {
    if (!this.listed(ns, name)) this.changes.push({ ns, name, before: this.own.get(`${ns} ${name}`) ?? null, back });
    await this.client.shell(line);
  }

  /** The changes not given back yet, in the order they were made. */
  get left(): readonly SettingChange[] {
    return this.changes;
  }

  /**
   * Gives back the listed changes `which` picks (all when not given): one after another while the
   * phone is there, each tried once; once it has gone, all of them within one short check. Returns
   * those the phone did not take back.
   */
  async giveBack(which: (change: SettingChange) => boolean = () => true): Promise<SettingChange[]> {
    const chosen = this.changes.filter(which);
    for (const change of chosen) {
      this.changes.splice(this.changes.indexOf(change), 1);
      this.own.delete(`${change.ns} ${change.name}`);
    }
    const missed: SettingChange[] = [];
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
      if (!taken(out)) missed.push(change);
    }
    const rest = chosen.slice(at);
    const answers = await this.client.lastTries(rest.map((c) => c.back));
    rest.forEach((change, i) => {
      if (!taken(answers[i] ?? null)) missed.push(change);
    });
    return missed;
  }

  private listed(ns: Namespace, name: string): boolean {
    return this.changes.some((c) => c.ns === ns && c.name === name);
  }
}
