import type { DialogAnswer, Http, Panel, Platform, Script, Stores, TranscriptEvent } from '../platform/index.ts';
import { Transcript } from '../platform/index.ts';
import type { SimApp } from './app.ts';
import { HomeApp, SettingsApp, TolvaneApp } from './apps/system.ts';
import { VirtualClock, type SchedulingClock } from './clock.ts';
import { DialogBoard, type OpenDialog } from '../host/dialogs.ts';
import { runPlatform } from './run-platform.ts';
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

export interface ConsoleState {
  readonly run: string;
  readonly runId: number;
  visible: boolean;
  readonly lines: Array<{ kind: 'log' | 'error'; text: string }>;
}

export interface RunHandle {
  readonly script: string;
  readonly runId: number;
  readonly done: Promise<void>;
}

const noNetwork: Http = {
  get: () => Promise.reject(new Error('网络不可用')),
};

export const TOLVANE_PACKAGE = 'com.tolvane.app';

/**
 * The simulated phone: its apps and what is in front, its dialogs, keys, volume, screen hold,
 * clipboard and stores, and one transcript of everything a person or the phone could notice.
 */
export class SimPhone {
  readonly clock: SchedulingClock;
  readonly transcript: Transcript;
  readonly width: number;
  readonly height: number;
  readonly stores: Stores;
  readonly http: Http;
  readonly apps = new Map<string, SimApp>();
  readonly home: HomeApp;
  readonly settings: SettingsApp;
  readonly tolvane: TolvaneApp;
  readonly consoles = new Map<number, ConsoleState>();
  readonly board: DialogBoard;
  readonly runs = new Map<number, RunHandle>();
  accessibility: boolean;
  settingsPermission: boolean;
  overlayPermission: boolean;
  keyWatchFails: boolean;
  lookMs: number;
  volume = 7;
  clip = '';
  /** The screen is held on until this time (0: no hold). */
  holdUntil = 0;
  panel: Panel | null = null;
  readonly panelTexts = new Map<string, string>();
  readonly panelHandlers = new Map<string, () => void>();
  readonly serviceDescription: string;
  private scripts: Partial<Record<string, Script>>;
  private foregroundApp: SimApp;
  private readonly recents: SimApp[] = [];
  private lastForeground = '';
  private nextRunId = 1;
  private readonly keyHandlers = new Map<string, Set<() => void>>();
  private readonly keyWatchLostHandlers = new Set<() => void>();
  private readonly accessibilityWaiters = new Set<() => void>();

  constructor(options: PhoneOptions = {}) {
    this.clock = options.clock ?? new VirtualClock();
    this.transcript = new Transcript(() => this.clock.now(), options.transcriptWindow);
    this.board = new DialogBoard(this.transcript);
    this.width = options.width ?? 1080;
    this.height = options.height ?? 2340;
    this.accessibility = options.accessibility ?? true;
    this.settingsPermission = options.settingsPermission ?? true;
    this.overlayPermission = options.overlayPermission ?? true;
    this.keyWatchFails = options.keyWatchFails ?? false;
    this.lookMs = options.lookMs ?? 0;
    this.stores = options.stores ?? new MemoryStores();
    this.http = options.http ?? noNetwork;
    this.scripts = options.scripts ?? {};
    this.serviceDescription = options.serviceDescription ?? '';
    this.home = new HomeApp();
    this.settings = new SettingsApp();
    this.tolvane = new TolvaneApp();
    for (const app of [this.home, this.settings, this.tolvane]) this.install(app);
    this.foregroundApp = this.home;
    this.home.launch();
  }

  // --- apps and what is in front -------------------------------------------------------------

  install(app: SimApp): this {
    app.attach(this);
    this.apps.set(app.packageName, app);
    return this;
  }

  get foreground(): SimApp {
    return this.foregroundApp;
  }

  bringToFront(app: SimApp): void {
    if (this.foregroundApp !== app) {
      const i = this.recents.indexOf(this.foregroundApp);
      if (i >= 0) this.recents.splice(i, 1);
      if (this.foregroundApp !== this.home) this.recents.push(this.foregroundApp);
      const j = this.recents.indexOf(app);
      if (j >= 0) this.recents.splice(j, 1);
      this.foregroundApp = app;
    }
    this.noteForeground();
  }

  /** `app` went to the background: the previous app comes back, or the home screen. */
  leave(app: SimApp): void {
    const i = this.recents.indexOf(app);
    if (i >= 0) this.recents.splice(i, 1);
    if (this.foregroundApp !== app) return;
    const previous = this.recents.pop();
    this.foregroundApp = previous && previous.stack.length > 0 ? previous : this.home;
    if (this.foregroundApp.stack.length === 0) this.foregroundApp.launch();
    this.noteForeground();
  }

  get foregroundActivity(): string {
    return this.foregroundApp.top?.activity ?? '';
  }

  /** Records a change of what is in front, once per change. */
  noteForeground(): void {
    const pkg = this.foregroundApp.packageName;
    const activity = this.foregroundActivity;
    const key = `${pkg}/${activity}`;
    if (key === this.lastForeground) return;
    this.lastForeground = key;
    this.emit('phone', 0, { kind: 'foreground', package: pkg, activity });
  }

  /** The app whose declared scheme the URI carries. */
  appForUri(uri: string): SimApp | undefined {
    const colon = uri.indexOf(':');
    if (colon <= 0) return undefined;
    const scheme = uri.slice(0, colon);
    for (const app of this.apps.values()) if (app.schemes.includes(scheme)) return app;
    return undefined;
  }

  // --- the transcript --------------------------------------------------------------------------

  emit(run: string, runId: number, event: TranscriptEvent): void {
    this.transcript.emit(run, runId, event);
  }

  /** A campaign counted a task as done or paid a reward: what really counted, whatever a run logs. */
  credit(campaign: string, what: 'task' | 'reward', task: string, coins?: number): void {
    this.emit('phone', 0, { kind: 'credit', campaign, what, task, ...(coins !== undefined ? { coins } : {}) });
  }

  // --- dialogs and toasts ----------------------------------------------------------------------

  /** The dialogs waiting for the user, by id. */
  get dialogs(): ReadonlyMap<number, OpenDialog> {
    return this.board.open;
  }

  /** The user answers dialog `id`: ticked indices, true/false, a text, a button, or null for dismissed. */
  answer(id: number, value: DialogAnswer): boolean {
    return this.board.answer(id, value);
  }

  // --- keys ------------------------------------------------------------------------------------

  onKeyDown(key: string, handler: () => void): () => void {
    let set = this.keyHandlers.get(key);
    if (!set) this.keyHandlers.set(key, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Installs a handler for the key watch dying while it ran; the returned function removes it. */
  onKeyWatchLost(handler: () => void): () => void {
    this.keyWatchLostHandlers.add(handler);
    return () => this.keyWatchLostHandlers.delete(handler);
  }

  /** The watch of the hardware keys dies: no run hears a key from now on. */
  failKeyWatch(): void {
    if (this.keyWatchFails) return;
    const wasAlive = this.accessibility;
    this.keyWatchFails = true;
    if (wasAlive) this.keyWatchLost();
  }

  private keyWatchLost(): void {
    for (const handler of [...this.keyWatchLostHandlers]) handler();
  }

  /** A hardware key goes down. */
  pressKey(key: 'volume_down' | 'volume_up'): void {
    this.emit('phone', 0, { kind: 'key', key });
    // The keys are watched through the accessibility service: a dead watch hears nothing.
    if (this.keyWatchFails || !this.accessibility) return;
    for (const handler of [...(this.keyHandlers.get(key) ?? [])]) handler();
  }

  // --- accessibility ---------------------------------------------------------------------------

  setAccessibility(running: boolean): void {
    if (this.accessibility === running) return;
    this.accessibility = running;
    this.emit('phone', 0, { kind: 'accessibility', running });
    if (running) for (const wake of [...this.accessibilityWaiters]) wake();
    // The keys are watched through the service: a watch still alive dies with it.
    else if (!this.keyWatchFails) this.keyWatchLost();
  }

  /** Resolves once the service runs. */
  whenAccessibility(signal?: AbortSignal): Promise<void> {
    if (this.accessibility) return Promise.resolve();
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const wake = (): void => {
        this.accessibilityWaiters.delete(wake);
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = (): void => {
        this.accessibilityWaiters.delete(wake);
        reject(signal?.reason);
      };
      this.accessibilityWaiters.add(wake);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  // --- the screen hold -------------------------------------------------------------------------

  get screenHeld(): boolean {
    return this.holdUntil > this.clock.now();
  }

  // --- scripts ---------------------------------------------------------------------------------

  setScripts(scripts: Partial<Record<string, Script>>): void {
    this.scripts = { ...this.scripts, ...scripts };
  }

  /** The platform as one run of `script` sees it. */
  platformFor(script: string, runId = this.nextRunId++): Platform {
    return runPlatform(this, script, runId);
  }

  /** Starts `script` as an independent run; a script that is not there says so in a toast. */
  startScript(name: string): RunHandle | null {
    const script = this.scripts[name];
    if (!script) {
      this.emit('phone', 0, { kind: 'toast', text: `脚本 ${name} 尚未提供` });
      return null;
    }
    return this.run(name, script);
  }

  /** Runs `script` under the name `name`, on a platform of its own. */
  run(name: string, script: Script): RunHandle {
    const runId = this.nextRunId++;
    const platform = runPlatform(this, name, runId, true);
    this.emit(name, runId, { kind: 'runStart', script: name });
    const done = (async () => {
      try {
        await script(platform);
      } catch (error) {
        // A script's own fault never takes the phone down; it shows as an error line.
        this.emit(name, runId, { kind: 'error', text: error instanceof Error ? error.message : String(error) });
      } finally {
        this.emit(name, runId, { kind: 'runEnd', script: name });
        this.runs.delete(runId);
      }
    })();
    const handle = { script: name, runId, done };
    this.runs.set(runId, handle);
    return handle;
  }

  /** Resolves when every run under way has ended. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs.values()].map((r) => r.done));
  }
}
