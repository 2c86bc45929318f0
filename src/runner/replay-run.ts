import { messageOf, Transcript, type Script, type Stamped } from '../platform/index.ts';
import { Deadlock, VirtualClock } from '../sim/index.ts';
import type { ReplayVerdict } from '../trace/compare.ts';
import type { Trace } from '../trace/reader.ts';
import { Replay } from '../trace/replay.ts';
import { UnknownScript } from './harness.ts';
import { scriptNamed } from './scripts.ts';

export interface ReplayResult {
  readonly verdict: ReplayVerdict;
  readonly events: readonly Stamped[];
  /** The phone's time the replay took (virtual ms). */
  readonly virtualMs: number;
}

export interface ReplayOptions {
  readonly onEvent?: (event: Stamped) => void;
  /** The script to replay in place of the one the trace names as it is now (a changed run, in a test). */
  readonly script?: Script;
}

/** A day of virtual time: a replay that has not ended by then waits for what never comes. */
const REPLAY_LIMIT_MS = 24 * 60 * 60 * 1000;

/**
 * Replays a trace: the run of the trace's script, as the code is now, on a phone made of the
 * trace, in virtual time. Resolves with whether it went the recorded way, and where it first did not.
 */
export async function replayTrace(trace: Trace, options: ReplayOptions = {}): Promise<ReplayResult> {
  const { onEvent } = options;
  const name = trace.header.script;
  const script = options.script ?? scriptNamed(name);
  if (!script) throw new UnknownScript(`the trace is of script "${name}", which this version does not have`);
  const clock = new VirtualClock();
  const transcript = new Transcript(() => clock.now());
  if (onEvent) transcript.subscribe(onEvent);
  const replay = new Replay(trace, clock, (event) => transcript.emit(name, 1, event));
  transcript.emit(name, 1, { kind: 'runStart', script: name });
  // A fault of the script itself ends its run with an error line, as the phone's runner does.
  const done = script(replay.platform).catch((error: unknown) => transcript.emit(name, 1, { kind: 'error', text: messageOf(error) }));
  try {
    await clock.drive(Promise.race([done, replay.halted]), REPLAY_LIMIT_MS);
  } catch (error) {
    // Stuck where the recording has nothing to give: the verdict says how far it went.
    if (!(error instanceof Deadlock)) throw error;
  }
  transcript.emit(name, 1, { kind: 'runEnd', script: name });
  return { verdict: replay.verdict(), events: transcript.events, virtualMs: clock.now() };
}
