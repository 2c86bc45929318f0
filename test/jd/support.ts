import { join } from 'node:path';
import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless, SCENARIO_DIR, type KeyPress } from '../../src/runner/harness.ts';
import { loadScenarioFile, type AppKey, type PhoneSection, type Scenario, type SimPhone } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { JD_PACKAGE, type JdApp, type JdSection } from '../../src/sim/jd/index.ts';
import { lines } from '../support/fixture.ts';

export const VERSION_LINE = '当前版本：20231111-01';
export const STAY_LINE = '已进入。由于任务标识为纯图片，无法判断情况，等待12秒后自动返回';
export const ALL_DONE = '任务已经全部完成，退出';
/** How long the small campaign's list takes to show again after a Back. */
export const LIST_LOAD_MS = 500;

/** A small campaign that the run gets through quickly; tests change only what they look at. */
export const SMALL: JdSection = {
  frontDelayMs: 1000,
  eventUrl: 'https://u.jd.com/Tv7nQ2k',
  pageLoadMs: 1000,
  entry: 'popup',
  listLoadMs: LIST_LOAD_MS,
  tasks: [{ title: '浏览会场' }, { title: '签到', done: true }, { title: '逛新品' }],
};

export interface JdRunOptions {
  readonly answers?: readonly ScriptedAnswer[];
  readonly presses?: readonly KeyPress[];
  readonly installed?: AppKey[];
  /** Other settings of the phone (permissions, key watch). */
  readonly phone?: Omit<PhoneSection, 'installed'>;
}

export interface JdRun {
  readonly phone: SimPhone;
  readonly events: readonly Stamped[];
  /** Console lines, error lines marked with "!". */
  readonly lines: string[];
  /** The JD app, when installed. */
  readonly jd: JdApp | undefined;
}

export function scenario(section: JdSection, installed?: AppKey[], phone: Omit<PhoneSection, 'installed'> = {}): Scenario {
  return { phone: { ...phone, installed: installed ?? ['taobao', 'jd', 'qq', 'browser'] }, jd: section };
}

/** Runs jd_hb to its end on a phone with the JD campaign `section` (merged over the small one). */
export async function runJd(section: JdSection = {}, options: JdRunOptions = {}): Promise<JdRun> {
  const { phone, events } = await runHeadless({
    script: 'jd_hb',
    scenario: scenario({ ...SMALL, ...section }, options.installed, options.phone),
    answers: options.answers ?? [],
    presses: options.presses ?? [],
  });
  return { phone, events, lines: lines(events), jd: phone.apps.get(JD_PACKAGE) as JdApp | undefined };
}

/** The time of the first console line that reads `text` (after `from`, when given). */
export function timeOf(events: readonly Stamped[], text: string, from = 0): number {
  const e = events.find((x) => x.t >= from && (x.kind === 'log' || x.kind === 'error') && x.text === text);
  if (!e) throw new Error(`no line "${text}"`);
  return e.t;
}

/** The lines from the first `start` line on (inclusive) up to, not including, the first `end` line. */
export function between(all: readonly string[], start: string, end: string): string[] {
  const i = all.indexOf(start);
  const j = all.indexOf(end, i + 1);
  return all.slice(i, j < 0 ? undefined : j);
}

/** What was done to the screen, in order, as short words: "click 去完成", "back", "tap". */
export function actions(events: readonly Stamped[], from = 0, to = Infinity): string[] {
  return events.flatMap((e) => {
    if (e.t < from || e.t > to) return [];
    if (e.kind === 'click') return [`click ${/"(.*)"/.exec(e.node)?.[1] ?? e.node}${e.accepted ? '' : ' (ignored)'}`];
    if (e.kind === 'back') return ['back'];
    if (e.kind === 'tap' || e.kind === 'swipe' || e.kind === 'scroll' || e.kind === 'setText') return [e.kind];
    return [];
  });
}

/** Runs jd_hb on the phone of a scenario file under scenarios/ (its name without ".json"). */
export async function runJdFile(name: string, options: Omit<JdRunOptions, 'installed' | 'phone'> = {}): Promise<JdRun> {
  const { phone, events } = await runHeadless({
    script: 'jd_hb',
    scenario: loadScenarioFile(join(SCENARIO_DIR, `${name}.json`)),
    answers: options.answers ?? [],
    presses: options.presses ?? [],
  });
  return { phone, events, lines: lines(events), jd: phone.apps.get(JD_PACKAGE) as JdApp | undefined };
}

/** What the campaign really counted, as "task 名" and "reward 名". */
export function credits(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'credit' && e.campaign === 'jd' ? [`${e.what} ${e.task}`] : []));
}
