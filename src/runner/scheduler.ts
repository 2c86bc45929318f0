import type { TimeZone } from '../host/local-time.ts';
import { readSchedule, readScheduleState, writeScheduleState, type ScheduleState } from '../host/schedule-file.ts';
import { slotsUpTo, type ScheduleEntry, type Slot } from '../host/schedule.ts';
import { writeFailure } from '../host/file-failure.ts';

/** A phone the host drives, by the name entries give it, and whether a run can start on it now. */
export interface SchedulePhone {
  readonly name: string;
  readonly usable: boolean;
}

export interface SchedulerHost {
  readonly dataDir: string;
  readonly zone: TimeZone;
  /** The host's clock: wall-clock milliseconds. */
  now(): number;
  /** Every phone the host drives now; "all" in an entry means these. */
  phones(): readonly SchedulePhone[];
  /** Puts the entry's runs, in order, in the phone's line. */
  start(entry: ScheduleEntry, phone: string): void;
  /** The slot passed without its runs: the host was off, asleep or the phone away for the whole window. */
  missed(entry: ScheduleEntry, phone: string, slot: Slot): void;
  log(line: string): void;
}

/** How often the host looks at the schedule: often enough that a run starts within its minute. */
export const CHECK_EVERY_MS = 20_000;

/**
 * The schedule at work, as a persistent timer works: each slot of an entry starts its runs once
 * on each of its phones, at its time or, when the host was off or asleep then, at the first look
 * within the entry's window; a slot that the window closes on unstarted is named missed. What was
 * done is kept in the data folder, by slot, so neither a restart nor a clock set back or forward
 * (daylight saving included) starts a slot twice or passes over one unsaid.
 */
export class Scheduler {
  private state: ScheduleState;
  /** Slots before this are taken as done: what was done before was lost (its file damaged). */
  private readonly doneBefore: number;
  private lastDamaged: string | null = null;
  private lastWriteFault: string | null = null;

  constructor(private readonly host: SchedulerHost) {
    const state = readScheduleState(host.dataDir);
    if (state === null) {
      // Starting afresh could start again what ran already: what is due from now on runs.
      host.log('计划的运行记录已损坏，从现在起重新记录；之前到期的计划不再补运行');
      this.state = Object.create(null) as ScheduleState;
      this.doneBefore = host.now();
    } else {
      this.state = state;
      this.doneBefore = -Infinity;
    }
  }

  /** Looks at the schedule now: starts what is due, names missed what can no longer start. */
  check(): void {
    const now = this.host.now();
    const read = readSchedule(this.host.dataDir);
    if (read.damaged !== this.lastDamaged && read.damaged !== null) this.host.log(read.damaged);
    this.lastDamaged = read.damaged;
    let changed = false;
    const listed = this.host.phones();
    for (const entry of read.schedule.entries) {
      const done = this.doneOf(entry.id);
      for (const phone of this.phonesOf(entry, listed, done)) {
        const slots = slotsUpTo(this.host.zone, entry, now).filter((s) => s.key > (done[phone.name] ?? '') && s.at >= this.doneBefore);
        const latest = slots.at(-1);
        if (!latest) continue;
        // Only the latest slot can still start: any before it were passed over, each named so.
        for (const slot of slots.slice(0, -1)) this.host.missed(entry, phone.name, slot);
        const before = slots.at(-2);
        if (before) done[phone.name] = before.key;
        changed = true;
        if (now - latest.at > entry.windowMinutes * 60_000) {
          this.host.missed(entry, phone.name, latest);
          done[phone.name] = latest.key;
        } else if (phone.usable) {
          // Marked before the runs go in line: a host stopped now does not start them again.
          done[phone.name] = latest.key;
          this.save();
          this.host.start(entry, phone.name);
        }
        // Otherwise the phone is away: tried again at each look while the window is open.
      }
    }
    if (changed) this.save();
  }

  private doneOf(entry: string): Record<string, string> {
    let done = this.state[entry];
    if (!done) this.state[entry] = done = Object.create(null) as Record<string, string>;
    return done;
  }

  /** The entry's phones: those it names, or every one listed and every one it ran on before. */
  private phonesOf(entry: ScheduleEntry, listed: readonly SchedulePhone[], done: Record<string, string>): SchedulePhone[] {
    const usable = new Map(listed.map((p) => [p.name, p.usable]));
    const names = entry.phones === 'all' ? [...new Set([...listed.map((p) => p.name), ...Object.keys(done)])] : [...entry.phones];
    return names.map((name) => ({ name, usable: usable.get(name) ?? false }));
  }

  private save(): void {
    try {
      writeScheduleState(this.host.dataDir, this.state);
      this.lastWriteFault = null;
    } catch (error) {
      const fault = writeFailure(error);
      if (fault !== this.lastWriteFault) this.host.log(`计划的运行记录未能保存（${fault}），主机重启后可能重复运行`);
      this.lastWriteFault = fault;
    }
  }
}
