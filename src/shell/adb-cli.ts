import { AdbUnavailable } from '../adb/index.ts';
import type { ScriptName } from '../framework/index.ts';
import type { Script, Stores } from '../platform/index.ts';
import type { ScriptedAnswer } from '../host/dialogs.ts';
import type { HistoryPhone } from '../host/history.ts';
import { AdbPhones } from './adb-phone.ts';
import { runOverAdb, scriptsOverAdb } from './adb-run.ts';
import type { RunRecording } from './run-history.ts';
import { jsonLine, readableTranscript } from './format.ts';
import { columnsOf, paintOf } from './terminal.ts';
import { RealPhoneLook } from './server/real-look.ts';

/** `--adb` given alone, or with a serial. */
export type AdbOption = string | true | undefined;

const serialOf = (option: string | true): string | undefined => (option === true ? undefined : option);

export interface RunOnPhoneCommand {
  readonly answers: readonly ScriptedAnswer[];
  readonly json?: boolean;
  /** Options that only the simulated phone has, named if given. */
  readonly simOnly: readonly string[];
  /** The stores of `--data`; the user's data folder when not given. */
  readonly stores?: Stores;
  readonly recording?: RunRecording;
}

/** `tolvane run <script> --adb [SERIAL]`: the run on a real phone, its transcript printed. */
export async function runCommandOnPhone(script: string, adb: string | true, command: RunOnPhoneCommand): Promise<void> {
  if (command.simOnly.length > 0) {
    console.error(`tolvane: ${command.simOnly.join(', ')} only apply to the simulated phone, not with --adb`);
    process.exitCode = 2;
    return;
  }
  // The first Ctrl-C ends the run and gives the phone its screen setting back; a second one quits.
  const interrupt = new AbortController();
  const onSigint = (): void => interrupt.abort();
  process.once('SIGINT', onSigint);
  const print = command.json ? jsonLine : readableTranscript({ paint: paintOf(process.stdout), columns: process.stdout.isTTY ? columnsOf() : null });
  try {
    const serial = serialOf(adb);
    const result = await runOverAdb({
      script,
      ...(serial ? { serial } : {}),
      answers: command.answers,
      ...(command.stores ? { stores: command.stores } : {}),
      ...(command.recording ? { recording: command.recording } : {}),
      signal: interrupt.signal,
      onEvent: (e) => console.log(print(e)),
    });
    if (result.events.some((e) => e.kind === 'error' && e.text.startsWith('手机连接已断开'))) process.exitCode = 1;
  } catch (error) {
    if (error instanceof AdbUnavailable) {
      console.error(`tolvane: ${error.message}`);
      process.exitCode = 2;
      return;
    }
    throw error;
  } finally {
    process.off('SIGINT', onSigint);
  }
}

/**
 * The scripts the web page's Launcher starts: over ADB with `--adb`, else none replaced. Over
 * ADB, the page draws the real phone as the runs last saw it.
 */
export function serveScripts(adb: AdbOption): { scripts?: Partial<Record<ScriptName, Script>>; look?: RealPhoneLook; phoneOf?: (script: string) => HistoryPhone } {
  if (adb === undefined) return {};
  const look = new RealPhoneLook();
  const phones = new AdbPhones(serialOf(adb));
  return { scripts: scriptsOverAdb(serialOf(adb), {}, { ...look.watchers(), phone: phones.seen }), look, phoneOf: phones.phoneOf };
}
