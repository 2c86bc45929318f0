import type { AdbClient } from './client.ts';
import { LOCK_SCREEN_LINES, parseForeground, type Foreground } from './output.ts';
import { shellLine } from './quote.ts';

const NO_GREP = /\bgrep: (?:not found|inaccessible)/;

/** What the phone's window manager says: the app in front and whether the lock screen shows. */
export class PhoneWindows {
  /** Old phones have no grep; then dumpsys is read whole. */
  private phoneGrep = true;

  constructor(private readonly client: AdbClient) {}

  /** `dumpsys` of `what`, cut down on the phone to the lines that name what is in front. */
  private async dumpsys(what: string, lines: string, signal?: AbortSignal): Promise<string> {
    if (this.phoneGrep) {
      const out = await this.client.shell(`${shellLine('dumpsys', ...what.split(' '))} | ${shellLine('grep', '-E', lines)}`, signal);
      // grep exits 1 when nothing matched; only a shell without grep says it is not found. Phones
      // without the shell protocol exit 0 whatever happened and write that into the output: it is
      // read for what it says.
      if (!NO_GREP.test(out.stdout + out.stderr) && out.code !== 127) return out.stdout;
      this.phoneGrep = false;
    }
    return (await this.client.shell(shellLine('dumpsys', ...what.split(' ')), signal)).stdout;
  }

  /** The lines that tell whether the lock screen shows, wherever this Android version writes them. */
  async lockScreenLines(): Promise<string> {
    return `${await this.dumpsys('window', LOCK_SCREEN_LINES)}\n${await this.dumpsys('activity activities', LOCK_SCREEN_LINES)}`;
  }

  async foreground(signal?: AbortSignal): Promise<Foreground> {
    const found = parseForeground(await this.dumpsys('activity activities', 'ResumedActivity|mFocusedApp', signal));
    if (found) return found;
    return parseForeground(await this.dumpsys('window', 'mFocusedApp|mCurrentFocus', signal)) ?? { packageName: '', activity: '' };
  }
}
