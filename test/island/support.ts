import { expect } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless, type KeyPress } from '../../src/runner/harness.ts';
import type { SimPhone } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import type { IslandSection, IslandTaskEntry } from '../../src/sim/island/index.ts';
import { lines } from '../support/fixture.ts';

export const VERSION_LINE = '当前版本：20231111-02';
export const WATCH_START = '开始检测任务完成，部分控件无法检测，会在30秒后自动返回，请耐心等待。';
export const NOT_SEEN = '未检测到任务完成标识。返回。';
export const WATCH_DONE = '任务结束，返回';
export const NO_TASK_LEFT = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';
export const ENTER_FAILED = '无法进入任务列表，如果你认为这是bug，请截图反馈。注意！1级没法做任务，请先升到2级！';

/** A quick island: the page, marker and list come fast; tests give the tasks they look at. */
export const SMALL: IslandSection = { loadMs: 1000, markerAfterMs: 500, listLoadMs: 500, coins: 125000, tasks: [] };

/** A browse task that the run finishes in a few seconds. */
export const QUICK: IslandTaskEntry = { name: '逛逛好物', content: '浏览5秒得喵币', kind: 'browse', seconds: 5, reward: 5000 };

export interface IslandRun {
  readonly phone: SimPhone;
  readonly events: readonly Stamped[];
  /** Console lines, error lines marked with "!". */
  readonly lines: string[];
}

export interface IslandRunOptions {
  readonly answers?: readonly ScriptedAnswer[];
  readonly presses?: readonly KeyPress[];
}

/** Runs start to its end on a phone whose island is the small one with `section` over it. */
export async function runIsland(section: Partial<IslandSection> = {}, options: IslandRunOptions = {}): Promise<IslandRun> {
  const { phone, events } = await runHeadless({
    script: 'start',
    scenario: { island: { ...SMALL, ...section } },
    answers: options.answers ?? [],
    presses: options.presses ?? [],
  });
  return { phone, events, lines: lines(events) };
}

/** The time of the first console line that reads `text` at or after `from`. */
export function timeOf(events: readonly Stamped[], text: string, from = 0): number {
  const e = events.find((x) => x.t >= from && (x.kind === 'log' || x.kind === 'error') && x.text === text);
  if (!e) throw new Error(`no line "${text}"`);
  return e.t;
}

/** Of `expected`, what appears in `all` in this order (other lines may come between): all of it, or up to where the order breaks. */
export function inOrderOf(all: readonly string[], expected: readonly string[]): string[] {
  let i = 0;
  for (const line of all) if (line === expected[i]) i++;
  return expected.slice(0, i);
}

/** `expected` appear in `all` in this order; a failure shows the first one missing. */
export function expectInOrder(all: readonly string[], expected: readonly string[]): void {
  expect(inOrderOf(all, expected)).toEqual(expected);
}

/** The events of the first watch of a task page: from its start line to the line that ends it. */
export function firstWatch(events: readonly Stamped[]): Stamped[] {
  const start = events.findIndex((e) => e.kind === 'log' && e.text === WATCH_START);
  const end = events.findIndex((e, i) => i > start && e.kind === 'log' && (e.text === NOT_SEEN || e.text === WATCH_DONE));
  if (start < 0 || end < 0) throw new Error('no watch of a task page');
  return events.slice(start, end + 1);
}

export const count = (events: readonly Stamped[], kind: Stamped['kind']): number => events.filter((e) => e.kind === kind).length;
export const countLines = (all: readonly string[], text: string): number => all.filter((l) => l === text).length;

/** The tasks the simulated campaign counted as done, in order, with their coins. */
export function credited(events: readonly Stamped[], what: 'task' | 'reward' = 'task'): Array<{ task: string; coins?: number }> {
  return events.flatMap((e) =>
    e.kind === 'credit' && e.campaign === 'island' && e.what === what ? [e.coins === undefined ? { task: e.task } : { task: e.task, coins: e.coins }] : [],
  );
}

export const FINAL_ALERT = { kind: 'dialog', type: 'alert', title: '任务已完成' } as const;
export const passOverLine = (name: string): string => `任务「${name}」多次未完成，跳过`;
