import type { AdbClient } from './client.ts';
import { shellLine } from './quote.ts';

type Namespace = 'global' | 'system' | 'secure';

/**
 * The phone's settings that a run changes for its length, each given back as the phone had it.
 * A setting the phone never had is deleted again rather than left at the run's value.
 */
export class PhoneSettings {
  /** The phone's own values, by "namespace name"; null where the phone had none. */
  private readonly own = new Map<string, string | null>();

  constructor(private readonly client: AdbClient) {}

  async read(ns: Namespace, name: string): Promise<string | null> {
    const value = (await this.client.shell(shellLine('settings', 'get', ns, name))).stdout.trim();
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

  /** Gives back the phone's own value of a noted setting; nothing when it was not noted. */
  async restore(ns: Namespace, name: string): Promise<void> {
    const key = `${ns} ${name}`;
    if (!this.own.has(key)) return;
    const value = this.own.get(key) ?? null;
    this.own.delete(key);
    if (this.client.gone) return;
    await this.client.shell(value === null ? shellLine('settings', 'delete', ns, name) : shellLine('settings', 'put', ns, name, value));
  }
}
