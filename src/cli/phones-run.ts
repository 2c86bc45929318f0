import { AdbUnavailable, type AdbClientOptions, type ListedPhone } from '../adb/index.ts';
import type { ScriptedAnswer } from '../host/dialogs.ts';
import type { HistoryShelf } from '../host/history-file.ts';
import type { HistoryRecord } from '../host/history.ts';
import type { RunEnded } from '../host/history-recorder.ts';
import type { Clock, Stamped, Stores } from '../platform/index.ts';
import { runOverAdb } from '../runner/adb-run.ts';
import type { Grace } from '../runner/phone-run.ts';
import { messageOf } from '../platform/index.ts';
import { RunTraces, type TracePlan } from '../runner/traces.ts';

/**
 * One run of a script on each of several phones at once. Each run has its own connection, its
 * own transcript, dialogs, stores and history: a phone that goes away or stops answering ends
 * its own run and no other.
 */

/** How one phone's run ended. */
export interface PhoneOutcome {
  readonly phone: ListedPhone;
  /** The run's record; null when the run never started (the phone could not be reached). */
  readonly record: HistoryRecord | null;
  /** Why the phone was lost (the disconnect line, or why it could not be reached); null when its run ended by itself. */
  readonly lost: string | null;
  readonly events: readonly Stamped[];
}

export interface PhonesRunOptions {
  readonly script: string;
  readonly phones: readonly ListedPhone[];
  /** How each phone is reached: the adb program, the times a command may take, a virtual clock's tracking. */
  readonly clientOf?: (phone: ListedPhone) => Omit<AdbClientOptions, 'server'>;
  readonly clock?: Clock;
  readonly answersOf?: (phone: ListedPhone) => readonly ScriptedAnswer[];
  readonly storesOf?: (phone: ListedPhone) => Stores;
  /** Where each run's record goes (each to its phone's history); none kept when null. */
  readonly history?: HistoryShelf | null;
  readonly onEvent?: (phone: ListedPhone, event: Stamped) => void;
  readonly onRecord?: (phone: ListedPhone, record: HistoryRecord, ended: RunEnded) => void;
  /** Ends every run as a failure would, each phone given its settings back (Ctrl-C). */
  readonly signal?: AbortSignal;
  /** Ends every run where it stands, naming the settings left changed, with no adb call (a second Ctrl-C). */
  readonly abandon?: AbortSignal;
  /** See `PhoneRunOptions`: how long a script that ignores its phone's loss is waited on. */
  readonly graceMs?: number;
  readonly grace?: Grace;
  /** Said on the one phone's screen first (which phone was chosen among others not usable). */
  readonly notice?: string | null;
  /** Where each run's trace goes (each phone's run a trace of its own); none kept when not given. */
  readonly traces?: TracePlan;
  readonly warn?: (message: string) => void;
}

async function runOne(phone: ListedPhone, options: PhonesRunOptions): Promise<PhoneOutcome> {
  const events: Stamped[] = [];
  let record: HistoryRecord | null = null;
  try {
    await runOverAdb({
      script: options.script,
      serial: phone.serial,
      ...options.clientOf?.(phone),
      server: phone.server,
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.answersOf ? { answers: options.answersOf(phone) } : {}),
      ...(options.storesOf ? { stores: options.storesOf(phone) } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.abandon ? { abandon: options.abandon } : {}),
      ...(options.graceMs !== undefined ? { graceMs: options.graceMs } : {}),
      ...(options.grace ? { grace: options.grace } : {}),
      ...(options.notice ? { notice: options.notice } : {}),
      ...(options.traces ? { traces: new RunTraces(options.traces, options.warn ?? ((m) => console.error(m))) } : {}),
      recording: {
        history: options.history ?? null,
        onRecord: (r, ended) => {
          record = r;
          options.onRecord?.(phone, r, ended);
        },
      },
      onEvent: (event) => {
        events.push(event);
        options.onEvent?.(phone, event);
      },
    });
  } catch (error) {
    // The phone went between the listing and its run, or its server stopped answering.
    if (!(error instanceof AdbUnavailable)) throw error;
    return { phone, record: null, lost: error.message, events };
  }
  const lost = events.find((e) => e.kind === 'lost');
  return { phone, record, lost: lost?.kind === 'lost' ? lost.text : null, events };
}

/** Runs `script` on every phone at once; resolves when every run has ended, in the phones' order. */
export function runOnPhones(options: PhonesRunOptions): Promise<PhoneOutcome[]> {
  return Promise.all(
    options.phones.map((phone) =>
      runOne(phone, options).catch((error: unknown): PhoneOutcome => {
        // A fault of ours on one phone is that phone's end, not every phone's.
        const text = messageOf(error);
        return { phone, record: null, lost: text, events: [] };
      }),
    ),
  );
}
