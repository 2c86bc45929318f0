import { dumpXml } from './dump.ts';
import type { StandInPhone } from './phone.ts';
import type { Tool } from './tool.ts';

/** A dump as it leaves the phone: cut off before its end while `cutDumps` lasts. */
function dumpOut(p: StandInPhone): string {
  if (p.garbledDumps > 0) {
    p.garbledDumps--;
    return '\u0000\u0007PK\u0003\u0004 not a dump';
  }
  const xml = dumpXml(p);
  if (p.cutDumps <= 0) return xml;
  p.cutDumps--;
  return xml.slice(0, Math.floor(xml.length * 0.4));
}

/** `uiautomator dump [FILE]`: waits for the page to be idle, then writes the window tree. */
export const uiautomator: Tool = async (args, p) => {
  if (args[0] !== 'dump') return { code: 1, err: 'Usage: uiautomator <subcommand> [options]' };
  const path = args.filter((a) => !a.startsWith('--'))[1] ?? '/sdcard/window_dump.xml';
  if (p.dumpsHeld) {
    const gone = p.gone;
    await new Promise((resolve) => gone.addEventListener('abort', resolve, { once: true }));
  }
  if (p.unsettled) {
    // uiautomator waits for the page to be idle, gives up, and still exits 0.
    await p.spend(p.latency.idleTimeoutMs ?? 0);
    return { code: 0, err: 'ERROR: could not get idle state.' };
  }
  await p.spend(p.latency.dumpMs ?? 0);
  if (path === '/dev/tty') {
    if (!p.ttyDump) return { code: 0, out: 'UI hierchary dumped to: /dev/tty\n' };
    return { code: 0, out: `${dumpOut(p)}UI hierchary dumped to: /dev/tty\n` };
  }
  p.files.write(path, dumpOut(p));
  return { code: 0, out: `UI hierchary dumped to: ${path}\n` };
};
