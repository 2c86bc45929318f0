// @ts-check
// The phone as the page holds it: the whole state the host sends first, with every change since
// put into it, and the phone's clock reckoned between messages. The host sends only what
// changed, and nothing while nothing does, so the page moves its clock on by itself.

/** @import { ConsoleView, PhoneUpdate, PhoneView, ViewChange } from '../protocol.ts' */
/** @import { Speed } from '../../sim/live-clock.ts' */

/** As many lines of a console as the page keeps; the host sends no more. */
export const CONSOLE_LINES = 300;

/**
 * A console's lines once `now` comes: those it had before the first of `now`'s, then `now`'s own.
 * `now.lines` are the last of its `count`.
 * @param {ConsoleView | undefined} had
 * @param {ConsoleView} now
 * @returns {ConsoleView['lines']}
 */
export function joinLines(had, now) {
  if (!had) return now.lines.slice(-CONSOLE_LINES);
  const first = now.count - now.lines.length;
  const hadFirst = had.count - had.lines.length;
  return [...had.lines.slice(0, Math.max(0, first - hadFirst)), ...now.lines].slice(-CONSOLE_LINES);
}

/**
 * @param {PhoneView} state
 * @param {ViewChange} change
 * @returns {PhoneView}
 */
export function applyChange(state, change) {
  const { consoles, ...fields } = change;
  const next = { ...state, ...fields };
  if (!consoles) return next;
  const had = new Map(state.consoles.map((c) => [c.runId, c]));
  for (const c of consoles.changed) had.set(c.runId, { ...c, lines: joinLines(had.get(c.runId), c) });
  return { ...next, consoles: consoles.order.flatMap((id) => had.get(id) ?? []) };
}

/**
 * The state after `message`: the whole one, or `state` with its change.
 * @param {PhoneView | null} state
 * @param {PhoneUpdate} message
 * @returns {PhoneView | null}
 */
export function stateAfter(state, message) {
  if (message.type === 'state') return message.state;
  return state ? applyChange(state, message.change) : null;
}

/**
 * The phone's clock between messages: it goes on from the time last sent at the speed last sent
 * ("as fast as it goes" runs at real time while the phone is idle, and the host sends the clock
 * whenever it leaps).
 */
export class PhoneClock {
  /** @param {() => number} [realNow] real time in ms */
  constructor(realNow = () => performance.now()) {
    this.realNow = realNow;
    this.t = 0;
    this.at = realNow();
    /** @type {Speed} */
    this.speed = 1;
  }

  /**
   * @param {number} t
   * @param {Speed} speed
   * @param {number} [lateMs] how long ago the host sent it: the clock has gone on meanwhile
   */
  set(t, speed, lateMs = 0) {
    this.t = t;
    this.speed = speed;
    this.at = this.realNow() - Math.max(0, lateMs);
  }

  /** The phone's time now, in ms. */
  now() {
    return this.t + (this.realNow() - this.at) * (this.speed === 'fast' ? 1 : this.speed);
  }
}
