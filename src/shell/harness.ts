/*
 * Runs one script headless on a simulated phone in virtual time and returns that phone with its
 * transcript's events. The scenario given, or the script's default from the scenarios folder,
 * shapes the phone, while a scripted user and scheduled key presses stand in for a person. All of
 * these are attached before the script starts; only then is the clock driven, with the run's
 * promise.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Stamped, Stores } from '../platform/index.ts';
import { buildPhone, loadScenarioFile, mergeScenarios, ScriptedUser, VirtualClock, type Scenario, type ScriptedAnswer, type SimPhone } from '../sim/index.ts';
import { DEFAULT_SCENARIOS, headlessScripts } from './scripts.ts';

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
  /** Called with each event as it happens. */
  readonly onEvent?: (event: Stamped) => void;
}

export interface HeadlessResult {
  readonly phone: SimPhone;
  readonly events: readonly Stamped[];
}

/** Every default scenario that exists, merged: the phone `npm start` shows. */
export function defaultScenario(script?: string): Scenario {
  // A script without a default scenario yields undefined here, which the next line drops along
  // with files that do not exist, so the merge may get no scenario at all.
  const names = script ? [DEFAULT_SCENARIOS[script]] : Object.values(DEFAULT_SCENARIOS);
  const files = names.filter((n): n is string => n !== undefined).map((n) => join(SCENARIO_DIR, n)).filter((f) => existsSync(f));
  return mergeScenarios(...files.map((f) => loadScenarioFile(f)));
}

export class UnknownScript extends Error {
  override readonly name = 'UnknownScript';
}

/** Runs one script on a simulated phone in virtual time, to its end. */
export async function runHeadless(options: HeadlessOptions): Promise<HeadlessResult> {
  const scripts = headlessScripts();
  const script = scripts[options.script];
  if (!script) throw new UnknownScript(`unknown script "${options.script}"; known: ${Object.keys(scripts).join(', ')}`);
  const clock = new VirtualClock();
  const phone = buildPhone(options.scenario ?? defaultScenario(options.script), {
    clock,
    ...(options.stores ? { stores: options.stores } : {}),
    scripts,
  });
  // Subscribed before the run starts, so that the script's first events reach the caller too.
  if (options.onEvent) phone.transcript.subscribe(options.onEvent);
  const user = new ScriptedUser(phone, options.answers ?? []);
  for (const press of options.presses ?? []) clock.schedule(press.atMs, () => phone.pressKey(press.key));
  const handle = phone.run(options.script, script);
  try {
    await clock.drive(handle.done);
  } finally {
    // Detached even when the run fails, and the error still goes on to the caller.
    user.detach();
  }
  return { phone, events: phone.transcript.events };
}
