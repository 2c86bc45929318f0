import { RUN_RECORDS, runRecord } from '../framework/index.ts';
import type { TimeZone } from '../host/local-time.ts';
import { changeSchedule, readSchedule, ScheduleDamaged } from '../host/schedule-file.ts';
import { nextEntryId, nextSlot, parseEntry, type ScheduleEntry } from '../host/schedule.ts';
import { writeFailure } from '../host/file-failure.ts';

/** An entry as the page's 计划 view shows it: as the file holds it, with its runs' names and its next time. */
export interface PlanEntryView {
  readonly id: string;
  readonly time: string;
  readonly scripts: readonly string[];
  /** The Launcher's label of each script, in the same order. */
  readonly labels: readonly string[];
  readonly phones: 'all' | readonly string[];
  readonly days: readonly number[];
  readonly windowMinutes: number;
  /** Wall-clock time of its next start (ms since 1970); null when it has no day. */
  readonly next: number | null;
}

export interface PlanView {
  readonly entries: readonly PlanEntryView[];
  /** The runs an entry can start, in the Launcher's order. */
  readonly runs: ReadonlyArray<{ readonly script: string; readonly label: string }>;
  /** Why the schedule could not be read or changed, in one line; null when all is well. */
  readonly problem: string | null;
}

/** What the page sends to add an entry (no id) or change one (its id). */
export interface PlanEdit {
  readonly id: string | null;
  readonly time: string;
  readonly scripts: readonly string[];
  readonly phones: 'all' | readonly string[];
  readonly days: readonly number[];
  readonly windowMinutes: number;
}

/**
 * The schedule of a data folder as the page's 计划 view sees and edits it. The file is read when
 * it may have changed (the host's look at it, an edit), not at every frame.
 */
export class Plan {
  private entries: readonly ScheduleEntry[] = [];
  private problem: string | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly zone: TimeZone,
    private readonly now: () => number,
  ) {
    this.reread();
  }

  reread(): void {
    const read = readSchedule(this.dataDir);
    this.entries = read.schedule.entries;
    this.problem = read.damaged;
  }

  view(): PlanView {
    const now = this.now();
    return {
      entries: this.entries.map((e) => ({
        id: e.id,
        time: e.time,
        scripts: e.scripts,
        labels: e.scripts.map((s) => runRecord(s)?.label ?? s),
        phones: e.phones,
        days: e.days,
        windowMinutes: e.windowMinutes,
        next: nextSlot(this.zone, e, now)?.at ?? null,
      })),
      runs: RUN_RECORDS.map((r) => ({ script: r.script, label: r.label })),
      problem: this.problem,
    };
  }

  /** Adds or changes an entry; false (with the problem in the view) when it cannot be. */
  save(edit: PlanEdit): boolean {
    if (!edit.scripts.every((s) => runRecord(s) !== undefined) || new Set(edit.scripts).size !== edit.scripts.length) return false;
    return this.change((entries, lastId) => {
      const id = edit.id ?? nextEntryId({ entries, lastId });
      if (edit.id !== null && !entries.some((e) => e.id === edit.id)) return null;
      // A change starts the entry afresh: a time before it is not the changed entry's.
      const entry = parseEntry({ ...edit, id, since: new Date(this.now()).toISOString() });
      if (!entry) return null;
      return edit.id === null ? [...entries, entry] : entries.map((e) => (e.id === id ? entry : e));
    });
  }

  remove(id: string): boolean {
    return this.change((entries) => (entries.some((e) => e.id === id) ? entries.filter((e) => e.id !== id) : null));
  }

  private change(edit: (entries: readonly ScheduleEntry[], lastId: number) => readonly ScheduleEntry[] | null): boolean {
    let done = false;
    try {
      changeSchedule(this.dataDir, (schedule) => {
        const entries = edit(schedule.entries, schedule.lastId ?? 0);
        done = entries !== null;
        return { entries: entries ?? schedule.entries };
      });
      this.reread();
    } catch (error) {
      this.problem = error instanceof ScheduleDamaged ? error.message : `计划未能保存（${writeFailure(error)}）`;
      return false;
    }
    return done;
  }
}
