import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Stamped, Stores } from '../platform/index.ts';
import { buildPhone, Deadlock, loadScenarioFile, mergeScenarios, ScriptedUser, VirtualClock, type Scenario, type SimPhone } from '../sim/index.ts';
import type { ScriptedAnswer } from '../host/dialogs.ts';
import { AnswerMisfit, answerMisfit } from './answers.ts';
import { recordRuns, SIMULATED, type RunRecording } from './run-history.ts';
import { DEFAULT_SCENARIOS, headlessScripts } from './scripts.ts';
import type { RunTraces } from './traces.ts';

export const SCENARIO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scenarios');

export interface KeyPress {
  readonly key: 'volume_down' | 'volume_up';
  readonly atMs: number;
}

export interface HeadlessOptions {
  readonly script: string;
  /** The scenario; the script's default one when not given. */
  readonly scenario?: Scenario;
  readonly answers?: readonly ScriptedAnswer[];
  readonly presses?: readonly KeyPress[];
  readonly stores?: Stores;
  /** How much virtual time the run may take before it is given up; a day when not given. */
  readonly maxTimeMs?: number;
  /** Called with each event as it happens. */
  readonly onEvent?: (event: Stamped) => void;
  /** Where the runs' records go once they end; none kept when not given. */
  readonly recording?: RunRecording;
  /** Where the run's trace goes; none kept when not given. */
  readonly traces?: RunTraces;
}

export interface HeadlessResult {
  readonly phone: SimPhone;
  readonly events: readonly Stamped[];
}

/** Every default scenario that exists, merged: the phone `npm start` shows. */
export function defaultScenario(script?: string): Scenario {
  const names = script ? [DEFAULT_SCENARIOS[script]] : Object.values(DEFAULT_SCENARIOS);
  const files = names
    .filter((n): n is string => n !== undefined)
    .map((n) => join(SCENARIO_DIR, n))
    .filter((f) => existsSync(f));
  return mergeScenarios(...files.map((f) => loadScenarioFile(f)));
}

export class UnknownScript extends Error {
  override readonly name = 'UnknownScript';
}

export const DEFAULT_MAX_TIME_MS = 24 * 60 * 60 * 1000;

/** The run did not end: it was still going at the time limit, or it waits for what never comes. */
export class RunDidNotEnd extends Error {
  override readonly name = 'RunDidNotEnd';
  constructor(
    message: string,
    readonly atMs: number,
  ) {
    super(message);
  }
}

/**
 * Checks each scripted answer against the dialog it meets, before the user gives it; a misfit
 * settles the returned promise with `AnswerMisfit`, so the run stops there rather than taking a
 * wrong answer as a cancel.
 */
function guardAnswers(phone: SimPhone, answers: readonly ScriptedAnswer[]): { misfit: Promise<never>; stop: () => void } {
  let reject: (error: Error) => void = () => undefined;
  const misfit = new Promise<never>((_resolve, fail) => (reject = fail));
  let next = 0;
  const stop = phone.transcript.subscribe((event) => {
    if (event.kind !== 'dialog') return;
    const index = next++;
    if (index >= answers.length) return;
    const why = answerMisfit(event, answers[index], index);
    if (why) reject(new AnswerMisfit(why));
  });
  return { misfit, stop };
}

/** Virtual time a run given up has to end in: its waits end at once, so it needs next to none. */
const GIVE_UP_GRACE_MS = 1000;

/**
 * Drives the clock until the run ends, saying in virtual time how far it got when it does not.
 * A run that does not end is given up first, so it ends through its own handler: its account
 * and its record say what it had done.
 */
async function driveToEnd(clock: VirtualClock, work: Promise<void>, limitMs: number, giveUp: () => void): Promise<void> {
  const until = clock.now() + limitMs;
  try {
    await clock.drive(work, limitMs);
  } catch (error) {
    if (!(error instanceof Deadlock)) throw error;
    const timedOut = clock.pendingTimers > 0;
    // Given up when the time is up, not at the last thing that happened before it.
    if (timedOut) clock.passTo(until);
    const at = clock.now();
    giveUp();
    // What the run does to end (its account, its record) is wanted; that it still does not end is not news.
    await clock.drive(work, GIVE_UP_GRACE_MS).catch(() => undefined);
    if (timedOut) throw new RunDidNotEnd(`the run did not end within ${limitMs} ms of virtual time (--max-time); given up at ${limitMs} ms`, at);
    throw new RunDidNotEnd(`the run waits for something that never comes; given up at ${at} ms of virtual time`, at);
  }
}

/** Runs one script on a simulated phone in virtual time, to its end. */
export async function runHeadless(options: HeadlessOptions): Promise<HeadlessResult> {
  const scripts = headlessScripts();
  const script = Object.hasOwn(scripts, options.script) ? scripts[options.script] : undefined;
  if (!script) throw new UnknownScript(`unknown script "${options.script}"; known: ${Object.keys(scripts).join(', ')}`);
  const clock = new VirtualClock();
  const phone = buildPhone(options.scenario ?? defaultScenario(options.script), {
    clock,
    ...(options.stores ? { stores: options.stores } : {}),
    scripts,
  });
  const around = options.traces?.aroundRuns ?? null;
  try {
    await driveHeadless(phone, clock, options, () => phone.runner.run(options.script, script, around).done);
  } finally {
    await options.traces?.settled();
  }
  return { phone, events: phone.transcript.events };
}

/**
 * What every headless phone does around the work `start` begins: the transcript to `onEvent`, the
 * scripted user answering (an answer that does not fit stops it all), the key presses at their
 * times, and the clock driven until the work ends or the time limit.
 */
export async function driveHeadless(
  phone: SimPhone,
  clock: VirtualClock,
  options: Omit<HeadlessOptions, 'script' | 'scenario' | 'stores'>,
  start: () => Promise<void>,
): Promise<void> {
  if (options.onEvent) phone.transcript.subscribe(options.onEvent);
  const stopRecording = options.recording ? recordRuns(phone.transcript, () => SIMULATED, options.recording) : () => undefined;
  const guard = guardAnswers(phone, options.answers ?? []);
  const user = new ScriptedUser(phone, options.answers ?? []);
  for (const press of options.presses ?? []) clock.schedule(press.atMs, () => phone.pressKey(press.key));
  try {
    await driveToEnd(clock, Promise.race([start(), guard.misfit]), options.maxTimeMs ?? DEFAULT_MAX_TIME_MS, () => phone.runner.giveUp());
  } finally {
    guard.stop();
    user.detach();
    stopRecording();
  }
}
