import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../../../src/platform/index.ts';
import { NoAppForUri } from '../../../src/platform/index.ts';
import type { SimElement, SimPhone } from '../../../src/sim/index.ts';

/**
 * A stand-in for a phone behind the `adb` command line. `adb` is a small script whose `shell`
 * runs the command line through a real /bin/sh, with stand-in `uiautomator`, `input`, `am`,
 * `monkey`, `dumpsys`, `cmd`, `media`, `svc`, `settings`, `wm` and `getevent` first on PATH.
 * Each of those hands its arguments over 127.0.0.1 to this server, which acts on a simulated
 * phone and answers with what the real command prints.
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

export interface StandInOptions {
  readonly phone: SimPhone;
  /** The phones adb lists, with their states; the simulated phone is the first. */
  readonly devices?: ReadonlyArray<{ serial: string; state: string }>;
  /** Whether `uiautomator dump /dev/tty` prints the dump (some phones only write files). */
  readonly ttyDump?: boolean;
  readonly foregroundForm?: ForegroundForm;
  /** Phones before Android 10 have only `media volume`. */
  readonly oldVolumeCommand?: boolean;
  /** Newer phones dump the status and navigation bars as windows of their own. */
  readonly systemBars?: boolean;
  readonly mediaSession?: MediaSession;
  readonly latency?: Latency;
  /**
   * 'owed' when the run's clock is a virtual one that stands still while a command is on its
   * way: the phone's time is then owed to the run (see `takeOwed`) instead of slept.
   */
  readonly costs?: 'sleep' | 'owed';
}

interface Answer {
  code: number;
  out?: string;
  err?: string;
}

const TOOLS = ['uiautomator', 'input', 'am', 'monkey', 'dumpsys', 'cmd', 'media', 'svc', 'settings', 'wm', 'getevent'];

function callScript(port: number, name: string): string {
  return `#!/bin/bash
exec 3<>/dev/tcp/127.0.0.1/${port} || exit 255
printf '%s\\0' "$(($# + 1))" ${JSON.stringify(name)} "\${STANDIN_TTY:-0}" "$@" >&3
IFS= read -r code <&3 || exit 255
IFS= read -r err <&3
if [ -n "$err" ]; then printf '%b\\n' "$err" >&2; fi
cat <&3
exit "$code"
`;
}

function adbScript(dir: string): string {
  return `#!/bin/bash
serial=""
while [ $# -gt 0 ]; do
  case "$1" in
    -s) serial="$2"; shift 2 ;;
    -d|-e) shift ;;
    *) break ;;
  esac
done
cmd="$1"
[ $# -gt 0 ] && shift
case "$cmd" in
  devices) exec ${JSON.stringify(join(dir, 'adb-devices'))} ;;
  shell|exec-out)
    tty=0
    if [ "$cmd" = shell ]; then
      while [ $# -gt 0 ]; do
        case "$1" in
          -t|-tt) tty=1; shift ;;
          -T|-x|-n) shift ;;
          *) break ;;
        esac
      done
    fi
    ${JSON.stringify(join(dir, 'adb-check'))} "$serial" || exit $?
    STANDIN_TTY=$tty PATH=${JSON.stringify(join(dir, 'tools'))}:"$PATH" exec /bin/sh -c "$*" ;;
  *) echo "adb: unknown command $cmd" >&2; exit 1 ;;
esac
`;
}

/** Attribute text as Android's serializer writes it: XML's five, control characters and astral ones as references. */
export function xmlAttr(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === "'") out += '&apos;';
    else if (c < 0x20 || c > 0xffff) out += `&#${c};`;
    else out += ch;
  }
  return out;
}

function nodeXml(e: SimElement, index: number, pkg: string, focused: SimElement | null): string {
  const b = e.bounds;
  const attrs =
    `index="${index}" text="${xmlAttr(e.text)}" resource-id="${xmlAttr(e.id)}" class="${xmlAttr(e.className)}" package="${xmlAttr(pkg)}" ` +
    `content-desc="${xmlAttr(e.desc)}" checkable="false" checked="false" clickable="${e.clickable}" enabled="true" focusable="${e.clickable || e.editable}" ` +
    `focused="${e === focused}" scrollable="${e.scrollable}" long-clickable="false" password="false" selected="false" visible-to-user="true" ` +
    `bounds="[${b.left},${b.top}][${b.right},${b.bottom}]"`;
  if (e.children.length === 0) return `<node ${attrs} />`;
  return `<node ${attrs}>${e.children.map((c, i) => nodeXml(c, i, pkg, focused)).join('')}</node>`;
}

function barXml(top: number, bottom: number, width: number, id: string): string {
  return `<node index="0" text="" resource-id="com.android.systemui:id/${id}" class="android.widget.FrameLayout" package="com.android.systemui" content-desc="" checkable="false" checked="false" clickable="false" enabled="true" focusable="false" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" visible-to-user="true" bounds="[0,${top}][${width},${bottom}]" />`;
}

/** The topmost element under the point, then up to the first that takes touches. */
function hit(root: SimElement, x: number, y: number): SimElement | undefined {
  let found: SimElement | undefined;
  for (const e of root.walk()) if (e.contains(x, y)) found = e;
  for (let e = found; e; e = e.parent ?? undefined) if (e.clickable && e.contains(x, y)) return e;
  return undefined;
}

const INJECT_REFUSED =
  'java.lang.SecurityException: Injecting to another application requires INJECT_EVENTS permission\n\tat android.os.Parcel.createExceptionOrNull(Parcel.java:2373)\n\tat android.hardware.input.InputManager.injectInputEvent(InputManager.java:1085)';

/** What a pipe holds back before the phone's stdio writes it on: a key line waits behind it. */
const PIPE_BUFFER = 4096;

export class StandInPhone {
  readonly dir: string;
  readonly adbPath: string;
  /** Every command the phone ran, as its words. */
  readonly commands: string[][] = [];
  private readonly devices: Array<{ serial: string; state: string }>;
  /** The serial of the simulated phone. */
  readonly serial: string;
  private readonly sim: Platform;
  private focused: SimElement | null = null;
  private stayOn = '0';
  private readonly streams = new Set<Socket>();
  ttyDump: boolean;
  foregroundForm: ForegroundForm;
  /** Called with every command before it runs (a test can unplug the phone there). */
  onCommand: ((words: string[]) => void) | null = null;
  /** A page that never settles: every dump gives up waiting for it to be idle. */
  unsettled = false;
  /** How many of the next dumps are cut off before their end. */
  cutDumps = 0;
  /** The lock screen shows; the screen is on or off. */
  locked = false;
  screenOn = true;
  /** A popup of the app in front, in a window of its own over the page. */
  popup: SimElement | null = null;
  /** The phone refuses taps and keys from the computer (a maker's second developer switch is off). */
  refuseInput = false;
  mediaSession: MediaSession;
  /** The phone's settings as `settings` reads and writes them, by "namespace name". */
  readonly settings = new Map<string, string>([
    ['global window_animation_scale', '1.0'],
    ['global transition_animation_scale', '1.0'],
    ['global animator_duration_scale', '1.0'],
    ['system screen_off_timeout', '30000'],
  ]);
  private owed = 0;

  private constructor(
    readonly phone: SimPhone,
    private readonly server: Server,
    readonly port: number,
    private readonly options: StandInOptions,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), 'tolvane-adb-'));
    this.adbPath = join(this.dir, 'adb');
    this.devices = [...(options.devices ?? [{ serial: 'emulator-5554', state: 'device' }])];
    this.serial = (this.devices[0] as { serial: string }).serial;
    this.ttyDump = options.ttyDump ?? true;
    this.foregroundForm = options.foregroundForm ?? 'topResumed';
    this.mediaSession = options.mediaSession ?? (options.oldVolumeCommand ? 'missing' : 'volume');
    this.sim = phone.platformFor('phone-input');
    const tools = join(this.dir, 'tools');
    writeFileSync(this.adbPath, adbScript(this.dir));
    chmodSync(this.adbPath, 0o755);
    for (const name of ['adb-devices', 'adb-check']) {
      writeFileSync(join(this.dir, name), callScript(port, name));
      chmodSync(join(this.dir, name), 0o755);
    }
    mkdirSync(tools);
    for (const name of TOOLS) {
      writeFileSync(join(tools, name), callScript(port, name));
      chmodSync(join(tools, name), 0o755);
    }
  }

  static async start(options: StandInOptions): Promise<StandInPhone> {
    let standIn: StandInPhone | null = null;
    const server = createServer((socket) => standIn?.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new StandInPhone(options.phone, server, (server.address() as AddressInfo).port, options);
    return standIn;
  }


  /** Unplugs the phone (or changes its state); its key watch ends with it. */
  setState(serial: string, state: string | null): void {
    const i = this.devices.findIndex((d) => d.serial === serial);
    if (state === null) {
      if (i >= 0) this.devices.splice(i, 1);
    } else if (i >= 0) this.devices[i] = { serial, state };
    else this.devices.push({ serial, state });
    if (serial === this.serial || state === null) for (const s of this.streams) s.destroy();
  }

  get stayOnSetting(): string {
    return this.stayOn;
  }

  set stayOnSetting(value: string) {
    this.stayOn = value;
  }

  /** The phone's time spent since the last call, for a run whose clock stood still meanwhile. */
  takeOwed(): number {
    const owed = this.owed;
    this.owed = 0;
    return owed;
  }

  /** The phone takes `ms` to answer. */
  private async spend(ms: number): Promise<void> {
    if (ms <= 0) return;
    if (this.options.costs === 'owed') this.owed += ms;
    else await this.phone.clock.sleep(ms);
  }

  async close(): Promise<void> {
    for (const s of this.streams) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private accept(socket: Socket): void {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      const fields: string[] = [];
      let at = 0;
      for (;;) {
        const nul = buffer.indexOf(0, at);
        if (nul < 0) return;
        fields.push(buffer.subarray(at, nul).toString('utf8'));
        at = nul + 1;
        if (fields.length >= 2 && fields.length === Number(fields[0]) + 2) break;
      }
      socket.off('data', onData);
      const [, name, tty, ...args] = fields as [string, string, string, ...string[]];
      void this.handle(socket, name, args, tty === '1');
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
  }

  private reply(socket: Socket, answer: Answer, keepOpen = false): void {
    const err = (answer.err ?? '').replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
    socket.write(`${answer.code}\n${err}\n${answer.out ?? ''}`);
    if (!keepOpen) socket.end();
  }

  private async handle(socket: Socket, name: string, args: string[], tty: boolean): Promise<void> {
    if (name === 'adb-devices') {
      this.reply(socket, { code: 0, out: `List of devices attached\n${this.devices.map((d) => `${d.serial}\t${d.state}\n`).join('')}\n` });
      return;
    }
    if (name === 'adb-check') {
      this.reply(socket, this.check(args[0] ?? ''));
      return;
    }
    this.commands.push([name, ...args]);
    this.onCommand?.([name, ...args]);
    if (!this.devices.some((d) => d.serial === this.serial && d.state === 'device')) {
      socket.destroy();
      return;
    }
    if (name === 'getevent') {
      this.getevent(socket, tty);
      return;
    }
    let answer: Answer;
    try {
      answer = await this.run(name, args);
    } catch (error) {
      answer = { code: 1, err: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    this.reply(socket, answer);
  }

  private check(serial: string): Answer {
    if (serial) {
      const d = this.devices.find((x) => x.serial === serial);
      if (!d) return { code: 1, err: `adb: error: device '${serial}' not found` };
      if (d.state === 'unauthorized') return { code: 1, err: 'adb: error: device unauthorized.' };
      if (d.state === 'offline') return { code: 1, err: 'adb: error: device offline' };
      return { code: 0 };
    }
    if (this.devices.length === 0) return { code: 1, err: 'adb: error: no devices/emulators found' };
    if (this.devices.length > 1) return { code: 1, err: 'adb: error: more than one device/emulator' };
    return { code: 0 };
  }

  /**
   * `getevent -l`. Into a pipe it writes through stdio's buffer, so its lines wait until a
   * buffer's worth has gathered; on a terminal each line goes out as it happens.
   */
  private getevent(socket: Socket, tty: boolean): void {
    if (this.phone.keyWatchFails) {
      this.reply(socket, { code: 1, err: 'could not open /dev/input/event2, Permission denied' });
      return;
    }
    this.streams.add(socket);
    const nl = tty ? '\r\n' : '\n';
    const devices = `add device 1: /dev/input/event2${nl}  name:     "gpio-keys"${nl}add device 2: /dev/input/event1${nl}  name:     "qpnp_pon"${nl}`;
    let held = '';
    const write = (text: string): void => {
      if (tty) socket.write(text);
      else if ((held += text).length >= PIPE_BUFFER) {
        socket.write(held);
        held = '';
      }
    };
    this.reply(socket, { code: 0 }, true);
    write(devices);
    const line = (code: string, value: string): string => `/dev/input/event2: EV_KEY       ${code.padEnd(20)} ${value}${nl}/dev/input/event2: EV_SYN       SYN_REPORT           00000000${nl}`;
    const removers = (['volume_down', 'volume_up'] as const).map((key) =>
      this.phone.onKeyDown(key, () => {
        const code = key === 'volume_down' ? 'KEY_VOLUMEDOWN' : 'KEY_VOLUMEUP';
        write(line(code, 'DOWN') + line(code, 'UP'));
      }),
    );
    // A watch that dies on the phone ends getevent by itself, the phone still attached.
    const removeLost = this.phone.onKeyWatchLost(() => {
      if (held) socket.write(held);
      socket.end();
    });
    socket.on('close', () => {
      this.streams.delete(socket);
      for (const remove of removers) remove();
      removeLost();
    });
  }

  private page() {
    const top = this.phone.foreground.top;
    top?.refresh?.(this.phone.clock.now());
    return top;
  }

  /** The dump as `uiautomator dump` writes it: its windows topmost first. */
  dumpXml(): string {
    const top = this.page();
    const pkg = this.phone.foreground.packageName;
    const { width, height } = this.phone;
    let app: string;
    if (this.locked) app = `<node index="0" text="" resource-id="com.android.systemui:id/keyguard_root_view" class="android.widget.FrameLayout" package="com.android.systemui" content-desc="" checkable="false" checked="false" clickable="false" enabled="true" focusable="false" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" visible-to-user="true" bounds="[0,0][${width},${height}]" />`;
    else app = (this.popup ? nodeXml(this.popup, 0, pkg, this.focused) : '') + (top ? nodeXml(top.root, 0, pkg, this.focused) : '');
    const windows = this.options.systemBars === false ? app : barXml(0, 100, width, 'status_bar') + barXml(height - 130, height, width, 'navigation_bar_frame') + app;
    return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${windows}</hierarchy>`;
  }

  /** A dump as it leaves the phone: cut off before its end while `cutDumps` lasts. */
  private dumpOut(): string {
    const xml = this.dumpXml();
    if (this.cutDumps <= 0) return xml;
    this.cutDumps--;
    return xml.slice(0, Math.floor(xml.length * 0.4));
  }

  private async run(name: string, args: string[]): Promise<Answer> {
    switch (name) {
      case 'uiautomator':
        return this.uiautomator(args);
      case 'input':
        return this.input(args);
      case 'am':
        return this.am(args);
      case 'monkey': {
        const pkg = args[args.indexOf('-p') + 1] ?? '';
        const launched = await this.sim.apps.launch(pkg);
        if (!launched) return { code: 252, out: `  bash arg: -p\n  bash arg: ${pkg}\n`, err: '** No activities found to run, monkey aborted.' };
        return { code: 0, out: `  bash arg: -p\n  bash arg: ${pkg}\n  bash arg: -c\n  bash arg: android.intent.category.LAUNCHER\n  bash arg: 1\nargs: [-p, ${pkg}, -c, android.intent.category.LAUNCHER, 1]\nEvents injected: 1\n## Network stats: elapsed time=12ms (0ms mobile, 0ms wifi, 12ms not connected)\n` };
      }
      case 'dumpsys':
        return { code: 0, out: this.dumpsys(args[0] ?? '') };
      case 'cmd':
        if (args[0] !== 'media_session') return { code: 255, err: `Can't find service: ${args[0] ?? ''}` };
        if (this.mediaSession === 'missing') return { code: 255, err: "Can't find service: media_session" };
        if (this.mediaSession === 'noShellCommands') return { code: 0, err: 'No shell command implementation.' };
        return this.volume(args.slice(1));
      case 'media':
        return this.volume(args);
      case 'svc':
        if (args[0] === 'power' && args[1] === 'stayon') {
          this.stayOn = args[2] === 'true' ? '7' : args[2] === 'false' ? '0' : args[2] === 'usb' ? '2' : args[2] === 'ac' ? '1' : '4';
          return { code: 0 };
        }
        return { code: 1, err: 'Unknown command' };
      case 'settings': {
        const [verb, ns, key] = args;
        if (key === 'stay_on_while_plugged_in') {
          if (verb === 'get') return { code: 0, out: `${this.stayOn}\n` };
          if (verb === 'put') this.stayOn = args[3] ?? '0';
          return { code: 0 };
        }
        const name = `${ns ?? ''} ${key ?? ''}`;
        if (verb === 'get') return { code: 0, out: `${this.settings.get(name) ?? 'null'}\n` };
        if (verb === 'put') this.settings.set(name, args[3] ?? '');
        else if (verb === 'delete') this.settings.delete(name);
        return { code: 0 };
      }
      case 'wm':
        return { code: 0, out: `Physical size: ${this.phone.width}x${this.phone.height}\n` };
      default:
        return { code: 127, err: `/system/bin/sh: ${name}: inaccessible or not found` };
    }
  }

  private async uiautomator(args: string[]): Promise<Answer> {
    if (args[0] !== 'dump') return { code: 1, err: 'Usage: uiautomator <subcommand> [options]' };
    const path = args.filter((a) => !a.startsWith('--'))[1] ?? '/sdcard/window_dump.xml';
    const latency = this.options.latency ?? {};
    if (this.unsettled) {
      // uiautomator waits for the page to be idle, gives up, and still exits 0.
      await this.spend(latency.idleTimeoutMs ?? 0);
      return { code: 0, err: 'ERROR: could not get idle state.' };
    }
    await this.spend(latency.dumpMs ?? 0);
    if (path === '/dev/tty') {
      if (!this.ttyDump) return { code: 0, out: 'UI hierchary dumped to: /dev/tty\n' };
      return { code: 0, out: `${this.dumpOut()}UI hierchary dumped to: /dev/tty\n` };
    }
    writeFileSync(path, this.dumpOut());
    return { code: 0, out: `UI hierchary dumped to: ${path}\n` };
  }

  private editableAt(x: number, y: number): SimElement | null {
    const root = this.phone.foreground.top?.root;
    let found: SimElement | null = null;
    if (root) for (const e of root.walk()) if (e.editable && e.contains(x, y)) found = e;
    return found;
  }

  private async input(args: string[]): Promise<Answer> {
    const [verb, ...rest] = args;
    const n = rest.map(Number);
    await this.spend(this.options.latency?.inputMs ?? 0);
    if (this.refuseInput) return { code: 1, err: INJECT_REFUSED };
    switch (verb) {
      case 'tap': {
        this.page();
        const [x, y] = n as [number, number];
        const popup = this.popup;
        if (popup?.contains(x, y)) {
          const target = hit(popup, x, y);
          this.phone.emit('phone-input', 0, { kind: 'tap', x, y });
          target?.onClick?.(target);
          return { code: 0 };
        }
        this.focused = this.editableAt(x, y);
        await this.sim.screen.tap(x, y);
        return { code: 0 };
      }
      case 'swipe': {
        // The phone's own time for the gesture is the caller's to wait: the command answers at once.
        const [x1, y1, x2, y2, d] = n as [number, number, number, number, number?];
        const top = this.page();
        // A swipe up that starts on a scrollable list moves the list, as it would on a phone.
        const list = top?.root.find((e) => e.scrollable && e.contains(x1, y1));
        if (list && y2 < y1 && top?.scroll) await this.sim.screen.scrollDown();
        else {
          this.phone.emit('phone-input', 0, { kind: 'swipe', x1, y1, x2, y2, duration: d ?? 300 });
          top?.swipe?.(x1, y1, x2, y2);
        }
        return { code: 0 };
      }
      case 'keyevent':
        for (const key of rest) {
          if (key === 'KEYCODE_WAKEUP' || key === '224') this.screenOn = true;
          else if (key === 'KEYCODE_BACK' || key === '4') await this.sim.screen.back();
          else if ((key === 'KEYCODE_DEL' || key === '67') && this.focused) this.focused.text = this.focused.text.slice(0, -1);
        }
        return { code: 0 };
      case 'text': {
        const text = (rest[0] ?? '').replace(/%s/g, ' ');
        if (!/^[\x20-\x7e]*$/.test(text)) return { code: 1, err: 'java.lang.NullPointerException: Attempt to get length of null array' };
        const field = this.focused;
        if (field) {
          field.text += text;
          field.onSetText?.(field, field.text);
        }
        return { code: 0 };
      }
      default:
        return { code: 1, err: `Error: Unknown command: ${verb ?? ''}` };
    }
  }

  private async am(args: string[]): Promise<Answer> {
    if (args[0] !== 'start') return { code: 1, err: 'Error: unknown command' };
    const uri = args[args.indexOf('-d') + 1] ?? '';
    const intent = `Intent { act=android.intent.action.VIEW dat=${uri} }`;
    try {
      await this.sim.apps.startView(uri);
      return { code: 0, out: `Starting: ${intent}\n` };
    } catch (error) {
      if (error instanceof NoAppForUri) return { code: 0, out: `Starting: ${intent}\n`, err: `Error: Activity not started, unable to resolve Intent { act=android.intent.action.VIEW dat=${uri} flg=0x10000000 }` };
      throw error;
    }
  }

  private dumpsys(what: string): string {
    const pkg = this.phone.foreground.packageName;
    const activity = this.phone.foregroundActivity;
    const short = activity.startsWith(`${pkg}.`) ? activity.slice(pkg.length) : activity;
    const record = `ActivityRecord{8e1f2a3 u0 ${pkg}/${short} t${(pkg.length % 90) + 10}}`;
    if (what === 'activity') {
      if (this.foregroundForm === 'topResumed') return `    mResumedActivity: ${record}\n  topResumedActivity=${record}\n`;
      if (this.foregroundForm === 'resumed') return `    mResumedActivity: ${record}\n`;
      return '';
    }
    if (what === 'window') return `  mCurrentFocus=Window{4b2c u0 ${pkg}/${activity}}\n  mFocusedApp=AppWindowToken{9d1 token=Token{77e ${record}}}\n    mShowingLockscreen=${this.locked} mShowingDream=false mDreamingLockscreen=${this.locked}\n`;
    return '';
  }

  private async volume(args: string[]): Promise<Answer> {
    if (args[0] !== 'volume') return { code: 1, err: 'Error: unknown command' };
    if (args.includes('--get')) return { code: 0, out: `[V] will get volume on stream 3\nvolume is ${this.phone.volume} in range [0..15]\n` };
    const level = Number(args[args.indexOf('--set') + 1]);
    try {
      await this.sim.device.setMediaVolume(level);
      return { code: 0, out: `[V] will set volume to ${level} on stream 3\n` };
    } catch {
      return { code: 255, err: 'Exception occurred while executing: java.lang.SecurityException: Permission Denial: adjusting volume requires MODIFY_AUDIO_SETTINGS' };
    }
  }
}
