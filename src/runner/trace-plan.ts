// Where a run's trace goes, how much the traces may take and the phone's facts it names: what the
// command line and the runner need before any trace is written, kept apart from the recorder so a
// run without traces does not load it.
import type { TracePhone } from '../trace/format.ts';

/** The traces kept beyond this many bytes are removed oldest first, unless the user sets another budget. */
export const DEFAULT_TRACE_BUDGET = 500 * 1024 * 1024;

/** Traces kept in a data folder (within a budget of bytes), or one run's trace in a file of the user's. */
export type TracePlan = { readonly data: string; readonly budget?: number } | { readonly file: string };

/** The phone's facts that the runner knows (the screen's size the recorder reads itself). */
export type PhoneFacts = Omit<TracePhone, 'width' | 'height'>;

export const SIMULATED_FACTS: PhoneFacts = { kind: 'simulated', serial: null, model: null, android: null };
