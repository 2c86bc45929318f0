import type { Accessibility, Apps, Device, Platform, TranscriptEvent } from '../platform/index.ts';
import { LookFailed, NoAppForUri } from '../platform/index.ts';
import { noticeOnStderr } from '../host/visible.ts';
import type { AdbClient } from './client.ts';
import { amStartError, intentUnresolved, lockScreenShown, monkeyLaunched, parseWmSize } from './output.ts';
import { adbKeys } from './keys.ts';
import { shellLine } from './quote.ts';
import { InputRefused } from './input.ts';
import { AdbScreen } from './screen.ts';
import { UnreadableDump } from './screen-dumps.ts';
import { ScreenHold } from './screen-hold.ts';
import { ChangedSettings, type SettingChange } from './settings.ts';
import { setMediaVolume } from './volume.ts';

/** What the computer gives a run on a real phone: everything the phone does not show itself. */
export type HostServices = Pick<Platform, 'dialogs' | 'console' | 'stores' | 'clock' | 'http' | 'clipboard' | 'scripts' | 'layout'>;

export interface AdbPlatformOptions {
  readonly client: AdbClient;
  readonly host: HostServices;
  /** Every effect on the phone, for the run's transcript. */
  readonly emit: (event: TranscriptEvent) => void;
  /** A background step that failed (the screen hold), which no run step awaits. */
  readonly warn?: (message: string) => void;
  readonly dumpPath?: string;
  /** How long the key watch may take to report its first line (real milliseconds). */
  readonly keyWatchStartMs?: number;
  /** Whether the look after a pause is begun before the pause ends (on unless said otherwise). */
  readonly lookAhead?: boolean;
}

export interface AdbPlatform extends Platform {
  readonly screen: AdbScreen;
  /**
   * Readies the phone for a run, before the run's first step: wakes the screen, turns the
   * animations off and takes a first look. Null when the run can go on; else why it cannot,
   * for the user (a locked screen, a screen that cannot be read, taps that are refused).
   */
  prepare(): Promise<string | null>;
  /**
   * Ends the key watch and gives the phone back every setting the run changed; resolves when the
   * phone has them, with those it did not take back (none told yet).
   */
  close(): Promise<SettingChange[]>;
  /** The settings the run has changed and not given back yet, each with its value from before. */
  settingsLeft(): readonly SettingChange[];
}

/** The phone's three animation scales: at 0 pages settle at once, so a dump need not wait for them. */
const ANIMATION_SCALES = ['window_animation_scale', 'transition_animation_scale', 'animator_duration_scale'] as const;
const LOCKED = '手机处于锁屏状态：请先解锁手机，再重新运行';

/** The platform of one run on a phone over ADB. Reads the screen size first. */
export async function adbPlatform(options: AdbPlatformOptions): Promise<AdbPlatform> {
  const { client, host, emit } = options;
  const warn = options.warn ?? noticeOnStderr;
  const size = parseWmSize((await client.shell(shellLine('wm', 'size'))).stdout);
  const screen = new AdbScreen({
    client,
    clock: host.clock,
    width: size?.width ?? 0,
    height: size?.height ?? 0,
    emit,
    onLookFailed: (error) => warn(error.message),
    ...(options.lookAhead !== undefined ? { lookAhead: options.lookAhead } : {}),
    ...(options.dumpPath ? { dumpPath: options.dumpPath } : {}),
  });
  const settings = new ChangedSettings(client);

  /**
   * A look that gave no screen: first the short check of the phone and its server (a phone that
   * went away mid-dump answers nothing, or half a dump), then the look's own failure.
   */
  const failedLook = async (failure: Error): Promise<Error> => {
    if (client.gone || !(await client.stillThere())) return client.gone ?? failure;
    return failure;
  };

  const accessibility: Accessibility = {
    // On a phone over ADB nothing is installed: what the runs need is a phone that is there,
    // allows debugging and answers a dump. One that answers that its page will not settle is
    // there; the waits take such looks as misses. A phone gone is no service that is off.
    async isRunning(signal) {
      if (client.gone) throw client.gone;
      const look = await screen.probe(signal);
      if (look === 'ok') return true;
      const failure = await failedLook(look);
      if (failure instanceof LookFailed) return true;
      throw failure;
    },
    async requestEnable(signal) {
      signal?.throwIfAborted();
      await accessibility.isRunning(signal);
    },
  };

  const view = async (uri: string, signal?: AbortSignal): Promise<void> => {
    const out = await client.shell(shellLine('am', 'start', '-a', 'android.intent.action.VIEW', '-d', uri), signal);
    const text = out.stdout + out.stderr;
    if (intentUnresolved(text)) {
      emit({ kind: 'startActivity', uri, taken: false });
      throw new NoAppForUri(uri);
    }
    const error = amStartError(text);
    if (error) throw new Error(`手机没有打开 ${uri}：${error}`);
  };

  const apps: Apps = {
    async launch(packageName, signal) {
      const out = await client.shell(shellLine('monkey', '-p', packageName, '-c', 'android.intent.category.LAUNCHER', 1), signal);
      const launched = monkeyLaunched(out.stdout + out.stderr);
      emit({ kind: 'launch', package: packageName, launched });
      return launched;
    },
    async startView(uri, signal) {
      await view(uri, signal);
      emit({ kind: 'startActivity', uri, taken: true });
    },
    async openUrl(url, signal) {
      emit({ kind: 'openUrl', url });
      await view(url, signal);
    },
  };

  const hold = new ScreenHold(client, settings, host.clock, emit, warn);
  const device: Device = {
    setMediaVolume: (level, signal) => setMediaVolume(client, emit, level, signal),
    keepScreenOn: (ms) => hold.keep(ms),
    releaseScreen: () => hold.release(),
  };

  const keys = adbKeys(client, emit, options.keyWatchStartMs ?? 3000);

  return {
    screen,
    accessibility,
    async prepare() {
      // Taps and keys refused now would fail the run at its first one: better said before it starts.
      const wake = screen.inputAnswer(await client.shell(shellLine('input', 'keyevent', 'KEYCODE_WAKEUP')));
      if (wake instanceof InputRefused) return wake.message;
      if (lockScreenShown(await screen.lockScreenLines())) return LOCKED;
      for (const name of ANIMATION_SCALES) await settings.put('global', name, '0');
      const first = await screen.probe();
      if (first === 'ok') return null;
      // A first look that fails may be the phone going: that is the run's loss, not a page of the phone's.
      const failure = await failedLook(first);
      if (!(failure instanceof LookFailed)) throw failure;
      return `${failure.message}。运行没有开始：${failure instanceof UnreadableDump ? '请确认手机的 uiautomator 可用后重试' : '请换一个不在动的页面，或在开发者选项中关闭动画后重试'}`;
    },
    apps,
    device,
    keys,
    // Only what the computer gives: a page's platform passed as `host` brings its own screen too.
    dialogs: host.dialogs,
    console: host.console,
    stores: host.stores,
    // A pause of the run's may begin the look that follows it (see `LookAhead`).
    clock: {
      now: () => host.clock.now(),
      async sleep(ms, signal) {
        screen.pausing(ms, signal);
        await host.clock.sleep(ms, signal);
        screen.paused();
      },
    },
    http: host.http,
    clipboard: host.clipboard,
    scripts: host.scripts,
    layout: host.layout,
    settings,
    settingsLeft: () => settings.left(),
    async close() {
      keys.unwatch();
      await hold.end();
      return settings.giveBack();
    },
  };
}
