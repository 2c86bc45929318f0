import { describeElement } from '../host/describe.ts';
import type { RunAccount } from '../platform/index.ts';
import type { StoredNode, TraceBody, TraceTarget } from './format.ts';
import { ACTION_KINDS } from './format.ts';
import { elementAt, snapshotRoot } from './snapshot.ts';

/**
 * What a replay holds against the recording: the actions, the console's lines, the dialogs and
 * the account, each as one line of text. Two runs went the same way while their texts are equal.
 */

const COMPARED: ReadonlySet<TraceBody['k']> = new Set<TraceBody['k']>([...ACTION_KINDS, 'log', 'error', 'dialog', 'account']);

export const isCompared = (line: TraceBody): boolean => COMPARED.has(line.k);

/** Finds a recorded look's tree by the look's number. */
export interface LookTrees {
  readonly nodes: readonly StoredNode[];
  rootOf(look: number): number | null;
}

/** The element an action aimed at, in the transcript's one-line form; its place when it is not in the trace. */
export function targetText(trees: LookTrees, at: TraceTarget): string {
  const root = trees.rootOf(at.look);
  const e = root === null ? null : elementAt(snapshotRoot(trees.nodes, root, at.look), at.path);
  return e ? describeElement(e) : `(look ${at.look}, path ${at.path.join('.')})`;
}

const accountText = (a: RunAccount): string =>
  JSON.stringify({
    end: a.end,
    done: a.done,
    passedOver: a.passedOver,
    ...(a.coins ? { coins: a.coins } : {}),
    ...(a.error !== undefined ? { error: a.error } : {}),
  });

/** One compared step as text; the same text for the same step of two runs. */
export function comparedText(line: TraceBody, trees: LookTrees): string {
  switch (line.k) {
    case 'tap':
      return `tap (${line.x}, ${line.y})`;
    case 'tapText':
      return `tapText ${JSON.stringify(line.text)}`;
    case 'swipe':
      return `swipe (${line.x1}, ${line.y1}) → (${line.x2}, ${line.y2}) ${line.ms} ms`;
    case 'back':
      return 'back';
    case 'scroll':
      return 'scroll';
    case 'click':
      return `click ${targetText(trees, line.at)} [${line.at.path.join('.')}]`;
    case 'setText':
      return `setText ${targetText(trees, line.at)} [${line.at.path.join('.')}] ← ${JSON.stringify(line.text)}`;
    case 'launch':
      return `launch ${line.pkg}`;
    case 'view':
      return `startActivity ${line.uri}`;
    case 'url':
      return `openUrl ${line.url}`;
    case 'log':
      return `log: ${line.text}`;
    case 'error':
      return `error: ${line.text}`;
    case 'dialog':
      return `dialog ${line.type}: ${line.title}`;
    case 'account':
      return `account ${accountText(line.account)}`;
    default:
      return line.k;
  }
}

/** Where a replay first went another way than the recording. */
export interface Divergence {
  /** The compared step, counted from 1. */
  readonly step: number;
  /** The phone's time of the recorded step (ms since the run began), or null when the recording had no more. */
  readonly at: number | null;
  readonly recorded: string | null;
  /** What the replayed run did there; null when it had ended. */
  readonly now: string | null;
}

export interface ReplayVerdict {
  readonly matched: boolean;
  /** How many compared steps went the same way. */
  readonly steps: number;
  /** The recorded compared steps. */
  readonly recordedSteps: number;
  readonly divergence: Divergence | null;
  /** The trace was cut short: the replay went as far as it goes. */
  readonly cut: boolean;
}
