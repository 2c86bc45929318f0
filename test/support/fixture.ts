import type { RunHooks, RunProfile } from '../../src/framework/index.ts';
import { RunContext, runScript } from '../../src/framework/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { OnePageApp, page, ScriptedUser, SimPhone, VirtualClock, type Page, type PhoneOptions, type ScriptedAnswer, type SimElement } from '../../src/sim/index.ts';

/** An app that shows whatever tree a test gives it. */
export class FixtureApp extends OnePageApp {
  constructor(first: Page) {
    super('com.example.fixture', first);
  }
}

export interface Bench {
  readonly phone: SimPhone;
  readonly clock: VirtualClock;
  readonly app: FixtureApp;
}

/** A phone with one app in front showing `root`. */
export function screenWith(root: SimElement, options: PhoneOptions = {}): Bench {
  const clock = new VirtualClock();
  const phone = new SimPhone({ clock, ...options });
  const app = new FixtureApp(page('com.example.fixture.Main', root));
  phone.install(app);
  app.launch();
  return { phone, clock, app };
}

/** A RunContext on the phone without any start-up, for exercising queries and waits. */
export function contextOn(phone: SimPhone, profile: RunProfile): RunContext {
  return new RunContext(phone.platformFor(profile.script), profile);
}

export interface RunOptions {
  answers?: readonly ScriptedAnswer[];
  presses?: ReadonlyArray<{ key: 'volume_down' | 'volume_up'; atMs: number }>;
}

/** Runs `hooks` under `profile` on `phone` in virtual time, to its end; returns the run's events. */
export async function runOn(phone: SimPhone, profile: RunProfile, hooks: RunHooks, options: RunOptions = {}): Promise<Stamped[]> {
  const clock = phone.clock as VirtualClock;
  const user = new ScriptedUser(phone, options.answers ?? []);
  for (const p of options.presses ?? []) clock.schedule(p.atMs, () => phone.pressKey(p.key));
  const handle = phone.run(profile.script, (platform) => runScript(platform, profile, hooks));
  try {
    await clock.drive(handle.done);
  } finally {
    user.detach();
  }
  return phone.transcript.events.filter((e) => e.runId === handle.runId || e.runId === 0);
}

/** The console lines (log and error) in order, errors marked. */
export function lines(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'log' ? [e.text] : e.kind === 'error' ? [`!${e.text}`] : []));
}

export function toasts(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
}

const SCREEN_ACTIONS = new Set(['tap', 'click', 'swipe', 'back', 'scroll', 'setText', 'startActivity', 'launch', 'openUrl']);

/** Whether the event is something done to the screen or the apps. */
export function isScreenAction(e: Stamped): boolean {
  return SCREEN_ACTIONS.has(e.kind);
}
