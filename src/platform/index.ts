import type { Accessibility } from './accessibility.ts';
import type { Apps } from './apps.ts';
import type { Clipboard } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { FloatingConsole } from './console.ts';
import type { Device } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { Http } from './http.ts';
import type { Keys } from './keys.ts';
import type { Layout } from './layout.ts';
import type { Screen } from './screen.ts';
import type { Scripts } from './scripts.ts';
import type { PhoneSettings } from './settings.ts';
import type { Stores } from './stores.ts';

export type * from './accessibility.ts';
export * from './apps.ts';
export type * from './clipboard.ts';
export type * from './clock.ts';
export type * from './console.ts';
export * from './device.ts';
export * from './errors.ts';
export type * from './dialogs.ts';
export type * from './http.ts';
export * from './keys.ts';
export type * from './layout.ts';
export * from './lost.ts';
export * from './screen.ts';
export type * from './scripts.ts';
export type * from './settings.ts';
export type * from './stores.ts';
export * from './transcript.ts';

/** Everything a script run gets of the phone and of its own runtime, bound to that one run. */
export interface Platform {
  readonly screen: Screen;
  readonly accessibility: Accessibility;
  readonly apps: Apps;
  readonly device: Device;
  readonly keys: Keys;
  readonly dialogs: Dialogs;
  readonly console: FloatingConsole;
  readonly stores: Stores;
  readonly clock: Clock;
  readonly http: Http;
  readonly clipboard: Clipboard;
  readonly scripts: Scripts;
  readonly layout: Layout;
  /** The phone's settings the backend changes for the run (a real phone's), for the run's trace; none where it changes none. */
  readonly settings?: PhoneSettings;
}

/** A script of the app: what the script runner starts. */
export type Script = (platform: Platform) => Promise<void>;
