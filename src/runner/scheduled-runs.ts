import { runRecord } from '../framework/index.ts';
import type { ScheduledRun } from '../host/history-recorder.ts';
import { defaultAnswer, type DialogBoard } from '../host/dialogs.ts';
import type { Stores } from '../platform/index.ts';

/** Whether the run's options were ever chosen: a flag its store holds reads the same whatever the default. */
export function optionsChosen(script: string, stores: Stores): boolean {
  const record = runRecord(script);
  if (!record) return true;
  const store = stores.open(record.profile.store, () => undefined);
  return record.profile.flags.some((flag) => store.get<boolean>(flag, true) === store.get<boolean>(flag, false));
}

/**
 * The runs the schedule started: nobody sits at the phone for them, so each of their dialogs is
 * answered at once as it stands (the options as stored, or as ticked by default when never
 * chosen, which their records say), and each record names its entry.
 */
export class ScheduledRuns {
  private readonly runs = new Map<number, ScheduledRun>();
  /** As many runs as are remembered until their record is made; more never run at once. */
  private static readonly KEPT = 200;

  constructor(private readonly board: DialogBoard) {
    board.transcript.subscribe((event) => {
      if (event.kind !== 'dialog' || !this.runs.has(event.runId)) return;
      // Answered once the dialog is shown, as a person would, not inside its showing.
      queueMicrotask(() => this.board.answer(event.id, defaultAnswer(event)));
    });
  }

  /** A run the schedule has just started, before its first step, with the stores it will read. */
  started(runId: number, script: string, entry: string, stores: Stores): void {
    this.runs.set(runId, { entry, defaultOptions: !optionsChosen(script, stores) });
    for (const old of this.runs.keys()) {
      if (this.runs.size <= ScheduledRuns.KEPT) break;
      this.runs.delete(old);
    }
  }

  /** What the run's record carries of the schedule; asked once, as its record is made. */
  readonly scheduledOf = (runId: number): ScheduledRun | null => {
    const run = this.runs.get(runId) ?? null;
    this.runs.delete(runId);
    return run;
  };
}
