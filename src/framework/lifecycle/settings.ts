import type { Store } from '../../platform/index.ts';

export type FlagKey = 'autoOpen' | 'autoMute' | 'autoJoin';

/** A run's option flags. A key not in the store reads as true. */
export type RunSettings = Record<FlagKey, boolean>;

export function readRunSettings(store: Store, keys: readonly FlagKey[]): RunSettings {
  const settings: RunSettings = { autoOpen: true, autoMute: true, autoJoin: true };
  for (const key of keys) settings[key] = store.get(key, true) === true;
  return settings;
}

/** Which items the options dialog opens ticked: each flag that is set, and always the guard (last). */
export function tickedItems(settings: RunSettings, keys: readonly FlagKey[]): number[] {
  const ticked = keys.flatMap((key, index) => (settings[key] ? [index] : []));
  ticked.push(keys.length);
  return ticked;
}

/** Stores the answer: each flag true exactly when its item is ticked. The guard is not stored. */
export function storeAnswer(store: Store, settings: RunSettings, keys: readonly FlagKey[], answer: readonly number[]): void {
  keys.forEach((key, index) => {
    const value = answer.includes(index);
    store.put(key, value);
    settings[key] = value;
  });
}
