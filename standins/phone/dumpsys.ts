import type { StandInPhone } from './phone.ts';
import type { Tool } from './tool.ts';

/** Lines that a real `dumpsys` prints around the ones that matter, so a reader must pick its lines out. */
const FILLER = Array.from({ length: 40 }, (_, i) => `    mFiller${i}=ActivityTaskManager state line ${i}\n`).join('');

function activities(p: StandInPhone, record: string): string {
  if (p.foregroundForm === 'topResumed') return `${FILLER}    mResumedActivity: ${record}\n  topResumedActivity=${record}\n${FILLER}`;
  if (p.foregroundForm === 'resumed') return `${FILLER}    mResumedActivity: ${record}\n${FILLER}`;
  return FILLER;
}

function window(p: StandInPhone, record: string): string {
  const pkg = p.phone.foreground.packageName;
  const activity = p.phone.foregroundActivity;
  return `${FILLER}  mCurrentFocus=Window{4b2c u0 ${pkg}/${activity}}\n  mFocusedApp=AppWindowToken{9d1 token=Token{77e ${record}}}\n    mShowingLockscreen=${p.locked} mShowingDream=false mDreamingLockscreen=${p.locked}\n${FILLER}`;
}

/** `dumpsys activity activities` and `dumpsys window`: what is in front, and whether the lock screen shows. */
export const dumpsys: Tool = async ([what], p) => {
  const pkg = p.phone.foreground.packageName;
  const activity = p.phone.foregroundActivity;
  const short = activity.startsWith(`${pkg}.`) ? activity.slice(pkg.length) : activity;
  const record = `ActivityRecord{8e1f2a3 u0 ${pkg}/${short} t${(pkg.length % 90) + 10}}`;
  if (what === 'activity') return { code: 0, out: activities(p, record) };
  if (what === 'window') return { code: 0, out: window(p, record) };
  return { code: 0, out: '' };
};
