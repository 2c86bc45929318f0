import { RUN_PROFILES, runScript } from '../framework/index.ts';
import type { Script } from '../platform/index.ts';
import { body, StartCoin, stopCoinLines } from './start/body.ts';

export { backToList } from './start/back.ts';
export { coinsGained, getCoin } from './start/coin.ts';
export { findTask, type TaskPick } from './start/find-task.ts';
export { liulan } from './start/liulan.ts';

/** The fantasy-island coin run: every coin task it can do, then the rewards. */
export const script: Script = (platform) => {
  const startCoin = new StartCoin();
  return runScript(platform, RUN_PROFILES.start, {
    body: (ctx) => body(ctx, startCoin),
    extraStopLines: () => stopCoinLines(startCoin),
  });
};
