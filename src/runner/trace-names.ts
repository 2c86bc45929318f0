import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The names of the traces in a data folder: `traces/ID.trace.gz` once a run's record is kept (ID:
 * the record's id), and `traces/run-PID-UUID.trace.gz` while it goes, PID being the process that
 * writes it, so that a later host can tell the trace of a run cut short by a killed process (its
 * writer gone) from one another process is still writing.
 */

export const TRACES_FOLDER = 'traces';
export const TRACE_SUFFIX = '.trace.gz';

export const tracesDirOf = (dataDir: string): string => join(dataDir, TRACES_FOLDER);

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** History ids are UUIDs: only such a name is ever made into a path. */
const RECORD_ID = new RegExp(`^${UUID}$`);

/** The trace file of the history record `id` in `dataDir`; null for an id that is no record id. */
export function traceFileOf(dataDir: string, id: string): string | null {
  return RECORD_ID.test(id) ? join(tracesDirOf(dataDir), `${id}${TRACE_SUFFIX}`) : null;
}

/** The name a run's trace is written under until its record is kept: its writer's pid and an id of its own. */
export const unnamedTraceName = (pid: number, uuid: string): string => `run-${pid}-${uuid}${TRACE_SUFFIX}`;

/** Pids are positive: 0 and less would name a process group to `process.kill`. */
const UNNAMED = new RegExp(`^run-([1-9][0-9]{0,9})-(${UUID})\\.trace\\.gz$`);
const MOST_PID = 2 ** 31 - 1;

/** The writer's pid and the id of a trace's name while its run went; null for any other name (the form without a pid included). */
export function unnamedTraceOf(name: string): { readonly pid: number; readonly uuid: string } | null {
  const match = UNNAMED.exec(name);
  if (!match) return null;
  const pid = Number(match[1]);
  return pid <= MOST_PID ? { pid, uuid: match[2] as string } : null;
}

/**
 * The traces this process is writing under the name of a run that goes, by their id: its own pid
 * names them, and they are no orphans (a process may start a host on a folder it already runs on).
 */
const ownUnnamed = new Set<string>();

/** Notes the trace `uuid` as being written by this process; the returned function says it is closed. */
export function writingHere(uuid: string): () => void {
  ownUnnamed.add(uuid);
  return () => ownUnnamed.delete(uuid);
}

/** Whether process `pid` is still there: EPERM is a process of another user's, alive. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** A trace left by a writer that is gone: its file, and the id its record takes (the one in its name). */
export interface OrphanedTrace {
  readonly file: string;
  readonly id: string;
}

/**
 * The traces of the data folder `dataDir` whose writer is gone. One of this very process's pid
 * that this process is not writing is of an earlier process that had the pid. A pid used again by
 * another process hides an orphan until that process ends; it never makes a live writer's trace
 * look orphaned.
 */
export function orphanedTraces(dataDir: string, alive: (pid: number) => boolean = processAlive): OrphanedTrace[] {
  const dir = tracesDirOf(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const orphans: OrphanedTrace[] = [];
  for (const name of names) {
    const writer = unnamedTraceOf(name);
    if (!writer || (writer.pid === process.pid ? ownUnnamed.has(writer.uuid) : alive(writer.pid))) continue;
    const file = join(dir, name);
    try {
      // Only a file of its own: a link is not followed, nor renamed.
      if (lstatSync(file).isFile()) orphans.push({ file, id: writer.uuid });
    } catch {
      // Gone meanwhile: another process took it.
    }
  }
  return orphans;
}
