import type { Platform } from '../../src/platform/index.ts';
import type { SimElement, SimPhone } from '../../src/sim/index.ts';

/**
 * The phone behind the stand-ins for `adb` (the program and the device): a simulated phone as
 * its shell's programs see it, with the switches that make it behave as real phones have.
 */

export type ForegroundForm = 'topResumed' | 'resumed' | 'focusedApp';

/** How long the phone takes to answer, on the phone's clock. */
export interface Latency {
  /** A `uiautomator dump` of a page that settles: its second of quiet and the start of its runtime. */
  readonly dumpMs?: number;
  /** An `input` call: the start of its runtime. */
  readonly inputMs?: number;
  /** How long uiautomator waits for a page that never settles before it gives up. */
  readonly idleTimeoutMs?: number;
}

/** What a real phone takes, measured on phones of Android 9 to 14. */
export const PHONE_LATENCY: Required<Latency> = { dumpMs: 1300, inputMs: 500, idleTimeoutMs: 10_000 };

/**
 * `cmd media_session volume` on Android 10 and later; 'noShellCommands' as Android 7 to 10 may
 * answer it (exit 0, nothing set); 'missing' where `cmd` has no such service.
 */
export type MediaSession = 'volume' | 'noShellCommands' | 'missing';

export interface PhoneOptions {
  /** Whether `uiautomator dump /dev/tty` prints the dump (some phones only write files). */
  readonly ttyDump?: boolean;
  readonly foregroundForm?: ForegroundForm;
  /** Phones before Android 10 have only `media volume`. */
  readonly oldVolumeCommand?: boolean;
  /** Newer phones dump the status and navigation bars as windows of their own. */
  readonly systemBars?: boolean;
  readonly mediaSession?: MediaSession;
  /** Android 5 and older have no `grep` in their shell. */
  readonly grep?: boolean;
  readonly latency?: Latency;
  /**
   * 'owed' when the run's clock is a virtual one that stands still while a command is on its
   * way: the phone's time is then owed to the run (see `takeOwed`) instead of slept.
   */
  readonly costs?: 'sleep' | 'owed';
}

/** Where the phone keeps the files its programs write (a dump written to a file). */
export interface PhoneFiles {
  read(path: string): string | null;
  write(path: string, text: string): void;
  remove(path: string): void;
}

/** Files kept in memory: the device stand-in's own storage. */
export class MemoryFiles implements PhoneFiles {
  private readonly files = new Map<string, string>();
  read(path: string): string | null {
    return this.files.get(path) ?? null;
  }
  write(path: string, text: string): void {
    this.files.set(path, text);
  }
  remove(path: string): void {
    this.files.delete(path);
  }
}

export class StandInPhone {
  /** Every program the phone ran, as its words. */
  readonly commands: string[][] = [];
  /** The simulated phone's own platform, through which taps and Back reach its apps. */
  readonly sim: Platform;
  focused: SimElement | null = null;
  private stayOn = '0';
  /** Every value the stay-on setting was given, in order. */
  readonly stayOnChanges: string[] = [];
  ttyDump: boolean;
  foregroundForm: ForegroundForm;
  mediaSession: MediaSession;
  /** Whether the shell has `grep`. */
  grep: boolean;
  /** How many key watches (`getevent`) are running. */
  watching = 0;
  /** Called with every program before it runs (a test can unplug the phone there). */
  onCommand: ((words: string[]) => void) | null = null;
  /** A page that never settles: every dump gives up waiting for it to be idle. */
  unsettled = false;
  /** How many of the next dumps are cut off before their end. */
  cutDumps = 0;
  /** How many of the next dumps are bytes that are no element tree at all. */
  garbledDumps = 0;
  /** The lock screen shows; the screen is on or off. */
  locked = false;
  screenOn = true;
  /** A popup of the app in front, in a window of its own over the page. */
  popup: SimElement | null = null;
  /** Every dump from now on is held, never finished, until the phone goes away (a dump that takes for ever). */
  dumpsHeld = false;
  /** Every `settings put` and `delete` from now on is held, never finished, until the phone goes away. */
  settingsHeld = false;
  /**
   * Every program this says yes to, by its words, is held, never finished, until its reader
   * closes the connection or the phone goes away (an `am start` or an `input` that hangs).
   */
  held: ((words: readonly string[]) => boolean) | null = null;
  /** The phone refuses taps and keys from the computer (a maker's second developer switch is off). */
  refuseInput = false;
  /** The phone's settings as `settings` reads and writes them, by "namespace name". */
  readonly settings = new Map<string, string>([
    ['global window_animation_scale', '1.0'],
    ['global transition_animation_scale', '1.0'],
    ['global animator_duration_scale', '1.0'],
    ['system screen_off_timeout', '30000'],
  ]);
  /** Ended when the phone goes away: programs still streaming (a key watch) end with it. */
  private leaving = new AbortController();
  private readonly leaveListeners = new Set<() => void>();
  private owed = 0;

  constructor(
    readonly phone: SimPhone,
    readonly options: PhoneOptions = {},
    readonly files: PhoneFiles = new MemoryFiles(),
  ) {
    this.ttyDump = options.ttyDump ?? true;
    this.foregroundForm = options.foregroundForm ?? 'topResumed';
    this.mediaSession = options.mediaSession ?? (options.oldVolumeCommand ? 'missing' : 'volume');
    this.grep = options.grep ?? true;
    this.sim = phone.platformFor('phone-input');
  }

  /** `stay_on_while_plugged_in`, which both `settings` and `svc power stayon` set. */
  get stayOnSetting(): string {
    return this.stayOn;
  }

  set stayOnSetting(value: string) {
    this.stayOn = value;
    this.stayOnChanges.push(value);
  }

  get latency(): Latency {
    return this.options.latency ?? {};
  }

  /** The phone's time spent since the last call, for a run whose clock stood still meanwhile. */
  takeOwed(): number {
    const owed = this.owed;
    this.owed = 0;
    return owed;
  }

  /** The phone takes `ms` to answer. */
  async spend(ms: number): Promise<void> {
    if (ms <= 0) return;
    if (this.options.costs === 'owed') this.owed += ms;
    else await this.phone.clock.sleep(ms);
  }

  /** Aborted when the phone goes away. */
  get gone(): AbortSignal {
    return this.leaving.signal;
  }

  /** The phone went away: what still streams from it ends. A later connection starts afresh. */
  leave(): void {
    for (const listener of [...this.leaveListeners]) listener();
    this.leaving.abort();
    this.leaving = new AbortController();
  }

  /** Calls `listener` each time the phone goes away. */
  onLeave(listener: () => void): void {
    this.leaveListeners.add(listener);
  }

  /** Resolves when `closed` ends (the program's reader went) or the phone goes away: a held program's end. */
  whenLeft(closed: AbortSignal): Promise<void> {
    const gone = this.gone;
    return new Promise((resolve) => {
      closed.addEventListener('abort', () => resolve(), { once: true });
      gone.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  /** Notes a program about to run. */
  note(words: string[]): void {
    this.commands.push(words);
    this.onCommand?.(words);
  }

  /** The page in front, brought up to the phone's time. */
  page() {
    const top = this.phone.foreground.top;
    top?.refresh?.(this.phone.clock.now());
    return top;
  }
}
