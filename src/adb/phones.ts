import { choosePhone } from './choose.ts';
import type { AdbDevice } from './devices.ts';
import { AdbServer, type AdbServerOptions } from './server.ts';
import { defaultServer, type AdbServerAddress } from './server-address.ts';
import { AdbUnavailable } from './server-errors.ts';
import { messageOf } from '../platform/index.ts';

/**
 * The phones of several adb servers at once: this computer's, and those of other computers that
 * serve their own phones (`adb -a start-server`, reached as HOST:PORT). A phone is named by its
 * serial, or by `HOST:PORT/SERIAL` where two servers list the same serial.
 */

/** A phone as one adb server lists it. */
export interface ListedPhone {
  /** How the user names it: its serial, or `HOST:PORT/SERIAL` where another server lists the same serial. */
  readonly name: string;
  readonly serial: string;
  /** "device" when usable; "unauthorized", "offline" and the like otherwise. */
  readonly state: string;
  /** The model the phone tells adb, where it tells one. */
  readonly model: string | null;
  readonly server: Required<AdbServerAddress>;
}

/** `--adb-server` that is not HOST:PORT. */
export class BadServerAddress extends Error {
  override readonly name = 'BadServerAddress';
}

export const serverName = (address: Required<AdbServerAddress>): string =>
  address.host.includes(':') ? `[${address.host}]:${address.port}` : `${address.host}:${address.port}`;

export const sameServer = (a: Required<AdbServerAddress>, b: Required<AdbServerAddress>): boolean =>
  a.port === b.port && normalHost(a.host) === normalHost(b.host);

const normalHost = (host: string): string => (host === 'localhost' ? '127.0.0.1' : host.toLowerCase());

// A host name, an IPv4 address, or an IPv6 address in brackets; nothing that a socket would read otherwise.
const ADDRESS = /^(?:([A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}[A-Za-z0-9])?)|\[([0-9A-Fa-f:.]{2,45})\]):(\d{1,5})$/;

/** Reads `HOST:PORT` (an IPv6 address in brackets: `[::1]:5037`). */
export function parseServerAddress(text: string): Required<AdbServerAddress> {
  const m = ADDRESS.exec(text.trim());
  const port = m ? Number(m[3]) : 0;
  if (!m || port < 1 || port > 65535)
    throw new BadServerAddress(`not an adb server address: ${JSON.stringify(text)} (expected HOST:PORT, e.g. 192.168.1.20:5037)`);
  return { host: (m[1] ?? m[2]) as string, port };
}

/** The name of each phone: its serial, unless another server lists the same serial. */
export function namePhones(lists: ReadonlyArray<{ readonly server: Required<AdbServerAddress>; readonly devices: readonly AdbDevice[] }>): ListedPhone[] {
  const servers = new Map<string, number>();
  for (const { devices } of lists) for (const serial of new Set(devices.map((d) => d.serial))) servers.set(serial, (servers.get(serial) ?? 0) + 1);
  return lists.flatMap(({ server, devices }) =>
    devices.map((d) => ({
      name: (servers.get(d.serial) ?? 0) > 1 ? `${serverName(server)}/${d.serial}` : d.serial,
      serial: d.serial,
      state: d.state,
      model: d.model ?? null,
      server,
    })),
  );
}

/** A server that did not answer, and what it said. */
export interface ServerProblem {
  readonly server: string;
  readonly message: string;
}

/**
 * The phones every server lists. A server that does not answer is left out and named in
 * `problems`; when none answers, the first one's error is thrown.
 */
export async function listPhones(servers: readonly AdbServer[], timeoutMs: number): Promise<{ phones: ListedPhone[]; problems: ServerProblem[] }> {
  const answers = await Promise.allSettled(servers.map((server) => server.devices(timeoutMs)));
  const lists: Array<{ server: Required<AdbServerAddress>; devices: AdbDevice[] }> = [];
  const problems: ServerProblem[] = [];
  answers.forEach((answer, i) => {
    const server = servers[i] as AdbServer;
    if (answer.status === 'fulfilled') lists.push({ server: server.address, devices: answer.value });
    else problems.push({ server: server.name, message: messageOf(answer.reason) });
  });
  if (lists.length === 0 && answers[0]?.status === 'rejected') throw answers[0].reason;
  return { phones: namePhones(lists), problems };
}

/** Which phones the user asked for: every usable one, the only usable one, or these by name. */
export type PhoneChoice = 'all' | 'one' | readonly string[];

const listing = (phones: readonly ListedPhone[]): AdbDevice[] => phones.map((p) => ({ serial: p.name, state: p.state }));

/** The phone `asked` names: by its name, its serial where that is unique, or HOST:PORT/SERIAL. */
function findPhone(phones: readonly ListedPhone[], asked: string): ListedPhone {
  const bySerial = phones.filter((p) => p.serial === asked);
  const found =
    phones.find((p) => p.name === asked) ??
    (bySerial.length === 1 ? bySerial[0] : undefined) ??
    phones.find((p) => `${serverName(p.server)}/${p.serial}` === asked);
  if (!found && bySerial.length > 1) throw new AdbUnavailable(`手机 ${asked} 连在多个 adb 服务器上，请写明是哪一台：${bySerial.map((p) => p.name).join('、')}`);
  // Not there, or not usable: said as for one phone.
  choosePhone(listing(phones), found ? found.name : asked);
  return found as ListedPhone;
}

/**
 * The phones to drive, and a notice naming those listed but not usable (when all usable ones
 * are driven, or the only one). Throws `AdbUnavailable` when a phone asked for is not there or
 * not usable, or when there is none to drive.
 */
export function choosePhones(phones: readonly ListedPhone[], choice: PhoneChoice): { phones: ListedPhone[]; notice: string | null } {
  if (choice === 'one') {
    const chosen = choosePhone(listing(phones), undefined);
    return { phones: phones.filter((p) => p.name === chosen.serial), notice: chosen.notice };
  }
  if (choice === 'all') {
    const usable = phones.filter((p) => p.state === 'device');
    // None usable: said as for one phone (no phone, or which are not usable and why).
    if (usable.length === 0) choosePhone(listing(phones), undefined);
    const others = phones.filter((p) => p.state !== 'device');
    return { phones: usable, notice: others.length ? `其余手机不可用：${others.map((p) => `${p.name}（${p.state}）`).join('、')}` : null };
  }
  const chosen: ListedPhone[] = [];
  for (const asked of choice) {
    const phone = findPhone(phones, asked);
    if (!chosen.includes(phone)) chosen.push(phone);
  }
  return { phones: chosen, notice: null };
}

/** The servers of `--adb-server`, else the one the adb command line would use. */
export function serversOf(addresses: readonly Required<AdbServerAddress>[], options: Omit<AdbServerOptions, 'address'> = {}): AdbServer[] {
  const list = addresses.length > 0 ? addresses : [defaultServer()];
  const unique = list.filter((a, i) => list.findIndex((b) => sameServer(a, b)) === i);
  return unique.map((address) => new AdbServer({ ...options, address }));
}
