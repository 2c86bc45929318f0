import { describeElement } from '../host/describe.ts';
import type { Screen, TranscriptEvent, UiElement } from '../platform/index.ts';
import type { StoredNode, TraceBody, TraceLine } from './format.ts';
import type { Line } from './replay-answers.ts';
import { snapshotRoot, type SnapshotElement } from './snapshot.ts';

/** What the replayed screen asks of the replay: recorded answers, actions held against the recording, what the user sees. */
export interface ReplayCalls {
  readonly nodes: readonly StoredNode[];
  readonly width: number;
  readonly height: number;
  /** Each look line's number among the looks. */
  lookNumber(line: TraceLine): number;
  query<K extends TraceBody['k']>(key: string, signal?: AbortSignal): Promise<Line<K> | null>;
  act<K extends TraceBody['k']>(line: TraceBody, event: TranscriptEvent | null, signal?: AbortSignal): Promise<Line<K> | null>;
  say(event: TranscriptEvent): void;
}

/** Where a tap on the element labelled `text` lands: the centre of the first such element of `root`. */
function tapPointOf(root: UiElement | null, text: string): { x: number; y: number } | null {
  const stack: UiElement[] = root ? [root] : [];
  while (stack.length > 0) {
    const e = stack.pop() as UiElement;
    if (e.text === text) {
      const b = e.bounds;
      return { x: Math.floor((b.left + b.right) / 2), y: Math.floor((b.top + b.bottom) / 2) };
    }
    for (let i = e.childCount() - 1; i >= 0; i--) {
      const c = e.child(i);
      if (c) stack.push(c);
    }
  }
  return null;
}

/**
 * The screen of a phone made of a trace: each look answered with a recorded one, as a tree of
 * the stored elements whose click and set-text are actions of the replay; each gesture held
 * against the recorded one.
 */
export function replayScreen(calls: ReplayCalls): Screen {
  let lastRoot: SnapshotElement | null = null;
  const elementActions = {
    click: async (e: SnapshotElement): Promise<boolean> => {
      const r = await calls.act<'click'>({ k: 'click', at: e.target, r: false }, null);
      calls.say({ kind: 'click', node: describeElement(e), accepted: r?.r ?? false });
      return r?.r ?? false;
    },
    setText: async (e: SnapshotElement, text: string): Promise<boolean> => {
      const r = await calls.act<'setText'>({ k: 'setText', at: e.target, text, r: false }, null);
      if (r?.r) calls.say({ kind: 'setText', node: describeElement(e), text });
      return r?.r ?? false;
    },
  };
  return {
    look: async (): Promise<UiElement | null> => {
      const line = await calls.query<'look'>('look');
      lastRoot = !line || line.r === null ? null : snapshotRoot(calls.nodes, line.r, calls.lookNumber(line), elementActions);
      return lastRoot;
    },
    tap: async (x, y, signal) => {
      await calls.act({ k: 'tap', x, y }, { kind: 'tap', x, y }, signal);
    },
    tapText: async (text, signal) => {
      const r = (await calls.act<'tapText'>({ k: 'tapText', text, r: false }, null, signal))?.r ?? false;
      const at = r ? tapPointOf(lastRoot, text) : null;
      if (at) calls.say({ kind: 'tap', ...at });
      return r;
    },
    swipe: async (x1, y1, x2, y2, ms, signal) => {
      await calls.act({ k: 'swipe', x1, y1, x2, y2, ms }, { kind: 'swipe', x1, y1, x2, y2, duration: ms }, signal);
    },
    back: async (signal) => {
      await calls.act({ k: 'back' }, { kind: 'back' }, signal);
    },
    scrollDown: async (signal) => {
      const r = await calls.act<'scroll'>({ k: 'scroll', r: false }, null, signal);
      calls.say({ kind: 'scroll', scrolled: r?.r ?? false });
      return r?.r ?? false;
    },
    width: () => calls.width,
    height: () => calls.height,
    currentPackage: async () => (await calls.query<'pkg'>('pkg'))?.r ?? '',
    currentActivity: async () => (await calls.query<'activity'>('activity'))?.r ?? '',
  };
}
