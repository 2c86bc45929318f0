import type { ScriptName } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import type { HistoryPhone } from '../host/history.ts';
import type { DataFolder } from '../host/phone-data.ts';
import { AdbPhones } from './adb-phone.ts';
import { scriptsOverAdb } from './adb-run.ts';
import { RealPhoneLook } from './server/real-look.ts';

/** `--adb` given alone, or with a serial. */
export type AdbOption = string | true | undefined;

const serialOf = (option: string | true): string | undefined => (option === true ? undefined : option);

/**
 * The scripts the web page's Launcher starts: over ADB with `--adb`, else none replaced. Over
 * ADB, the page draws the real phone as the runs last saw it.
 */
export function serveScripts(adb: AdbOption, data: DataFolder): { scripts?: Partial<Record<ScriptName, Script>>; look?: RealPhoneLook; phoneOf?: (script: string) => HistoryPhone } {
  if (adb === undefined) return {};
  const look = new RealPhoneLook();
  const phones = new AdbPhones(serialOf(adb));
  return { scripts: scriptsOverAdb(serialOf(adb), {}, { ...look.watchers(), phone: phones.seen }, (phone) => data.storesOf(phone)), look, phoneOf: phones.phoneOf };
}
