import type { FlagKey } from './settings.ts';

/** The start-up steps a run goes through before and into its body. */
export type StartupStep =
  'accessibility' | 'console' | 'version' | 'registerKey' | 'readSettings' | 'getSetting' | 'mute' | 'startLines' | 'keepScreen' | 'body';

export interface RunProfile {
  readonly script: string;
  readonly version: string;
  readonly store: 'tb_task' | 'jd_hb';
  readonly flags: readonly FlagKey[];
  /** The options dialog's items; the last is the guard. */
  readonly items: readonly string[];
  readonly muteAlert: string;
  readonly startLine: string;
  readonly stopLines: readonly string[];
  readonly keepScreenMs: number;
  /** Poll interval of the run's `findTimeout` and `findTextDescMatchesTimeout`. */
  readonly pollMs: number;
  readonly order: readonly StartupStep[];
}

/** The version line of a run, "当前版本：" and its version, which closes every end inside its body. */
export function versionText(profile: Pick<RunProfile, 'version'>): string {
  return `当前版本：${profile.version}`;
}

const GUARD_ITEM = '此选项用于保证选择的处理，勿动！';
const MUTE_ITEM = '自动调整媒体音量为0。以免直播任务发出声音，首次选择需要修改系统设置权限';

export const TB_ITEMS = [
  '自动打开淘宝进入活动。多开或任务列表无法自动打开时取消勾选（注意，分身运行淘宝大概率导致任务收益变为100）',
  MUTE_ITEM,
  GUARD_ITEM,
] as const;

export const JD_ITEMS = [
  '自动打开京东进入活动。多开或任务列表无法自动打开时取消勾选',
  MUTE_ITEM,
  '自动完成入会任务。京东将授权手机号给商家，日后可能会收到推广短信',
  GUARD_ITEM,
] as const;

const MINUTE = 60 * 1000;

/**
 * The start-up orders the runs take; the body is always last. The venue run asks for its
 * options before its console shows; the JD run watches the stop key before its options dialog.
 */
export const STARTUP_ORDERS = {
  taobao: ['accessibility', 'console', 'version', 'readSettings', 'getSetting', 'mute', 'startLines', 'keepScreen', 'registerKey', 'body'],
  venue: ['accessibility', 'readSettings', 'getSetting', 'mute', 'console', 'version', 'startLines', 'keepScreen', 'registerKey', 'body'],
  jd: ['accessibility', 'console', 'version', 'registerKey', 'readSettings', 'getSetting', 'mute', 'startLines', 'keepScreen', 'body'],
} as const satisfies Record<string, readonly StartupStep[]>;

/** What the three Taobao runs share: their options store and dialog, and an hour of screen. */
export const TAOBAO_PROFILE = {
  store: 'tb_task',
  flags: ['autoOpen', 'autoMute'],
  items: TB_ITEMS,
  muteAlert: '首先需要开启权限，请开启后再次运行脚本',
  keepScreenMs: 60 * MINUTE,
  pollMs: 50,
} as const;
