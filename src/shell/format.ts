/*
 * Turns one stamped event into a line for a person: padded columns for time, run and kind, then a
 * detail picked by the event's kind.
 */
import type { Stamped } from '../platform/index.ts';

/** One readable line per event: time, run, kind and what it carried. */
export function formatEvent(e: Stamped): string {
  // Milliseconds become seconds, right-aligned so the columns line up: 12345 gives 12.345s after
  // three spaces.
  const time = `${(e.t / 1000).toFixed(3).padStart(9)}s`;
  const who = (e.runId === 0 ? e.run : `${e.run}#${e.runId}`).padEnd(14);
  return `${time}  ${who} ${e.kind.padEnd(13)} ${detail(e)}`.trimEnd();
}

function detail(e: Stamped): string {
  switch (e.kind) {
    case 'log':
    case 'error':
    case 'toast':
      return e.text;
    case 'tap':
      return `(${e.x}, ${e.y})`;
    case 'swipe':
      return `(${e.x1}, ${e.y1}) → (${e.x2}, ${e.y2}) ${e.duration} ms`;
    case 'click':
      return `${e.node}${e.accepted ? '' : ' (not taken)'}`;
    case 'setText':
      return `${e.node} ← ${JSON.stringify(e.text)}`;
    case 'startActivity':
      return `${e.uri}${e.taken ? '' : ' (no app takes it)'}`;
    case 'dialog': {
      const { kind: _k, t: _t, run: _r, runId: _i, ...rest } = e;
      return JSON.stringify(rest);
    }
    default: {
      // The first four fields already stand in the line's prefix, so only the rest is printed.
      const { kind: _k, t: _t, run: _r, runId: _i, ...rest } = e;
      const text = JSON.stringify(rest);
      return text === '{}' ? '' : text;
    }
  }
}
