import type { Stamped } from '../../src/platform/index.ts';
import { lines } from '../support/fixture.ts';
import { runHeadless, type HeadlessResult, type KeyPress } from '../../src/runner/harness.ts';
import type { PopupData, PresaleSection, TaskData } from '../../src/sim/presale/index.ts';
import type { Scenario, SimPhone } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';

export const STOP_LINES = ['任务脚本停止了', '请手动切换回主页面'];
export const VERSION_LINE = '当前版本：20231111-01';

/** A scenario of the pre-sale venue alone, quick to load. */
export function venue(tasks: TaskData[], extra: Partial<Omit<PresaleSection, 'tasks'>> = {}): Scenario {
  return { presale: { loadMs: 1000, ...extra, tasks } };
}

export function popups(...texts: string[]): PopupData[] {
  return texts.map((text) => ({ text }));
}

export interface Outcome {
  readonly phone: SimPhone;
  /** The run's events and the phone's own. */
  readonly events: readonly Stamped[];
  /** Console lines in order; error lines start with "!". */
  readonly lines: string[];
}

export interface RunOptions {
  readonly answers?: readonly ScriptedAnswer[];
  readonly presses?: readonly KeyPress[];
}

export async function runLuck(scenario: Scenario | undefined, options: RunOptions = {}): Promise<Outcome> {
  const result: HeadlessResult = await runHeadless({ script: 'tb_luck', ...(scenario ? { scenario } : {}), ...options });
  return { phone: result.phone, events: result.events, lines: consoleLines(result.events) };
}

/** Console lines in order, without the account at the end of the body (see `lines`). */
export function consoleLines(events: readonly Stamped[]): string[] {
  return lines(events);
}

/** The lines from the first that equals `from` up to and including the first `to` after it. */
export function between(lines: readonly string[], from: string, to: string): string[] {
  const start = lines.indexOf(from);
  if (start < 0) throw new Error(`no line "${from}" in:\n${lines.join('\n')}`);
  const end = lines.indexOf(to, start + 1);
  if (end < 0) throw new Error(`no line "${to}" after "${from}" in:\n${lines.join('\n')}`);
  return lines.slice(start, end + 1);
}

export function stopAt(atMs: number): KeyPress[] {
  return [{ key: 'volume_down', atMs }];
}

/** Texts of the elements the run clicked, in order. */
export function clicks(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'click' ? [e.node] : []));
}

export function count(events: readonly Stamped[], kind: Stamped['kind']): number {
  return events.filter((e) => e.kind === kind && e.run === 'tb_luck').length;
}

export const SCREEN_ACTIONS: ReadonlySet<string> = new Set(['tap', 'click', 'swipe', 'back', 'scroll', 'setText', 'startActivity', 'launch', 'openUrl']);

export function logAt(events: readonly Stamped[], text: string): Stamped {
  const e = events.find((x) => x.kind === 'log' && x.text === text);
  if (!e) throw new Error(`no log line "${text}"`);
  return e;
}

export const FINAL_LINE = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';

/** What the venue itself counted: the names of the tasks it credited as done, in order. */
export function credited(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'credit' && e.campaign === 'presale' && e.what === 'task' ? [e.task] : []));
}

/** How often the run started the task of this name. */
export function starts(lines: readonly string[], name: string): number {
  return lines.filter((l) => l === `进行${name}任务`).length;
}

export function passOverLine(name: string): string {
  return `任务「${name}」多次未完成，跳过`;
}

export function alerts(events: readonly Stamped[]): Stamped[] {
  return events.filter((e) => e.kind === 'dialog' && e.type === 'alert');
}
