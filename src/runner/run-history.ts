import { runRecord } from '../framework/index.ts';
import type { Listener } from '../platform/index.ts';
import type { HistoryShelf } from '../host/history-file.ts';
import { HistoryRecorder, type RecordedScript, type RunEnded, type ScheduledRun } from '../host/history-recorder.ts';
import { HISTORY_FORMAT, type HistoryPhone, type HistoryRecord } from '../host/history.ts';
import { SIMULATED_PHONE } from '../host/schedule.ts';
import { runLabel } from './run-names.ts';

/** Where a host's ended runs go: kept in a history file, and told to whoever shows them. */
export interface RunRecording {
  /** None kept when null. */
  readonly history: HistoryShelf | null;
  readonly onRecord?: (record: HistoryRecord, ended: RunEnded) => void;
  /** Wall-clock milliseconds; `Date.now` when not given. */
  readonly wallNow?: () => number;
  /** The runs' traces, each named by its record once the record is kept. */
  readonly traces?: { kept(record: HistoryRecord, runId: number): void; idOf?(script: string, runId: number): string | null };
  /** The schedule entry that started a run; none when not given. */
  readonly scheduledOf?: (runId: number) => ScheduledRun | null;
}

export const SIMULATED: HistoryPhone = { kind: 'simulated' };

/**
 * The user's runs are kept, each with the campaign whose credits count for it; the Launcher and
 * the harness's demo, which have no record, are not.
 */
function recordedScript(script: string): RecordedScript | null {
  const record = runRecord(script);
  return record ? { label: runLabel(script), campaign: record.campaign } : null;
}

/** Records every run that ends on `transcript`; the returned function stops recording. */
export function recordRuns(
  transcript: { subscribe(listener: Listener): () => void },
  phoneOf: (script: string, runId: number) => HistoryPhone,
  recording: RunRecording,
): () => void {
  // A record nobody keeps, names or is shown is not made.
  if (recording.history === null && recording.traces === undefined && recording.onRecord === undefined) return () => undefined;
  const recorder = new HistoryRecorder({
    scriptOf: recordedScript,
    phoneOf,
    onRecord: (record, ended) => {
      recording.history?.append(record);
      recording.traces?.kept(record, ended.runId);
      recording.onRecord?.(record, ended);
    },
    ...(recording.wallNow ? { wallNow: recording.wallNow } : {}),
    ...(recording.scheduledOf ? { scheduledOf: recording.scheduledOf } : {}),
    ...(recording.traces?.idOf ? { idOf: recording.traces.idOf.bind(recording.traces) } : {}),
  });
  return transcript.subscribe(recorder.observe);
}

/** Where a run of the schedule names the phone it was meant for, by the name entries give it. */
export function phoneNamed(name: string): HistoryPhone {
  if (name === SIMULATED_PHONE) return SIMULATED;
  const slash = name.lastIndexOf('/');
  return slash < 0 ? { kind: 'adb', serial: name, model: null } : { kind: 'adb', serial: name.slice(slash + 1), model: null, server: name.slice(0, slash) };
}

/** The record of a run the schedule was to start and never did: its time and window passed. */
export function missedRecord(script: string, entry: string, phone: string, at: number, id: string): HistoryRecord {
  const when = new Date(at).toISOString();
  return {
    v: HISTORY_FORMAT,
    id,
    script,
    label: runLabel(script),
    phone: phoneNamed(phone),
    startedAt: when,
    endedAt: when,
    virtualMs: null,
    end: 'missed',
    error: null,
    done: [],
    passedOver: [],
    coins: null,
    credits: [],
    console: [],
    consoleDropped: 0,
    entry,
  };
}
