import type { HistoryPhone } from '../host/history.ts';
import type { TranscriptEvent } from '../platform/index.ts';
import type { AdbClient } from './client.ts';

/** Who looks on while runs drive a phone over ADB (the page draws what they saw). */
export interface PhoneWatch {
  /** Each run's client, once connected. */
  readonly client?: (client: AdbClient) => void;
  /** Each effect a run has on the phone. */
  readonly effect?: (script: string, event: TranscriptEvent) => void;
  /** The phone each run drives, once connected (the page's records name it). */
  readonly phone?: (script: string, phone: HistoryPhone) => void;
}
