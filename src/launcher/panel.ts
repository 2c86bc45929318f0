import { RUN_RECORDS, type RunButton } from '../framework/index.ts';
import type { Panel, PanelItem } from '../platform/index.ts';

/** The ids of the panel's elements that take taps, and `ver`, whose text is set on opening. */
export type MainId = 'jd' | 'tb' | 'automationPermission' | 'consolePermission' | RunButton | 'showQun2' | 'checkUpdate' | 'guide' | 'ver';

type MainItem = PanelItem & { readonly id?: MainId };

const button = (id: MainId, text: string, look: Omit<PanelItem, 'id' | 'kind' | 'text'> = {}): MainItem => ({ id, kind: 'button', text, ...look });
const text = (value: string, look: Omit<PanelItem, 'id' | 'kind' | 'text'> = {}): MainItem => ({ kind: 'text', text: value, ...look });

const PRIORITY = { color: 'red', size: 20 } as const;
const PERMISSION = { color: 'blue' } as const;
const WARNING = { bold: true, italic: true, size: 14 } as const;
const HEADING = { color: 'red', heading: true } as const;

/**
 * The main screen: one column, top to bottom, no scrolling container. The numbers in the labels
 * ("1.", "2.", "3-1." …) tell the user to grant both permissions before starting a run.
 */
export const MAIN_PANEL: Panel = {
  name: 'main',
  items: [
    button('jd', '优先. 领取京东双11现金红包（退出再进，每日一共三次）', PRIORITY),
    button('tb', '优先. 每日领取淘宝双11现金红包', PRIORITY),
    button('automationPermission', '1. 授予Tolvane无障碍权限***', PERMISSION),
    button('consolePermission', '2. 授予悬浮窗权限***', PERMISSION),
    // One button per run, with its record's id and label.
    ...RUN_RECORDS.map((run) => button(run.button, run.label)),
    button('showQun2', '加入捡漏薅羊毛线报群', { size: 35 }),
    button('checkUpdate', '检查更新（需要联网）'),
    button('guide', '使用教程+其他网盘更新地址'),
    text(
      '使用脚本有机率导致任务收益减少！本脚本仅供学习参考，请勿用于非法用途，使用脚本导致的任何可能结果与本人无关。请使用新版淘宝/京东运行，老版本部分任务会出现问题。',
      { ...WARNING, color: 'red' },
    ),
    text('不使用脚本时请在手机系统设置关闭所有应用的无障碍!!!', { ...WARNING, color: 'green' }),
    text('使用说明', HEADING),
    text('1. 运行脚本之前建议按首先点击授予权限'),
    text('2. 脚本运行过程中按 音量减(部分手机是加) 即可强制停止'),
    text('3. 部分互动任务需要手动完成'),
    text('其他说明', HEADING),
    text('1. 本软件建立在一套安卓自动化脚本运行环境之上，感谢这套运行环境的开发者们的无私付出。'),
    text('2. 本程序完全免费,严禁售卖,仅做学习用途,发现售卖请退款!'),
    text('3. 由于调用淘宝打开页面，部分手机管家可能会误报为诱导软件，实际上本软件绝无任何病毒行为。'),
    { id: 'ver', kind: 'text', text: '' },
  ],
};

/** What `ver` reads once the screen has opened: an empty first line, then the version. */
export function versionLine(version: string): string {
  return `\n版本：${version}`;
}
