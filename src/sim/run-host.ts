import type { Http, Panel, Stores, TranscriptEvent } from '../platform/index.ts';
import type { DialogBoard } from '../host/dialogs.ts';
import type { AccessibilityService } from './accessibility.ts';
import type { SimApp } from './app.ts';
import type { SettingsApp, TolvaneApp } from './apps/system.ts';
import type { SchedulingClock } from './clock.ts';
import type { PhoneKeys } from './keys.ts';

/** What a run's screen sees of the phone: the window in front, through the service, on the phone's clock. */
export interface ScreenHost {
  readonly clock: SchedulingClock;
  readonly width: number;
  readonly height: number;
  /** What one look at the screen costs in virtual time. */
  readonly lookMs: number;
  /** Whether Tolvane's accessibility service runs. */
  readonly accessibility: boolean;
  readonly foreground: SimApp;
  readonly foregroundActivity: string;
  /** Whether a dialog is open: it lies over every app and takes the touches meant for them. */
  readonly dialogShown: boolean;
  emit(run: string, runId: number, event: TranscriptEvent): void;
}

/** The floating console of one run, as the phone shows it. */
export interface ConsoleState {
  readonly run: string;
  readonly runId: number;
  visible: boolean;
  readonly lines: Array<{ kind: 'log' | 'error'; text: string }>;
}

/** What the platform of one run works on: the phone's apps, service, keys, device, dialogs and the Launcher's panel. */
export interface RunHost extends ScreenHost {
  readonly apps: ReadonlyMap<string, SimApp>;
  appForUri(uri: string): SimApp | undefined;
  readonly service: AccessibilityService;
  readonly settings: SettingsApp;
  readonly keys: PhoneKeys;
  readonly board: DialogBoard;
  readonly consoles: Map<number, ConsoleState>;
  readonly stores: Stores;
  readonly http: Http;
  readonly settingsPermission: boolean;
  volume: number;
  /** The screen is held on until this time (0: no hold). */
  holdUntil: number;
  readonly screenHeld: boolean;
  clip: string;
  panel: Panel | null;
  readonly panelTexts: Map<string, string>;
  readonly panelHandlers: Map<string, () => void>;
  readonly tolvane: TolvaneApp;
}
