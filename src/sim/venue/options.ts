import type { BrowseOptions } from './browse.ts';
import type { VenueTask } from './task.ts';

/** The browse settings of a task, with the venue's usual values where the scenario gives none. */
export function browseOptions(task: VenueTask, onFinish: () => void, markMs?: number): BrowseOptions {
  const s = task.entry;
  return {
    seconds: s.seconds ?? 15,
    hint: s.hint,
    hintStays: s.hintStays ?? false,
    finishMark: s.finishMark ?? '任务已完成',
    finishAs: s.finishAs ?? 'text',
    verify: s.verify ?? false,
    interactive: s.interactive ?? false,
    interactiveAs: s.interactiveAs,
    ...(markMs !== undefined ? { markMs } : {}),
    onFinish,
  };
}
