import type { Accessibility, Apps, Device, Platform, TranscriptEvent } from '../platform/index.ts';
import { LookFailed, NoAppForUri, VolumeRefused } from '../platform/index.ts';
import { noticeOnStderr } from '../host/visible.ts';
import { PhoneGone, type AdbClient } from './client.ts';
import { amStartError, commandMissing, intentUnresolved, lockScreenShown, monkeyLaunched, noShellCommands, parseVolume, parseWmSize, volumeRefusal } from './output.ts';
import { adbKeys } from './keys.ts';
import { shellLine } from './quote.ts';
import { InputRefused } from './input.ts';
import { AdbScreen } from './screen.ts';
import { giveBack, notGivenBack, notGivenBackLine, PhoneSettings } from './settings.ts';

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
  /** Ends the key watch and gives the phone back its screen and animation settings; resolves when the phone has them. */
  close(): Promise<void>;
}

/** The phone's three animation scales: at 0 pages settle at once, so a dump need not wait for them. */
const ANIMATION_SCALES = ['window_animation_scale', 'transition_animation_scale', 'animator_duration_scale'] as const;
const LOCKED = '手机处于锁屏状态：请先解锁手机，再重新运行';

/** Media volume commands, newest first: Android 7 to 10 may lack the first, or answer it without doing anything. */
const VOLUME_FORMS = [
  ['cmd', 'media_session', 'volume'],
  ['media', 'volume'],
] as const;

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
  const settings = new PhoneSettings(client);

  const accessibility: Accessibility = {
    // On a phone over ADB nothing is installed: what the runs need is a phone that is there,
    // allows debugging and answers a dump. One that answers that its page will not settle is
    // there; the waits take such looks as misses.
    async isRunning() {
      if (client.gone || !(await client.stillThere())) return false;
      return (await screen.probe()) !== 'none';
    },
    async requestEnable(signal) {
      signal?.throwIfAborted();
      if (!(await accessibility.isRunning())) throw new Error('手机没有回应：请连接手机并允许 USB 调试');
    },
  };

  const view = async (uri: string): Promise<void> => {
    const out = await client.shell(shellLine('am', 'start', '-a', 'android.intent.action.VIEW', '-d', uri));
    const text = out.stdout + out.stderr;
    if (intentUnresolved(text)) {
      emit({ kind: 'startActivity', uri, taken: false });
      throw new NoAppForUri(uri);
    }
    const error = amStartError(text);
    if (error) throw new Error(`手机没有打开 ${uri}：${error}`);
  };

  const apps: Apps = {
    async launch(packageName) {
      const out = await client.shell(shellLine('monkey', '-p', packageName, '-c', 'android.intent.category.LAUNCHER', 1));
      const launched = monkeyLaunched(out.stdout + out.stderr);
      emit({ kind: 'launch', package: packageName, launched });
      return launched;
    },
    async startView(uri) {
      await view(uri);
      emit({ kind: 'startActivity', uri, taken: true });
    },
    async openUrl(url) {
      emit({ kind: 'openUrl', url });
      await view(url);
    },
  };

  // Screen-hold steps run one after another in the background; `close` waits for the last.
  let holdChain: Promise<void> = Promise.resolve();
  let restoreTo: string | null = null;
  let lapse: ReturnType<typeof setTimeout> | null = null;
  const queue = (step: () => Promise<void>): void => {
    holdChain = holdChain.then(step).catch((error: unknown) => {
      // A phone that went away is reported once, by the run; this is only one of its effects.
      if (!(error instanceof PhoneGone)) warn(`屏幕常亮设置失败：${error instanceof Error ? error.message : String(error)}`);
    });
  };
  /** The settings the phone did not take back, told once at the end. */
  const missed: string[] = [];
  const note = (results: ReadonlyArray<string | null>): void => {
    for (const r of results) if (r !== null) missed.push(r);
  };
  const restoreStayOn = async (): Promise<string | null> => {
    if (restoreTo === null) return null;
    const value = restoreTo;
    restoreTo = null;
    const numeric = /^\d+$/.test(value);
    const back = await giveBack(client, numeric ? shellLine('settings', 'put', 'global', 'stay_on_while_plugged_in', value) : shellLine('svc', 'power', 'stayon', 'false'));
    return back ? null : notGivenBack('stay_on_while_plugged_in', numeric ? value : '0');
  };
  /** The settings of the screen hold, given back: each tried once, together once the phone has gone. */
  const restoreHold = async (): Promise<Array<string | null>> => {
    const steps = [restoreStayOn, () => settings.restore('system', 'screen_off_timeout')];
    if (client.gone) return Promise.all(steps.map((step) => step()));
    const missed: Array<string | null> = [];
    for (const step of steps) missed.push(await step());
    return missed;
  };
  let held = false;
  const release = (): void => {
    if (lapse) clearTimeout(lapse);
    lapse = null;
    if (!held) return;
    held = false;
    emit({ kind: 'release' });
    queue(async () => note(await restoreHold()));
  };

  const device: Device = {
    async setMediaVolume(level) {
      let refusal = '手机没有确认音量已改变';
      for (const form of VOLUME_FORMS) {
        const out = await client.shell(shellLine(...form, '--stream', 3, '--set', level));
        const text = out.stdout + out.stderr;
        if (commandMissing(text, out.code) || noShellCommands(text)) continue;
        const refused = volumeRefusal(text, out.code);
        if (refused !== null) {
          refusal = refused;
          break;
        }
        // Only the volume read back confirms it: some phones answer a command they do not carry out.
        const now = await client.shell(shellLine(...form, '--stream', 3, '--get'));
        if (parseVolume(now.stdout + now.stderr) === level) {
          emit({ kind: 'volume', level, refused: false });
          return;
        }
        refusal = `${form.join(' ')} 没有改变音量：${text.trim() || '（无输出）'}`;
      }
      emit({ kind: 'volume', level, refused: true });
      throw new VolumeRefused(refusal);
    },
    keepScreenOn(ms) {
      emit({ kind: 'keepScreen', ms });
      held = true;
      if (lapse) clearTimeout(lapse);
      // The hold lapses by itself; the run's clock may run faster than the computer's.
      const speed = 'speed' in host.clock && typeof host.clock.speed === 'number' ? host.clock.speed : 1;
      lapse = setTimeout(release, ms / speed);
      lapse.unref();
      queue(async () => {
        if (restoreTo === null) {
          const value = (await settings.read('global', 'stay_on_while_plugged_in')) ?? '';
          restoreTo = /^\d+$/.test(value) ? value : '0';
        }
        await client.shell(shellLine('svc', 'power', 'stayon', 'true'));
        // Stay-on holds only while the phone charges; on battery the screen-off timeout is what
        // keeps it on, so it is raised to the hold's length for as long as the hold lasts.
        const timeout = Number(await settings.noted('system', 'screen_off_timeout'));
        if (!(timeout >= ms)) await settings.put('system', 'screen_off_timeout', String(Math.min(ms, 2 ** 31 - 1)));
      });
    },
    releaseScreen: release,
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
      for (const name of ANIMATION_SCALES) {
        await settings.noted('global', name);
        await settings.put('global', name, '0');
      }
      const first = await screen.probe();
      return first instanceof LookFailed ? `${first.message}。运行没有开始：请换一个不在动的页面，或在开发者选项中关闭动画后重试` : null;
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
    async close() {
      keys.unwatch();
      if (lapse) clearTimeout(lapse);
      lapse = null;
      if (held) emit({ kind: 'release' });
      held = false;
      await holdChain;
      // Every setting the run changed goes back, each tried once; once the phone has gone, all
      // at once and briefly, so an end is not held up by a phone that does not answer.
      const steps = [restoreStayOn, () => settings.restore('system', 'screen_off_timeout'), ...ANIMATION_SCALES.map((name) => () => settings.restore('global', name))];
      if (client.gone) note(await Promise.all(steps.map((step) => step())));
      else for (const step of steps) note([await step()]);
      if (missed.length > 0) warn(notGivenBackLine(missed.splice(0)));
    },
  };
}
