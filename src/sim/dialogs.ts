/*
 * Turns a run's dialog calls into requests to a host, tagged with the run's name and id, and
 * narrows each answer to the type the call promises. An answer of the wrong shape becomes "nothing
 * chosen" rather than an error.
 */
import type { DialogAnswer, Dialogs, TranscriptEvent } from '../platform/index.ts';

/** A dialog that is open on the phone, waiting for the user. */
export type DialogRequest = Extract<TranscriptEvent, { kind: 'dialog' }>;

/** A dialog request as a run makes it: without the id the phone gives it. */
export type DialogFields = DialogRequest extends infer D ? (D extends DialogRequest ? Omit<D, 'id' | 'kind'> : never) : never;

export interface OpenDialog {
  readonly request: DialogRequest;
  readonly run: string;
  readonly runId: number;
  answer(value: DialogAnswer): void;
}

export interface DialogHost {
  open(run: string, runId: number, request: DialogFields, signal?: AbortSignal): Promise<DialogAnswer>;
  toast(run: string, runId: number, text: string): void;
}

/** The dialogs of one run, over the phone's dialog host. */
export function runDialogs(host: DialogHost, run: string, runId: number): Dialogs {
  return {
    async multiChoice(title, items, checked, signal) {
      const a = await host.open(run, runId, { type: 'multiChoice', title, items: [...items], checked: [...checked] }, signal);
      // Keeps only valid indexes and sorts them by number: with three items, [2, 7, 0] gives [0,
      // 2]. An answer that is no list counts as an empty choice.
      return Array.isArray(a) ? a.filter((i) => Number.isInteger(i) && i >= 0 && i < items.length).sort((x, y) => x - y) : [];
    },
    async alert(title, content, signal) {
      await host.open(run, runId, { type: 'alert', title, content: content ?? '' }, signal);
    },
    async confirm(title, content, signal) {
      // Only a literal true confirms; a string or a list counts as no.
      return (await host.open(run, runId, { type: 'confirm', title, content: content ?? '' }, signal)) === true;
    },
    async input(title, prefill, signal) {
      const a = await host.open(run, runId, { type: 'input', title, prefill }, signal);
      // An empty text is still an answer; null means that no text came back.
      return typeof a === 'string' ? a : null;
    },
    async twoButton(title, content, positive, negative, signal) {
      const a = await host.open(run, runId, { type: 'twoButton', title, content, positive, negative }, signal);
      return a === 'positive' || a === 'negative' ? a : null;
    },
    toast(text) {
      host.toast(run, runId, text);
    },
  };
}
