/** Where an Android setting lives, as `settings get|put NAMESPACE NAME` names it. */
export type SettingNamespace = 'global' | 'system' | 'secure';

/** A setting of the phone that the computer's side of a run has changed and not given back yet. */
export interface SettingLeft {
  readonly ns: SettingNamespace;
  readonly name: string;
  /** The phone's own value from before; null where it had none. */
  readonly before: string | null;
}

/**
 * A setting changed or given back for a run by the computer's side of it (a real phone over ADB
 * readies itself so: the animations off, the screen kept on), never by a call of the run's.
 */
export type SettingEvent =
  /** Set: `value` is what it was put to; null where a command of its own set it (`via`, its shell line). */
  | (SettingLeft & { readonly what: 'set'; readonly value: string | null; readonly via?: string })
  /** Given back to `value` (null: the setting deleted again, the phone's default); `taken`: whether the phone took it. */
  | { readonly what: 'back'; readonly ns: SettingNamespace; readonly name: string; readonly value: string | null; readonly taken: boolean };

/**
 * The settings a backend changes on the phone for a run, for whoever keeps the run's record (its
 * trace). The runs themselves never ask: a phone whose settings nobody changes has none of this.
 */
export interface PhoneSettings {
  /** Tells `listener` of every setting changed so far (as `set`, at once), then of each change as it comes; returns what stops it. */
  watch(listener: (event: SettingEvent) => void): () => void;
  /** The settings changed and not given back yet, in the order they were changed. */
  left(): readonly SettingLeft[];
}
