import type { HistoryShelf } from '../host/history-file.ts';
import { orphanedTraces } from '../runner/trace-names.ts';
import { RunTraces, type TracePlan } from '../runner/traces.ts';

/**
 * Before a run keeps its trace in a data folder, the runs there whose process was killed mid-run
 * are kept in its history, as a host's start keeps them, so `tolvane history` lists them. The
 * trace reader is loaded only for a folder that holds such a trace: a run's start pays a look at
 * the folder's names, no more.
 */
export async function keepOrphanedRuns(plan: TracePlan | null, history: HistoryShelf | null, warn: (message: string) => void): Promise<void> {
  if (plan === null || !('data' in plan) || history === null) return;
  if (orphanedTraces(plan.data).length === 0) return;
  const { adoptOrphanTraces } = await import('../runner/orphan-traces.ts');
  if (adoptOrphanTraces({ dataDir: plan.data, history, warn }).length > 0) new RunTraces(plan, warn).prune();
}
