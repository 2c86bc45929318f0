/** Readings of what the phone's commands print. Each form is one a real Android version prints. */

/** The phone's own line that says why, for a message that quotes it. */
export function phoneLine(text: string, pattern: RegExp): string {
  return (
    text
      .split(/\r?\n/)
      .find((l) => pattern.test(l))
      ?.trim() ?? text.trim()
  );
}

/** `monkey -p PKG -c android.intent.category.LAUNCHER 1`: whether it launched the app. */
export function monkeyLaunched(output: string): boolean {
  if (/No activities found to run/.test(output)) return false;
  return /Events injected: 1\b/.test(output);
}

/** `am start`: no app takes the intent. Phones print this and still exit 0 on some versions. */
export function intentUnresolved(output: string): boolean {
  return /unable to resolve Intent/i.test(output);
}

/** `am start` failed for another reason (a security refusal, a bad argument). */
export function amStartError(output: string): string | null {
  const m = /^(?:Error|Exception|java\.lang\.\w+Exception)[^\n]*/m.exec(output);
  return m ? m[0].trim() : null;
}

export interface Foreground {
  readonly packageName: string;
  readonly activity: string;
}

// `topResumedActivity=ActivityRecord{… u0 pkg/.Act t12}` (Android 10 on), `mResumedActivity:
// ActivityRecord{…}` (older `dumpsys activity`), `mFocusedApp=AppWindowToken{… ActivityRecord{…}}`
// or `mFocusedApp=ActivityRecord{…}` (`dumpsys window`).
const FOREGROUND_KEYS = ['topResumedActivity', 'ResumedActivity', 'mResumedActivity', 'mFocusedApp', 'mFocusedActivity'];
const COMPONENT = /\s(?:u\d+\s+)?([A-Za-z][\w.]*)\/([\w.$]+)/;

/** The app and activity in front, from `dumpsys activity activities` or `dumpsys window`. */
export function parseForeground(output: string): Foreground | null {
  const lines = output.split(/\r?\n/);
  for (const key of FOREGROUND_KEYS) {
    const keyRe = new RegExp(`(?:^|\\s)${key}\\s*[=:]`);
    for (const line of lines) {
      if (!keyRe.test(line) || /=null\b/.test(line)) continue;
      const m = COMPONENT.exec(line.slice(line.search(keyRe)));
      if (!m) continue;
      const packageName = m[1] as string;
      const name = m[2] as string;
      return { packageName, activity: name.startsWith('.') ? packageName + name : name };
    }
  }
  return null;
}

/** `wm size`: the size in use, the override when one is set. */
export function parseWmSize(output: string): { width: number; height: number } | null {
  const override = /Override size:\s*(\d+)x(\d+)/.exec(output);
  const physical = /Physical size:\s*(\d+)x(\d+)/.exec(output);
  const m = override ?? physical;
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

/** A line of `getevent -l`: the key that went down, if the line says so. */
export function keyDown(line: string): 'volume_down' | 'volume_up' | null {
  const m = /\bEV_KEY\s+(KEY_VOLUMEDOWN|KEY_VOLUMEUP)\s+DOWN\b/.exec(line);
  if (!m) return null;
  return m[1] === 'KEY_VOLUMEDOWN' ? 'volume_down' : 'volume_up';
}

/** A media-volume command that the phone did not carry out: why, or null when it did. */
export function volumeRefusal(output: string, code: number): string | null {
  const m = /(SecurityException[^\n]*|Permission Denial[^\n]*|Exception[^\n]*|Error[^\n]*)/.exec(output);
  if (m) return (m[1] as string).trim();
  return code === 0 ? null : output.trim() || `退出码 ${code}`;
}

/** The shell could not find the command itself (an older phone lacks `cmd media_session`). */
export function commandMissing(output: string, code: number): boolean {
  return code === 127 || /(?:not found|Can't find service|Unknown command|inaccessible or not found)/i.test(output);
}

/**
 * `cmd media_session …` on Android 7 to 10, where the service has no shell commands: the phone
 * says so, exits 0 and sets nothing.
 */
export function noShellCommands(output: string): boolean {
  return /No shell command implementation/i.test(output);
}

/** `… volume --stream 3 --get`: the volume it reads ("volume is 5 in range [0..15]"), or null. */
export function parseVolume(output: string): number | null {
  const m = /volume is (\d+)/i.exec(output);
  return m ? Number(m[1]) : null;
}

/** The lines of `dumpsys window` and `dumpsys activity activities` that tell whether the lock screen shows. */
export const LOCK_SCREEN_LINES = 'mShowingLockscreen|mDreamingLockscreen|isStatusBarKeyguard|KeyguardShowing';

/** Whether the lock screen shows: Android 7 to 9 in `dumpsys window`, later ones in `dumpsys activity activities`. */
export function lockScreenShown(output: string): boolean {
  return /\b(?:mShowingLockscreen|mDreamingLockscreen|isStatusBarKeyguard|mKeyguardShowing|KeyguardShowing)=true\b/.test(output);
}
