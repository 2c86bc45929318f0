import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from './atomic-file.ts';
import { readFailure } from './file-failure.ts';
import { highestId, parseSchedule, scheduleText, type Schedule } from './schedule.ts';

/** The schedule of a data folder, and what the host has done of it. Every path to them goes through here. */
export function scheduleFileOf(dataDir: string): string {
  return join(dataDir, 'schedule.json');
}

export function scheduleStateFileOf(dataDir: string): string {
  return join(dataDir, 'schedule-state.json');
}

/**
 * The schedule as the file holds it. A file that is not a schedule is never written over: it is
 * read as no entries, `damaged` says so in one line, and it stays for the user to mend.
 */
export interface ScheduleRead {
  readonly schedule: Schedule;
  readonly damaged: string | null;
}

export function readSchedule(dataDir: string): ScheduleRead {
  const file = scheduleFileOf(dataDir);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { schedule: { entries: [] }, damaged: null };
    return { schedule: { entries: [] }, damaged: `计划文件无法读取（${readFailure(error)}），按没有计划处理：${file}` };
  }
  let parsed: Schedule | null = null;
  try {
    parsed = parseSchedule(JSON.parse(text.replace(/^\uFEFF/, '')));
  } catch {
    parsed = null;
  }
  if (parsed === null) return { schedule: { entries: [] }, damaged: `计划文件已损坏，按没有计划处理，文件保留原样：${file}` };
  return { schedule: parsed, damaged: null };
}

export class ScheduleDamaged extends Error {
  override readonly name = 'ScheduleDamaged';
}

/**
 * Changes the schedule: reads it afresh, so an entry another process added meanwhile is kept,
 * and writes it back whole. A damaged file is left as it is and the change is refused.
 */
export function changeSchedule(dataDir: string, change: (schedule: Schedule) => Schedule): Schedule {
  const read = readSchedule(dataDir);
  if (read.damaged !== null) throw new ScheduleDamaged(`计划文件已损坏或无法读取，未作改动：${scheduleFileOf(dataDir)}（请修正或移走它后再改计划）`);
  const changed = change(read.schedule);
  // The ids given before stay given, even to entries the change removed.
  const next = { entries: changed.entries, lastId: Math.max(highestId(read.schedule), highestId(changed)) };
  mkdirSync(dataDir, { recursive: true });
  writeFileAtomically(scheduleFileOf(dataDir), scheduleText(next));
  return next;
}

/**
 * What the host has done of each entry on each phone: the last slot it started or named missed
 * there, by entry id, then by phone. A slot at or before it is never started again.
 */
export type ScheduleState = Record<string, Record<string, string>>;

const STATE_FORMAT = 1;

/** Null when the file is there but not readable as a state: the caller then starts afresh from now. */
export function readScheduleState(dataDir: string): ScheduleState | null {
  let text: string;
  try {
    text = readFileSync(scheduleStateFileOf(dataDir), 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? (Object.create(null) as ScheduleState) : null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || (value as { v?: unknown }).v !== STATE_FORMAT) return null;
    const done = (value as { done?: unknown }).done;
    if (done === null || typeof done !== 'object' || Array.isArray(done)) return null;
    // Keys are entry ids and phone names, from a file and from adb: kept on objects of no
    // prototype, so no name ("__proto__") means anything but itself.
    const state: ScheduleState = Object.create(null) as ScheduleState;
    for (const [entry, phones] of Object.entries(done)) {
      if (phones === null || typeof phones !== 'object' || Array.isArray(phones)) return null;
      const byPhone = Object.create(null) as Record<string, string>;
      for (const [phone, slot] of Object.entries(phones as Record<string, unknown>)) {
        if (typeof slot !== 'string') return null;
        byPhone[phone] = slot;
      }
      state[entry] = byPhone;
    }
    return state;
  } catch {
    return null;
  }
}

export function writeScheduleState(dataDir: string, state: ScheduleState): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileAtomically(scheduleStateFileOf(dataDir), JSON.stringify({ v: STATE_FORMAT, done: state }, null, 2) + '\n');
}
