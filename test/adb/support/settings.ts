import type { Session } from '../../../standins/session.ts';

/** The settings a run changes, where the stand-in keeps them, and their values before the run. */
export const SETTINGS: ReadonlyArray<readonly [string, (s: Session) => string | undefined, string]> = [
  ['window_animation_scale', (s) => s.standIn.settings.get('global window_animation_scale'), '1.0'],
  ['transition_animation_scale', (s) => s.standIn.settings.get('global transition_animation_scale'), '1.0'],
  ['animator_duration_scale', (s) => s.standIn.settings.get('global animator_duration_scale'), '1.0'],
  ['stay_on_while_plugged_in', (s) => s.standIn.stayOnSetting, '0'],
  ['screen_off_timeout', (s) => s.standIn.settings.get('system screen_off_timeout'), '30000'],
];

/** Each setting by name with its value on the stand-in now, to compare with `SETTINGS_BEFORE`. */
export const settingsNow = (s: Session): Array<[string, string | undefined]> => SETTINGS.map(([name, now]) => [name, now(s)]);

export const SETTINGS_BEFORE: Array<[string, string]> = SETTINGS.map(([name, , before]) => [name, before]);
