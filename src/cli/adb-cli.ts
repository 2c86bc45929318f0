import { parseServerAddress, serversOf, type PhoneChoice } from '../adb/index.ts';
import type { DataFolder } from '../host/phone-data.ts';
import { noticeOnStderr } from '../host/visible.ts';
import type { AdbOption } from './options.ts';
import { PagePhones } from '../server/page-phones.ts';
import type { RunTraces } from '../runner/traces.ts';

/**
 * The real phones of the web page (`npm start -- --adb …`): every phone the adb servers list
 * (`--adb` alone, `--adb all`, or `--adb-server` without `--adb`), or those `--adb` names, each
 * followed as it is plugged in and unplugged; none without `--adb` or `--adb-server`. Each
 * phone's options are its own, in the data folder.
 */
export function servePhones(adb: AdbOption, servers: readonly string[], data: DataFolder, traces?: RunTraces | null): { phones?: PagePhones } {
  if (adb === undefined && servers.length === 0) return {};
  const names = Array.isArray(adb) ? adb : [];
  const choice: PhoneChoice = names.length === 0 || names.includes('all') ? 'all' : names;
  return {
    phones: new PagePhones({
      servers: serversOf(servers.map(parseServerAddress)),
      choice,
      storesOf: (phone) => data.storesOf(phone),
      log: noticeOnStderr,
      ...(traces ? { traces } : {}),
    }),
  };
}
