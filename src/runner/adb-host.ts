import type { HostServices } from '../adb/index.ts';
import { AnsweringUser, type DialogBoard, type ScriptedAnswer } from '../host/dialogs.ts';
import type { Clock, Http, Stores, TranscriptEvent } from '../platform/index.ts';

/**
 * The host's side of a run on a phone over ADB when no page shows it (the command line): its
 * console, dialogs and toasts on the board's transcript, its stores and clock, and a scripted user.
 */

const noNetwork: Http = { get: () => Promise.reject(new Error('网络不可用')) };

/** Answers every dialog on `board` as the command line's scripted user does: in order, then what it shows. */
export function answerDialogs(board: DialogBoard, clock: Clock, answers: readonly ScriptedAnswer[]): () => void {
  const later = (ms: number, then: () => void): void => {
    clock.sleep(ms).then(then, () => undefined);
  };
  const user = new AnsweringUser(board, later, answers);
  return () => user.detach();
}

/** The host side of a run on a phone over ADB: the run's console, dialogs, stores and clock. */
export function hostServices(board: DialogBoard, script: string, runId: number, clock: Clock, stores: Stores): HostServices {
  const emit = (event: TranscriptEvent): void => board.transcript.emit(script, runId, event);
  let clip = '';
  return {
    dialogs: board.forRun(script, runId),
    console: {
      show: () => emit({ kind: 'consoleShow' }),
      log: (text) => emit({ kind: 'log', text }),
      error: (text) => emit({ kind: 'error', text }),
      version: (text) => emit({ kind: 'log', text, version: true }),
      hide: () => emit({ kind: 'consoleHide' }),
      account: (account) => emit({ kind: 'account', ...account }),
      lost: (text, by) => emit({ kind: 'lost', text, by }),
    },
    stores,
    clock,
    http: noNetwork,
    clipboard: {
      setClip(text) {
        clip = text;
        emit({ kind: 'clipboard', text });
      },
      getClip: () => clip,
    },
    scripts: { start: (name) => emit({ kind: 'toast', text: `脚本 ${name} 尚未提供` }) },
    layout: {
      show: (panel) => emit({ kind: 'layout', panel }),
      setText: (id, text) => emit({ kind: 'layoutText', id, text }),
      onTap: () => undefined,
    },
  };
}
