import { RUN_PROFILES } from '../../framework/index.ts';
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
}

export const SIMULATED: HistoryPhone = { kind: 'simulated' };

/** The simulated campaign each run works on, whose credits count for it. */
const CAMPAIGN_OF: Readonly<Record<string, string>> = { start: 'island', tb_huichang: 'venue', tb_luck: 'presale', jd_hb: 'jd' };

/** The user's runs are kept; the Launcher and the harness's demo are not. */
function recordedScript(script: string): RecordedScript | null {
  const campaign = CAMPAIGN_OF[script];
  return Object.hasOwn(RUN_PROFILES, script) && campaign ? { label: runLabel(script), campaign } : null;
}

/** Records every run that ends on `transcript`; the returned function stops recording. */
export function recordRuns(transcript: { subscribe(listener: Listener): () => void }, phoneOf: (script: string, runId: number) => HistoryPhone, recording: RunRecording): () => void {
  const recorder = new HistoryRecorder({
    scriptOf: recordedScript,
    phoneOf,
    onRecord: (record, ended) => {
      recording.history?.append(record);
      recording.onRecord?.(record, ended);
    },
    ...(recording.wallNow ? { wallNow: recording.wallNow } : {}),
  });
  return transcript.subscribe(recorder.observe);
}
