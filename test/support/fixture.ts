import type { RunHooks, RunProfile } from '../../src/framework/index.ts';
import { accountLines, RunContext, runScript } from '../../src/framework/index.ts';
import type { RunAccount, Stamped } from '../../src/platform/index.ts';
import { OnePageApp, page, ScriptedUser, SimPhone, VirtualClock, type Page, type PhoneOptions, type SimElement } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';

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

/** Every console line (log and error) in order, errors marked, the account's lines included. */
export function allLines(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'log' ? [e.text] : e.kind === 'error' ? [`!${e.text}`] : []));
}

/**
 * The console lines in order, errors marked, without the account a run gives at the end of its
 * body: the lines written right before each `account` event, which tests of the account read
 * with `accountOf` and `accountLinesOf`.
 */
export function lines(events: readonly Stamped[]): string[] {
  const out: string[] = [];
  for (const e of events) {
    if (e.kind === 'log') out.push(e.text);
    else if (e.kind === 'error') out.push(`!${e.text}`);
    else if (e.kind === 'account') out.splice(out.length - accountLines(e).length);
  }
  return out;
}

/** The account of the run's body, when it wrote one (the first, for a transcript of several runs). */
export function accountOf(events: readonly Stamped[]): RunAccount | undefined {
  const found = events.find((e) => e.kind === 'account');
  if (!found) return undefined;
  const { kind: _kind, t: _t, run: _run, runId: _runId, ...account } = found;
  return account;
}

/** The account's console lines as the run wrote them, checked to be those of its event. */
export function accountLinesOf(events: readonly Stamped[]): string[] {
  const at = events.findIndex((e) => e.kind === 'account');
  if (at < 0) return [];
  const account = accountOf(events) as RunAccount;
  const written = allLines(events.slice(0, at).filter((e) => e.kind === 'log' || e.kind === 'error'));
  const wanted = accountLines(account);
  const got = written.slice(-wanted.length);
  if (JSON.stringify(got) !== JSON.stringify(wanted))
    throw new Error(`the account's lines ${JSON.stringify(got)} are not those of its event ${JSON.stringify(wanted)}`);
  return got;
}

export function toasts(events: readonly Stamped[]): string[] {
  return events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
}

const SCREEN_ACTIONS = new Set(['tap', 'click', 'swipe', 'back', 'scroll', 'setText', 'startActivity', 'launch', 'openUrl']);

/** Whether the event is something done to the screen or the apps. */
export function isScreenAction(e: Stamped): boolean {
  return SCREEN_ACTIONS.has(e.kind);
}
