import type { DialogAnswer, Http, Panel, Platform, Script, Stores, TranscriptEvent } from '../platform/index.ts';
import { Transcript } from '../platform/index.ts';
import { DialogBoard, type OpenDialog } from '../host/dialogs.ts';
import { AccessibilityService } from './accessibility.ts';
import type { AppHost, SimApp } from './app.ts';
import { HomeApp, SettingsApp, TolvaneApp } from './apps/system.ts';
import { VirtualClock, type SchedulingClock } from './clock.ts';
import { Foreground } from './foreground.ts';
import { PhoneKeys, type HardwareKey } from './keys.ts';
import type { ConsoleState, RunHost } from './run-host.ts';
import { ScriptRunner, type RunHandle } from './runner.ts';
import { MemoryStores } from './stores.ts';

export interface PhoneOptions {
  clock?: SchedulingClock;
  width?: number;
  height?: number;
  /** Whether Tolvane's accessibility service runs. */
  accessibility?: boolean;
  /** Whether Tolvane may change system settings (the media volume). */
  settingsPermission?: boolean;
  /** Whether Tolvane may show windows over other apps. */
  overlayPermission?: boolean;
  /** Makes watching the hardware keys fail. */
  keyWatchFails?: boolean;
  /** What one look at the screen costs in virtual time (0: nothing). */
  lookMs?: number;
  stores?: Stores;
  http?: Http;
  /** The scripts the script runner can start. */
  scripts?: Partial<Record<string, Script>>;
  /** The description of Tolvane's accessibility service, shown on the settings page. */
  serviceDescription?: string;
  /** How many of the latest events the transcript keeps (all when not given). */
  transcriptWindow?: number;
}

const noNetwork: Http = {
  get: () => Promise.reject(new Error('网络不可用')),
};

export const TOLVANE_PACKAGE = 'com.tolvane.app';

/**
 * The simulated phone: its apps and what is in front, Tolvane's accessibility service, the
 * hardware keys, the dialog board, volume, screen hold, clipboard and stores, the runs under way,
 * and one transcript of everything a person or the phone could notice. Each of those jobs is a
 * part of its own; the phone puts them together and is what apps and runs are given.
 */
export class SimPhone implements AppHost, RunHost {
  readonly clock: SchedulingClock;
  readonly transcript: Transcript;
  readonly width: number;
  readonly height: number;
  readonly stores: Stores;
  readonly http: Http;
  readonly home: HomeApp;
  readonly settings: SettingsApp;
  readonly tolvane: TolvaneApp;
  readonly service: AccessibilityService;
  readonly keys: PhoneKeys;
  readonly board: DialogBoard;
  readonly runner: ScriptRunner;
  readonly consoles = new Map<number, ConsoleState>();
  settingsPermission: boolean;
  overlayPermission: boolean;
  lookMs: number;
  volume = 7;
  clip = '';
  /** The screen is held on until this time (0: no hold). */
  holdUntil = 0;
  panel: Panel | null = null;
  readonly panelTexts = new Map<string, string>();
  readonly panelHandlers = new Map<string, () => void>();
  private readonly front: Foreground;

  constructor(options: PhoneOptions = {}) {
    this.clock = options.clock ?? new VirtualClock();
    this.transcript = new Transcript(() => this.clock.now(), options.transcriptWindow);
    this.board = new DialogBoard(this.transcript);
    this.width = options.width ?? 1080;
    this.height = options.height ?? 2340;
    this.settingsPermission = options.settingsPermission ?? true;
    this.overlayPermission = options.overlayPermission ?? true;
    this.lookMs = options.lookMs ?? 0;
    this.stores = options.stores ?? new MemoryStores();
    this.http = options.http ?? noNetwork;
    const phoneEvent = (event: TranscriptEvent): void => this.emit('phone', 0, event);
    this.service = new AccessibilityService(options.accessibility ?? true, options.serviceDescription ?? '', (running) => {
      phoneEvent({ kind: 'accessibility', running });
      if (!running) this.keys.serviceStopped();
    });
    this.keys = new PhoneKeys(
      options.keyWatchFails ?? false,
      () => this.service.running,
      (key) => phoneEvent({ kind: 'key', key }),
    );
    this.runner = new ScriptRunner(this, options.scripts ?? {});
    this.home = new HomeApp();
    this.settings = new SettingsApp(this.service);
    this.tolvane = new TolvaneApp({ texts: this.panelTexts, handlers: this.panelHandlers });
    this.front = new Foreground(this.home, phoneEvent);
    for (const app of [this.home, this.settings, this.tolvane]) this.install(app);
    this.home.launch();
  }

  // --- apps and what is in front -------------------------------------------------------------

  install(app: SimApp): this {
    app.attach(this);
    this.front.apps.set(app.packageName, app);
    return this;
  }

  get apps(): ReadonlyMap<string, SimApp> {
    return this.front.apps;
  }

  get foreground(): SimApp {
    return this.front.app;
  }

  get foregroundActivity(): string {
    return this.front.activity;
  }

  bringToFront(app: SimApp): void {
    this.front.bringToFront(app);
  }

  leave(app: SimApp): void {
    this.front.leave(app);
  }

  noteForeground(): void {
    this.front.note();
  }

  /** The app whose declared scheme the URI carries. */
  appForUri(uri: string): SimApp | undefined {
    return this.front.forUri(uri);
  }

  // --- the transcript --------------------------------------------------------------------------

  emit(run: string, runId: number, event: TranscriptEvent): void {
    this.transcript.emit(run, runId, event);
  }

  /** A campaign counted a task as done or paid a reward: what really counted, whatever a run logs. */
  credit(campaign: string, what: 'task' | 'reward', task: string, coins?: number): void {
    this.emit('phone', 0, { kind: 'credit', campaign, what, task, ...(coins !== undefined ? { coins } : {}) });
  }

  // --- dialogs ---------------------------------------------------------------------------------

  /** The dialogs waiting for the user, by id. */
  get dialogs(): ReadonlyMap<number, OpenDialog> {
    return this.board.open;
  }

  /** The user answers dialog `id`: ticked indices, true/false, a text, a button, or null for dismissed. */
  answer(id: number, value: DialogAnswer): boolean {
    return this.board.answer(id, value);
  }

  // --- the service and the keys ----------------------------------------------------------------

  get accessibility(): boolean {
    return this.service.running;
  }

  setAccessibility(running: boolean): void {
    this.service.set(running);
  }

  /** The description of Tolvane's accessibility service, shown on the settings page. */
  get serviceDescription(): string {
    return this.service.description;
  }

  get keyWatchFails(): boolean {
    return this.keys.watchFails;
  }

  onKeyDown(key: string, handler: () => void): () => void {
    return this.keys.onKeyDown(key, handler);
  }

  /** Installs a handler for the key watch dying while it ran; the returned function removes it. */
  onKeyWatchLost(handler: () => void): () => void {
    return this.keys.onWatchLost(handler);
  }

  /** The watch of the hardware keys dies: no run hears a key from now on. */
  failKeyWatch(): void {
    this.keys.failWatch();
  }

  /** A hardware key goes down. */
  pressKey(key: HardwareKey): void {
    this.keys.press(key);
  }

  // --- the screen hold -------------------------------------------------------------------------

  get dialogShown(): boolean {
    for (const d of this.board.open.values()) if (!this.dialogElsewhere(d.runId)) return true;
    return false;
  }

  /** Which runs' dialogs are on another phone's screen (a run that drives a real phone): they cover nothing here. */
  private dialogElsewhere: (runId: number) => boolean = () => false;

  setDialogsElsewhere(elsewhere: (runId: number) => boolean): void {
    this.dialogElsewhere = elsewhere;
  }

  get screenHeld(): boolean {
    return this.holdUntil > this.clock.now();
  }

  // --- runs ------------------------------------------------------------------------------------

  get runs(): ReadonlyMap<number, RunHandle> {
    return this.runner.runs;
  }

  setScripts(scripts: Partial<Record<string, Script>>): void {
    this.runner.add(scripts);
  }

  /** See `ScriptRunner.platformFor`. */
  platformFor(script: string, runId?: number): Platform {
    return this.runner.platformFor(script, runId);
  }

  /** Starts `name` as the app asks for it (see `ScriptRunner.start`). */
  startScript(name: string): RunHandle | null {
    return this.runner.start(name);
  }

  /** Starts `name` as an independent run at once; a script that is not there says so in a toast. */
  startNow(name: string): RunHandle | null {
    return this.runner.startNow(name);
  }

  /** Runs `script` under the name `name`, on a platform of its own. */
  run(name: string, script: Script): RunHandle {
    return this.runner.run(name, script);
  }

  /** Resolves when every run under way has ended. */
  async idle(): Promise<void> {
    await this.runner.idle();
  }
}
