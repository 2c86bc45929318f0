import type { DialogAnswer } from '../platform/index.ts';
import type { DialogRequest } from './dialogs.ts';
import type { SimPhone } from './phone.ts';

/** One scripted answer: the answer itself, or the answer with how long the user takes. */
export type ScriptedAnswer = DialogAnswer | { answer: DialogAnswer; afterMs?: number };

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

/**
 * A user who answers every dialog: the given answers in order, then the default one.
 * Answers come through the clock, after the user's delay, like a person's would.
 */
export class ScriptedUser {
  private readonly queue: ScriptedAnswer[];
  readonly seen: DialogRequest[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly phone: SimPhone,
    answers: readonly ScriptedAnswer[] = [],
    private readonly defaultDelayMs = 0,
  ) {
    this.queue = [...answers];
    this.stop = phone.transcript.subscribe((event) => {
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
    this.phone.clock.schedule(delay, () => this.phone.answer(request.id, answer));
  }

  detach(): void {
    this.stop();
  }
}
