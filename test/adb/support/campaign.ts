import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Stamped } from '../../../src/platform/index.ts';
import { loadScenarioFile } from '../../../src/sim/index.ts';

/** The island run's campaign, smaller: a run over ADB looks once per 100 ms of its waits, each look a real dump. */
export const SMALL_ISLAND = loadScenarioFile(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'island-small.json'));

const SCREEN_ACTIONS = ['click', 'tap', 'swipe', 'back', 'setText', 'startActivity', 'launch'];

/** What the run did to the screen, at the virtual time it did it, whichever phone and run did it. */
export const screenActions = (events: readonly Stamped[]) =>
  events.filter((e) => SCREEN_ACTIONS.includes(e.kind)).map(({ runId: _r, run: _n, ...rest }) => rest);
