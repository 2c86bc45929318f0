import type { Stamped } from '../../src/platform/index.ts';
import { runHeadless, type KeyPress } from '../../src/runner/harness.ts';
import type { SimPhone, TaobaoApp } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { TAOBAO_PACKAGE } from '../../src/sim/index.ts';
import type { VenueCampaign } from '../../src/sim/venue/campaign.ts';
import type { VenueSection, VenueTaskEntry } from '../../src/sim/venue/section.ts';
import { lines } from '../support/fixture.ts';

export const VERSION_LINE = '当前版本：20231111-01';
export const NO_TASK_LINE = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';
export const AGAIN = '似乎没有返回，二次尝试';

/** A quiet venue: no popups, the list closed, pages that load quickly. Tests add only what they look at. */
export const QUIET: VenueSection = {
  loadMs: 1000,
  redEnvelopePopup: false,
  otherPopup: false,
  listOpen: false,
  productPopupTimes: 0,
};

export interface VenueRunOptions {
  readonly answers?: readonly ScriptedAnswer[];
  readonly presses?: readonly KeyPress[];
}

export interface VenueRun {
  readonly phone: SimPhone;
  readonly events: readonly Stamped[];
  /** Console lines, error lines marked with "!". */
  readonly lines: string[];
  readonly venue: VenueCampaign;
}

/** Runs tb_huichang to its end on a phone whose venue has `tasks` (and `section` over the quiet one). */
export async function runVenue(tasks: VenueTaskEntry[], section: VenueSection = {}, options: VenueRunOptions = {}): Promise<VenueRun> {
  const { phone, events } = await runHeadless({
    script: 'tb_huichang',
    scenario: { venue: { ...QUIET, tasks, ...section } },
    answers: options.answers ?? [],
    presses: options.presses ?? [],
  });
  const taobao = phone.apps.get(TAOBAO_PACKAGE) as TaobaoApp;
  return { phone, events, lines: lines(events), venue: taobao.campaigns[0] as VenueCampaign };
}

/** The lines from the first `start` line on (inclusive) up to, not including, the next `end` line. */
export function between(all: readonly string[], start: string, end: string): string[] {
  const i = all.indexOf(start);
  if (i < 0) throw new Error(`no line "${start}"`);
  const j = all.indexOf(end, i + 1);
  return all.slice(i, j < 0 ? undefined : j);
}

/** The events from the first console line `start` up to the next console line `end`. */
export function eventsBetween(events: readonly Stamped[], start: string, end: string): Stamped[] {
  const isLine = (e: Stamped, text: string) => (e.kind === 'log' || e.kind === 'error') && e.text === text;
  const i = events.findIndex((e) => isLine(e, start));
  if (i < 0) throw new Error(`no line "${start}"`);
  const j = events.findIndex((e, k) => k > i && isLine(e, end));
  return events.slice(i, j < 0 ? undefined : j);
}

export function timeOf(events: readonly Stamped[], text: string, from = 0): number {
  const e = events.find((x) => x.t >= from && (x.kind === 'log' || x.kind === 'error') && x.text === text);
  if (!e) throw new Error(`no line "${text}"`);
  return e.t;
}

/** Which products were opened, by their place in the feed, in order ("t0v1p2" is product 2 of the first visit). */
export function openedProducts(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => {
    if (e.kind !== 'click') return [];
    const m = /O1CN01(t\d+v\d+p\d+)_/.exec(e.node);
    return m ? [m[1] as string] : [];
  });
}

export function count(events: readonly Stamped[], kind: Stamped['kind']): number {
  return events.filter((e) => e.kind === kind).length;
}

/** How a run ended as the user saw it: the title of its first alert, and its last console line. */
export function endOf(run: VenueRun): { alert: string | null; last: string | undefined } {
  const alert = run.events.find((e) => e.kind === 'dialog' && e.type === 'alert');
  return { alert: alert && 'title' in alert ? alert.title : null, last: run.lines.at(-1) };
}

/** The end of a run that ran out of tasks: its final alert (`left` tasks not done), then the version line. */
export function alertEnd(left = 0): { alert: string; last: string } {
  return { alert: left === 0 ? '任务已完成' : `任务已结束，${left} 个任务未完成`, last: VERSION_LINE };
}
