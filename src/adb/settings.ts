import type { AdbClient, CommandResult } from './client.ts';
import { shellLine } from './quote.ts';

type Namespace = 'global' | 'system' | 'secure';

/** A value `settings get` prints, or a phone saying something else (without the shell protocol its errors come in the same stream). */
const VALUE = /^[^\n]*$/;
const SETTINGS_ERROR = /Exception|Error:|not found|Permission/;

/** A setting the phone could not be given back, for the user to put back by hand. */
export function notGivenBack(name: string, value: string | null): string {
  return `${name}（${value === null ? '应为手机的默认值' : `应为 ${value}`}）`;
}

/** The line that tells the user which settings are left as the run set them. */
export function notGivenBackLine(names: readonly string[]): string {
  return `手机的设置没能还原：${names.join('、')}。请在手机的设置中手动改回`;
}

/**
 * Gives the phone back one setting: once, as any command while the phone is there, or, once it
 * has gone, with one brief last try. True when the phone took it.
 */
export async function giveBack(client: AdbClient, line: string): Promise<boolean> {
  let out: CommandResult | null;
  if (client.gone) out = await client.lastTry(line);
  else {
    try {
      out = await client.shell(line);
    } catch {
      return false;
    }
  }
  return out !== null && !SETTINGS_ERROR.test(out.stdout + out.stderr);
}

/**
 * The phone's settings that a run changes for its length, each given back as the phone had it.
 * A setting the phone never had is deleted again rather than left at the run's value.
 */
export class PhoneSettings {
  /** The phone's own values, by "namespace name"; null where the phone had none. */
  private readonly own = new Map<string, string | null>();

  constructor(private readonly client: AdbClient) {}

  async read(ns: Namespace, name: string): Promise<string | null> {
    const out = await this.client.shell(shellLine('settings', 'get', ns, name));
    const value = (out.stdout + out.stderr).trim();
    if (SETTINGS_ERROR.test(value) || !VALUE.test(value)) throw new Error(`读不到手机的设置 ${name}：${value}`);
    return value === '' || value === 'null' ? null : value;
  }

  /** The phone's own value, read the first time and kept to give back. */
  async noted(ns: Namespace, name: string): Promise<string | null> {
    const key = `${ns} ${name}`;
    if (this.own.has(key)) return this.own.get(key) ?? null;
    const value = await this.read(ns, name);
    this.own.set(key, value);
    return value;
  }

  async put(ns: Namespace, name: string, value: string): Promise<void> {
    await this.client.shell(shellLine('settings', 'put', ns, name, value));
  }

  /**
   * Gives back the phone's own value of a noted setting, trying once; nothing when it was not
   * noted. Null when it is back, else what the user must put back.
   */
  async restore(ns: Namespace, name: string): Promise<string | null> {
    const key = `${ns} ${name}`;
    if (!this.own.has(key)) return null;
    const value = this.own.get(key) ?? null;
    this.own.delete(key);
    const back = await giveBack(this.client, value === null ? shellLine('settings', 'delete', ns, name) : shellLine('settings', 'put', ns, name, value));
    return back ? null : notGivenBack(name, value);
  }
}
