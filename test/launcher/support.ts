import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CampaignLinks } from '../../src/framework/index.ts';
import { NodeHttp } from '../../src/host/http.ts';
import { MainScreen, PACKAGE_RECORD } from '../../src/launcher/index.ts';
import type { Http, Stamped } from '../../src/platform/index.ts';
import { BrowserApp, ScriptedUser, SimPhone, VirtualClock, type PhoneOptions, type SimApp } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A manifest server of the test's own on loopback. */
export async function manifestServer(handler: Handler): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method ?? ''} ${req.url ?? ''}`);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tolvane/raw/master/version`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The host's real client, sent to `target` in place of the published address (and only for it).
 * Each request runs outside virtual time, so the clock waits for the network instead of deadlocking.
 */
export function redirectedHttp(clock: VirtualClock, target: string, asked: string[] = []): Http {
  const real = new NodeHttp();
  return {
    get(url, signal) {
      asked.push(url);
      return clock.outside(real.get(url === CampaignLinks.UPDATE_MANIFEST_URL ? target : url, signal));
    },
  };
}

export interface LauncherBench {
  readonly phone: SimPhone;
  readonly clock: VirtualClock;
  readonly screen: MainScreen;
  readonly browser: BrowserApp;
  /** Opens the main screen and lets the update check at opening end (this phone has no network by default). */
  open(): Promise<Stamped[]>;
  /** Taps panel elements (one after the other, at once) as the user would and runs time until everything it started is over. */
  tap(ids: string | readonly string[], answers?: readonly ScriptedAnswer[]): Promise<Stamped[]>;
  /** Runs time until the screen's tasks and every run are over; returns the events meanwhile. */
  settle(answers?: readonly ScriptedAnswer[]): Promise<Stamped[]>;
}

/** A phone with Tolvane's main screen open and a browser, plus whatever apps the test adds. */
export function openLauncher(options: Omit<PhoneOptions, 'clock'> & { clock?: VirtualClock; apps?: SimApp[] } = {}): LauncherBench {
  const { apps = [], clock = new VirtualClock(), ...phoneOptions } = options;
  const phone = new SimPhone({ clock, serviceDescription: PACKAGE_RECORD.accessibilityService.description, ...phoneOptions });
  const browser = new BrowserApp();
  phone.install(browser);
  for (const app of apps) phone.install(app);
  const screen = new MainScreen(phone.platformFor('ui'));
  /** Runs `act` with a user who answers as told, then time until everything it started is over. */
  const settleAfter = async (act: () => void, answers: readonly ScriptedAnswer[]): Promise<Stamped[]> => {
    const from = phone.transcript.events.length;
    const user = new ScriptedUser(phone, answers);
    try {
      act();
      await clock.drive(Promise.all([screen.tasks.idle(), phone.idle()]));
    } finally {
      user.detach();
    }
    return phone.transcript.events.slice(from);
  };
  return {
    phone,
    clock,
    screen,
    browser,
    settle: (answers = []) => settleAfter(() => undefined, answers),
    open: () => settleAfter(() => screen.open(), []),
    tap: (ids, answers = []) => settleAfter(() => [ids].flat().forEach((id) => phone.tolvane.tap(id)), answers),
  };
}

export const toasts = (events: readonly Stamped[]): string[] => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
export const dialogs = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'dialog' ? [e] : []));
export const ofKind = <K extends Stamped['kind']>(events: readonly Stamped[], kind: K) =>
  events.filter((e): e is Extract<Stamped, { kind: K }> => e.kind === kind);
