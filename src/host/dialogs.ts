import type { DialogAnswer, Dialogs, Transcript, TranscriptEvent } from '../platform/index.ts';

/** A dialog that is open on the phone, waiting for the user. */
export type DialogRequest = Extract<TranscriptEvent, { kind: 'dialog' }>;

/** A dialog request as a run makes it: without the id the board gives it. */
export type DialogFields = DialogRequest extends infer D ? (D extends DialogRequest ? Omit<D, 'id' | 'kind'> : never) : never;

export interface OpenDialog {
  readonly request: DialogRequest;
  readonly run: string;
  readonly runId: number;
  answer(value: DialogAnswer): void;
}

/**
 * The dialogs and toasts of every run on one phone, on that phone's transcript: a dialog is a
 * `dialog` event and waits there until whoever shows the transcript (a scripted user, the
 * terminal, the web page) answers it, or its run ends and it closes. The simulated phone and a
 * real one over ADB show theirs the same way.
 */
export class DialogBoard {
  private nextId = 1;
  private readonly waiting = new Map<number, OpenDialog>();

  constructor(readonly transcript: Transcript) {}

  /** The dialogs waiting for an answer, by id, oldest first. */
  get open(): ReadonlyMap<number, OpenDialog> {
    return this.waiting;
  }

  show(run: string, runId: number, fields: DialogFields, signal?: AbortSignal): Promise<DialogAnswer> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextId++;
    const request = { kind: 'dialog', id, ...fields } as DialogRequest;
    return new Promise<DialogAnswer>((resolve, reject) => {
      const onAbort = (): void => {
        this.waiting.delete(id);
        this.transcript.emit(run, runId, { kind: 'dialogClosed', id });
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.set(id, {
        request,
        run,
        runId,
        answer: (value) => {
          if (!this.waiting.delete(id)) return;
          signal?.removeEventListener('abort', onAbort);
          this.transcript.emit(run, runId, { kind: 'answer', id, answer: value });
          resolve(value);
        },
      });
      this.transcript.emit(run, runId, request);
    });
  }

  /** The user answers dialog `id`: ticked indices, true/false, a text, a button, or null for dismissed. False when it is not open. */
  answer(id: number, value: DialogAnswer): boolean {
    const dialog = this.waiting.get(id);
    if (!dialog) return false;
    dialog.answer(value);
    return true;
  }

  toast(run: string, runId: number, text: string): void {
    this.transcript.emit(run, runId, { kind: 'toast', text });
  }

  /** The dialogs of one run, as its platform offers them. */
  forRun(run: string, runId: number): Dialogs {
    return {
      multiChoice: async (title, items, checked, signal) => {
        const a = await this.show(run, runId, { type: 'multiChoice', title, items: [...items], checked: [...checked] }, signal);
        return Array.isArray(a) ? a.filter((i) => Number.isInteger(i) && i >= 0 && i < items.length).sort((x, y) => x - y) : [];
      },
      alert: async (title, content, signal) => {
        await this.show(run, runId, { type: 'alert', title, content: content ?? '' }, signal);
      },
      confirm: async (title, content, signal) => (await this.show(run, runId, { type: 'confirm', title, content: content ?? '' }, signal)) === true,
      input: async (title, prefill, signal) => {
        const a = await this.show(run, runId, { type: 'input', title, prefill }, signal);
        return typeof a === 'string' ? a : null;
      },
      twoButton: async (title, content, positive, negative, signal) => {
        const a = await this.show(run, runId, { type: 'twoButton', title, content, positive, negative }, signal);
        return a === 'positive' || a === 'negative' ? a : null;
      },
      toast: (text) => this.toast(run, runId, text),
    };
  }
}

/**
 * `dialogs` whose every wait ends also when `ending` aborts, with its reason, the dialog closed
 * where it is shown: a run whose phone went away does not wait on a user for it.
 */
export function endingDialogs(dialogs: Dialogs, ending: AbortSignal): Dialogs {
  const both = (signal?: AbortSignal): AbortSignal => (signal ? AbortSignal.any([signal, ending]) : ending);
  return {
    multiChoice: (title, items, checked, signal) => dialogs.multiChoice(title, items, checked, both(signal)),
    alert: (title, content, signal) => dialogs.alert(title, content, both(signal)),
    confirm: (title, content, signal) => dialogs.confirm(title, content, both(signal)),
    input: (title, prefill, signal) => dialogs.input(title, prefill, both(signal)),
    twoButton: (title, content, positive, negative, signal) => dialogs.twoButton(title, content, positive, negative, both(signal)),
    toast: (text) => dialogs.toast(text),
  };
}

/** What a user who confirms everything would answer: the ticked items, yes, the prefill, the positive button. */
export function defaultAnswer(request: DialogRequest): DialogAnswer {
  switch (request.type) {
    case 'multiChoice':
      return request.checked;
    case 'alert':
      return null;
    case 'confirm':
      return true;
    case 'input':
      return request.prefill;
    case 'twoButton':
      return 'positive';
  }
}

/** One scripted answer: the answer itself, or the answer with how long the user takes. */
export type ScriptedAnswer = DialogAnswer | { answer: DialogAnswer; afterMs?: number };

/** Does `then` after `ms` on the phone's clock. */
export type Later = (ms: number, then: () => void) => void;

/**
 * A user who answers every dialog on a board: the given answers in order, then the default one.
 * Answers come after the user's delay, on the phone's clock, like a person's would.
 */
export class AnsweringUser {
  private readonly queue: ScriptedAnswer[];
  readonly seen: DialogRequest[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly board: DialogBoard,
    private readonly later: Later,
    answers: readonly ScriptedAnswer[] = [],
    private readonly defaultDelayMs = 0,
  ) {
    this.queue = [...answers];
    this.stop = board.transcript.subscribe((event) => {
      if (event.kind === 'dialog') this.respond(event);
    });
  }

  private respond(request: DialogRequest): void {
    this.seen.push(request);
    const next = this.queue.shift();
    let answer: DialogAnswer = defaultAnswer(request);
    let delay = this.defaultDelayMs;
    if (next !== undefined) {
      if (next !== null && typeof next === 'object' && !Array.isArray(next)) {
        answer = next.answer;
        delay = next.afterMs ?? delay;
      } else answer = next;
    }
    this.later(delay, () => this.board.answer(request.id, answer));
  }

  detach(): void {
    this.stop();
  }
}
