import { readFileSync } from 'node:fs';
import { MAIN_PANEL, MainScreen, PACKAGE_RECORD } from '../launcher/index.ts';
import type { Http, Platform, Stamped } from '../platform/index.ts';
import { RUNS } from '../runs/index.ts';
import { buildPhone, VirtualClock, type SimPhone } from '../sim/index.ts';
import { RunQueue } from '../host/run-queue.ts';
import { defaultScenario, driveHeadless, type HeadlessOptions } from '../runner/harness.ts';
import { queueLauncherRuns } from '../runner/launches.ts';

/** A tap of the user on one of the Launcher's elements, at a virtual time. */
export interface PanelTap {
  readonly id: string;
  readonly atMs: number;
}

/** What the update check's GET gets: a body served as it stands, or no response at all. */
export type ManifestAnswer = { readonly body: string } | 'fails';

/** A headless run's options (its scenario: every default one merged when not given), and the Launcher's own. */
export interface LauncherRunOptions extends Omit<HeadlessOptions, 'script'> {
  readonly taps?: readonly PanelTap[];
  /** The phone has no network when not given: the check then fails as it would offline. */
  readonly manifest?: ManifestAnswer;
}

export class UnknownPanelId extends Error {
  override readonly name = 'UnknownPanelId';
}

/** The ids a user can tap on the Launcher, in the panel's order. */
export function tappableIds(): string[] {
  return MAIN_PANEL.items.flatMap((item) => (item.kind === 'button' && item.id !== undefined ? [item.id] : []));
}

/** Fails with the ids there are when a tap names an element the Launcher does not have. */
export function checkTaps(taps: readonly PanelTap[]): void {
  const ids = tappableIds();
  const unknown = taps.find((tap) => !ids.includes(tap.id));
  if (unknown) throw new UnknownPanelId(`the Launcher has no element "${unknown.id}"; its ids: ${ids.join(', ')}`);
}

/** The network as `--manifest` / `--manifest-fails` make it: every GET gets the same answer. */
export function manifestHttp(answer: ManifestAnswer): Http {
  if (answer === 'fails') return { get: () => Promise.reject(new Error('网络不可用')) };
  return { get: async () => ({ status: 200, json: () => JSON.parse(answer.body) as unknown }) };
}

/** Reads a manifest file for `--manifest` whole; its body is served as it is, JSON or not. */
export function readManifestFile(path: string): ManifestAnswer {
  return { body: readFileSync(path, 'utf8') };
}

/**
 * The user taps the element `id` as a person would: back to Tolvane first when another app is
 * in front (a run the Launcher started brought its app up), then a tap at the element's centre.
 */
async function tapPanel(phone: SimPhone, user: Platform, id: string): Promise<void> {
  if (phone.foreground !== phone.tolvane) await user.apps.launch(phone.tolvane.packageName);
  const target = phone.tolvane.top?.root.find((e) => e.id === id && e.clickable);
  if (!target) throw new UnknownPanelId(`the Launcher shows no element "${id}"`);
  const b = target.bounds;
  await user.screen.tap(Math.floor((b.left + b.right) / 2), Math.floor((b.top + b.bottom) / 2));
}

/** Resolves once the screen has nothing under way and no run other than the Launcher's goes on or waits its turn. */
async function quiet(phone: SimPhone, queue: RunQueue, screen: MainScreen, ownRunId: () => number): Promise<void> {
  for (;;) {
    await screen.tasks.idle();
    await queue.idle();
    const others = [...phone.runs.values()].filter((r) => r.runId !== ownRunId());
    if (others.length === 0 && screen.tasks.size === 0 && !queue.busy) return;
    await Promise.all(others.map((r) => r.done));
  }
}

/**
 * The Launcher on a simulated phone in virtual time: it opens, the user taps what `taps` says
 * when it says, and it ends once the last tap is done and everything the taps started has ended.
 * The runs it starts run on the same phone, so their events are in the same transcript.
 */
export async function runLauncherHeadless(options: LauncherRunOptions = {}): Promise<{ phone: SimPhone; events: readonly Stamped[] }> {
  const taps = [...(options.taps ?? [])].sort((a, b) => a.atMs - b.atMs);
  checkTaps(taps);
  const clock = new VirtualClock();
  const phone = buildPhone(options.scenario ?? defaultScenario(), {
    clock,
    scripts: RUNS,
    serviceDescription: PACKAGE_RECORD.accessibilityService.description,
    ...(options.stores ? { stores: options.stores } : {}),
    ...(options.manifest ? { http: manifestHttp(options.manifest) } : {}),
  });
  // One run at a time on the phone: a run button tapped while a run is under way puts its run in line.
  const queue = new RunQueue();
  queueLauncherRuns(phone, queue);
  const user = phone.platformFor('user', 0);
  // Each run the Launcher starts keeps its trace, as the page's Launcher's runs do; the Launcher itself keeps none.
  if (options.traces) phone.runner.aroundRuns(options.traces.aroundRuns);
  try {
    await driveLauncher(phone, clock, options, taps, queue, user);
  } finally {
    await options.traces?.settled();
  }
  return { phone, events: phone.transcript.events };
}

/** The Launcher's own run, with the user's taps at their times, until everything they started has ended. */
function driveLauncher(
  phone: SimPhone,
  clock: VirtualClock,
  options: LauncherRunOptions,
  taps: readonly PanelTap[],
  queue: RunQueue,
  user: Platform,
): Promise<void> {
  return driveHeadless(phone, clock, options, () => {
    let ownRunId = 0;
    const handle = phone.run(PACKAGE_RECORD.mainScript, async (platform) => {
      const screen = new MainScreen(platform);
      screen.open();
      // Taps at the same moment land together: one that opens a dialog does not take the other.
      for (const at of [...new Set(taps.map((t) => t.atMs))]) {
        await clock.sleep(at - clock.now());
        await Promise.all(taps.filter((t) => t.atMs === at).map((t) => tapPanel(phone, user, t.id)));
      }
      await quiet(phone, queue, screen, () => ownRunId);
    });
    ownRunId = handle.runId;
    return handle.done;
  });
}
