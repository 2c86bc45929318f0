/** What an end of a run raises on its main thread. No handler logs it. */
export class RunInterrupted extends Error {
  override readonly name = 'RunInterrupted';
  constructor() {
    super('运行已结束');
  }
}

/** Reading or acting through an element that is not there. Its text names the failed step. */
export class MissingElement extends Error {
  override readonly name = 'MissingElement';
  constructor(step: string) {
    super(`找不到控件：${step}`);
  }
}

/** A failure a run raises with a plain message text, shown as it stands. */
export class RunFailure extends Error {
  override readonly name = 'RunFailure';
}

/** Raises a failure with a message text; the global handler shows exactly that text. */
export function fail(message: string): never {
  throw new RunFailure(message);
}

/** Local handlers take failures only: the end of a run must pass through them untouched. */
export function passInterrupt(error: unknown): void {
  if (error instanceof RunInterrupted) throw error;
}

export { messageOf } from '../platform/index.ts';

/**
 * Runs `step` under a local handler: a failure goes to `onFailure`, the end of the run passes on.
 */
export async function attempt<T, F>(step: () => Promise<T>, onFailure: (error: unknown) => F | Promise<F>): Promise<T | F> {
  try {
    return await step();
  } catch (error) {
    passInterrupt(error);
    return onFailure(error);
  }
}

/** The same for a step that does not wait. */
export function attemptNow<T, F>(step: () => T, onFailure: (error: unknown) => F): T | F {
  try {
    return step();
  } catch (error) {
    passInterrupt(error);
    return onFailure(error);
  }
}
