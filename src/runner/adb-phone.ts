import { defaultServer, sameServer, serverName, shellLine, type AdbClient, type AdbServerAddress, type ListedPhone } from '../adb/index.ts';
import type { HistoryPhone } from '../host/history.ts';
import type { PhoneFacts } from './trace-plan.ts';

/** The server of a phone as its record names it: none for the one the adb command line would use. */
function serverOf(address: Required<AdbServerAddress>): { server?: string } {
  return sameServer(address, defaultServer()) ? {} : { server: serverName(address) };
}

/** The phone behind `client`, with its model where it tells it. */
export async function adbPhoneOf(client: AdbClient): Promise<HistoryPhone> {
  const server = serverOf(client.server.address);
  try {
    const answer = await client.shell(shellLine('getprop', 'ro.product.model'));
    const model = answer.code === 0 ? answer.stdout.trim() : '';
    return { kind: 'adb', serial: client.serial, model: model === '' ? null : model, ...server };
  } catch {
    return { kind: 'adb', serial: client.serial, model: null, ...server };
  }
}

/** What the phone behind `client` tells of itself for a trace: its serial, model and Android version. */
export async function adbFactsOf(client: AdbClient): Promise<PhoneFacts> {
  const prop = async (name: string): Promise<string | null> => {
    try {
      const answer = await client.shell(shellLine('getprop', name));
      const value = answer.code === 0 ? answer.stdout.trim() : '';
      return value === '' ? null : value;
    } catch {
      return null;
    }
  };
  return { kind: 'adb', serial: client.serial, model: await prop('ro.product.model'), android: await prop('ro.build.version.release') };
}

/** A phone an adb server lists, as a record names it. */
export function listedPhoneOf(phone: ListedPhone): HistoryPhone {
  return { kind: 'adb', serial: phone.serial, model: phone.model, ...serverOf(phone.server) };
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
