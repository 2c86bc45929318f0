import { shellLine, type AdbClient } from '../adb/index.ts';
import type { HistoryPhone } from '../host/history.ts';

/** The phone behind `client`, with its model where it tells it. */
export async function adbPhoneOf(client: AdbClient): Promise<HistoryPhone> {
  try {
    const answer = await client.shell(shellLine('getprop', 'ro.product.model'));
    const model = answer.code === 0 ? answer.stdout.trim() : '';
    return { kind: 'adb', serial: client.serial, model: model === '' ? null : model };
  } catch {
    return { kind: 'adb', serial: client.serial, model: null };
  }
}

/** The phone each script's runs last drove over ADB: what the page's records name. */
export class AdbPhones {
  private readonly last = new Map<string, HistoryPhone>();

  constructor(private readonly serial: string | undefined) {}

  readonly seen = (script: string, phone: HistoryPhone): void => {
    this.last.set(script, phone);
  };

  /** A run that never reached its phone is named by the serial asked for, if any. */
  readonly phoneOf = (script: string): HistoryPhone => this.last.get(script) ?? { kind: 'adb', serial: this.serial ?? '', model: null };
}
