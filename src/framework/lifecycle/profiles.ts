import type { FlagKey } from './settings.ts';

export type RunScript = 'start' | 'tb_huichang' | 'tb_luck' | 'jd_hb';

/** The start-up steps a run goes through before and into its body. */
export type StartupStep =
  | 'accessibility'
  | 'console'
  | 'version'
  | 'registerKey'
  | 'readSettings'
  | 'getSetting'
  | 'mute'
  | 'startLines'
  | 'keepScreen'
  | 'body';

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

// Each run's start-up in its own order; the body is always last. The venue run asks for its
// options before its console shows; the JD run watches the stop key before its options dialog.
const ORDER_TB: readonly StartupStep[] = ['accessibility', 'console', 'version', 'readSettings', 'getSetting', 'mute', 'startLines', 'keepScreen', 'registerKey', 'body'];
const ORDER_VENUE: readonly StartupStep[] = ['accessibility', 'readSettings', 'getSetting', 'mute', 'console', 'version', 'startLines', 'keepScreen', 'registerKey', 'body'];
const ORDER_JD: readonly StartupStep[] = ['accessibility', 'console', 'version', 'registerKey', 'readSettings', 'getSetting', 'mute', 'startLines', 'keepScreen', 'body'];

const taobao = {
  store: 'tb_task',
  flags: ['autoOpen', 'autoMute'],
  items: TB_ITEMS,
  muteAlert: '首先需要开启权限，请开启后再次运行脚本',
  keepScreenMs: 60 * MINUTE,
  pollMs: 50,
} as const;

export const RUN_PROFILES: Readonly<Record<RunScript, RunProfile>> = {
  start: {
    ...taobao,
    script: 'start',
    version: '20231111-02',
    startLine: '开始完成喵币任务...',
    stopLines: ['喵币任务脚本停止了', '请手动切换回主页面'],
    pollMs: 500,
    order: ORDER_TB,
  },
  tb_huichang: {
    ...taobao,
    script: 'tb_huichang',
    version: '20231111-01',
    startLine: '开始完成能量任务...',
    stopLines: ['任务脚本停止了', '请手动切换回主页面'],
    order: ORDER_VENUE,
  },
  tb_luck: {
    ...taobao,
    script: 'tb_luck',
    version: '20231111-01',
    startLine: '开始完成能量任务...',
    stopLines: ['任务脚本停止了', '请手动切换回主页面'],
    order: ORDER_TB,
  },
  jd_hb: {
    script: 'jd_hb',
    version: '20231111-01',
    store: 'jd_hb',
    flags: ['autoOpen', 'autoMute', 'autoJoin'],
    items: JD_ITEMS,
    muteAlert: '首先需要开启修复音量权限，请开启后再次运行脚本',
    startLine: '开始完成京东任务...',
    stopLines: ['京东任务脚本停止了', '请手动切换回主页面'],
    keepScreenMs: 30 * MINUTE,
    pollMs: 50,
    order: ORDER_JD,
  },
};
