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
printf '%s\\0' "$#" ${JSON.stringify(name)} "$@" >&3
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
    ${JSON.stringify(join(dir, 'adb-check'))} "$serial" || exit $?
    PATH=${JSON.stringify(join(dir, 'tools'))}:"$PATH" exec /bin/sh -c "$*" ;;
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
      const [, name, ...args] = fields as [string, string, ...string[]];
      void this.handle(socket, name, args);
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
  }

  private reply(socket: Socket, answer: Answer, keepOpen = false): void {
    const err = (answer.err ?? '').replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
    socket.write(`${answer.code}\n${err}\n${answer.out ?? ''}`);
    if (!keepOpen) socket.end();
  }

  private async handle(socket: Socket, name: string, args: string[]): Promise<void> {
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
      this.getevent(socket);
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

  private getevent(socket: Socket): void {
    if (this.phone.keyWatchFails) {
      this.reply(socket, { code: 1, err: 'could not open /dev/input/event2, Permission denied' });
      return;
    }
    this.streams.add(socket);
    this.reply(socket, { code: 0, out: 'add device 1: /dev/input/event2\n  name:     "gpio-keys"\nadd device 2: /dev/input/event1\n  name:     "qpnp_pon"\n' }, true);
    const line = (code: string, value: string): string => `/dev/input/event2: EV_KEY       ${code.padEnd(20)} ${value}\n/dev/input/event2: EV_SYN       SYN_REPORT           00000000\n`;
    const removers = (['volume_down', 'volume_up'] as const).map((key) =>
      this.phone.onKeyDown(key, () => {
        const code = key === 'volume_down' ? 'KEY_VOLUMEDOWN' : 'KEY_VOLUMEUP';
        socket.write(line(code, 'DOWN') + line(code, 'UP'));
      }),
    );
    socket.on('close', () => {
      this.streams.delete(socket);
      for (const remove of removers) remove();
    });
  }

  private page() {
    const top = this.phone.foreground.top;
    top?.refresh?.(this.phone.clock.now());
    return top;
  }

  /** The dump as `uiautomator dump` writes it. */
  dumpXml(): string {
    const top = this.page();
    const pkg = this.phone.foreground.packageName;
    const { width, height } = this.phone;
    const app = top ? nodeXml(top.root, 0, pkg, this.focused) : '';
    const windows = this.options.systemBars === false ? app : barXml(height - 130, height, width, 'navigation_bar_frame') + app + barXml(0, 100, width, 'status_bar');
    return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${windows}</hierarchy>`;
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
        if (this.options.oldVolumeCommand) return { code: 255, err: "Can't find service: media_session" };
        return this.volume(args.slice(1));
      case 'media':
        return this.volume(args);
      case 'svc':
        if (args[0] === 'power' && args[1] === 'stayon') {
          this.stayOn = args[2] === 'true' ? '7' : args[2] === 'false' ? '0' : args[2] === 'usb' ? '2' : args[2] === 'ac' ? '1' : '4';
          return { code: 0 };
        }
        return { code: 1, err: 'Unknown command' };
      case 'settings':
        if (args[0] === 'get' && args[2] === 'stay_on_while_plugged_in') return { code: 0, out: `${this.stayOn}\n` };
        if (args[0] === 'put' && args[2] === 'stay_on_while_plugged_in') {
          this.stayOn = args[3] ?? '0';
          return { code: 0 };
        }
        return { code: 0, out: 'null\n' };
      case 'wm':
        return { code: 0, out: `Physical size: ${this.phone.width}x${this.phone.height}\n` };
      default:
        return { code: 127, err: `/system/bin/sh: ${name}: inaccessible or not found` };
    }
  }

  private uiautomator(args: string[]): Answer {
    if (args[0] !== 'dump') return { code: 1, err: 'Usage: uiautomator <subcommand> [options]' };
    const path = args.filter((a) => !a.startsWith('--'))[1] ?? '/sdcard/window_dump.xml';
    if (path === '/dev/tty') {
      if (!this.ttyDump) return { code: 0, out: 'UI hierchary dumped to: /dev/tty\n' };
      return { code: 0, out: `${this.dumpXml()}UI hierchary dumped to: /dev/tty\n` };
    }
    writeFileSync(path, this.dumpXml());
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
    switch (verb) {
      case 'tap':
        this.page();
        this.focused = this.editableAt(n[0] as number, n[1] as number);
        await this.sim.screen.tap(n[0] as number, n[1] as number);
        return { code: 0 };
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
          if (key === 'KEYCODE_BACK' || key === '4') await this.sim.screen.back();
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
    if (what === 'window') return `  mCurrentFocus=Window{4b2c u0 ${pkg}/${activity}}\n  mFocusedApp=AppWindowToken{9d1 token=Token{77e ${record}}}\n`;
    return '';
  }

  private async volume(args: string[]): Promise<Answer> {
    if (args[0] !== 'volume') return { code: 1, err: 'Error: unknown command' };
    const level = Number(args[args.indexOf('--set') + 1]);
    try {
      await this.sim.device.setMediaVolume(level);
      return { code: 0, out: `[V] will set volume to ${level} on stream 3\n` };
    } catch {
      return { code: 255, err: 'Exception occurred while executing: java.lang.SecurityException: Permission Denial: adjusting volume requires MODIFY_AUDIO_SETTINGS' };
    }
  }
}
