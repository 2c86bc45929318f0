import { runRecord } from '../../framework/index.ts';
import type { Listener } from '../../platform/index.ts';
import type { HistoryShelf } from '../../host/history-file.ts';
import { HistoryRecorder, type RecordedScript, type RunEnded } from '../../host/history-recorder.ts';
import type { HistoryPhone, HistoryRecord } from '../../host/history.ts';
import { runLabel } from './run-names.ts';

/** Where a host's ended runs go: kept in a history file, and told to whoever shows them. */
export interface RunRecording {
  /** None kept when null. */
  readonly history: HistoryShelf | null;
  readonly onRecord?: (record: HistoryRecord, ended: RunEnded) => void;
  /** Wall-clock milliseconds; `Date.now` when not given. */
  readonly wallNow?: () => number;
  /** The runs' traces, each named by its record once the record is kept. */
  readonly traces?: { kept(record: HistoryRecord): void };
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
export function recordRuns(transcript: { subscribe(listener: Listener): () => void }, phoneOf: (script: string, runId: number) => HistoryPhone, recording: RunRecording): () => void {
  const recorder = new HistoryRecorder({
    scriptOf: recordedScript,
    phoneOf,
    onRecord: (record, ended) => {
      recording.history?.append(record);
      recording.traces?.kept(record);
      recording.onRecord?.(record, ended);
    },
    ...(recording.wallNow ? { wallNow: recording.wallNow } : {}),
  });
  return transcript.subscribe(recorder.observe);
}
