export interface AdbDevice {
  readonly serial: string;
  /** "device" when usable; "unauthorized", "offline", "no permissions" and the like otherwise. */
  readonly state: string;
  /** The server's number for the phone's current connection; a new one after each reconnect. */
  readonly transportId?: bigint;
  /** The model the phone tells adb (`model:` of the long list), where it tells one. */
  readonly model?: string;
}

// A line of `host:devices-l`: the serial, the state (which may hold spaces), then key:value words.
const DETAIL = /^(?:product|model|device|usb|transport_id|features):\S*$/;

/** Reads the list the server gives for `host:devices` or `host:devices-l` (and `adb devices` prints). */
export function parseDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.trim() || line.startsWith('List of devices') || line.startsWith('*')) continue;
    const tab = /^(\S+)\t(.+?)\s*$/.exec(line);
    if (tab) {
      devices.push({ serial: tab[1] as string, state: tab[2] as string });
      continue;
    }
    const words = line.trim().split(/\s+/);
    if (words.length < 2) continue;
    let end = words.length;
    while (end > 2 && DETAIL.test(words[end - 1] as string)) end--;
    const id = /(?:^|\s)transport_id:(\d+)/.exec(line);
    const model = /(?:^|\s)model:(\S+)/.exec(line);
    devices.push({
      serial: words[0] as string,
      state: words.slice(1, end).join(' '),
      ...(id ? { transportId: BigInt(id[1] as string) } : {}),
      ...(model ? { model: model[1] as string } : {}),
    });
  }
  return devices;
}
