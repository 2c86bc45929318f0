import type { HistoryEnd } from '../host/history.ts';
import type { QueuedRun } from '../host/run-queue.ts';
import type { PlanView } from './plan.ts';
import type { PanelItem, Stamped } from '../platform/index.ts';
import { describeElement } from '../host/describe.ts';
import type { SimPhone } from '../sim/index.ts';
import type { DialogRequest } from '../host/dialogs.ts';
import type { Speed } from '../sim/live-clock.ts';
import { CONSOLE_LINES, type RunBoard } from './run-board.ts';
import { runLabel } from '../runner/run-names.ts';

/** One element of the app in front, as the page draws it: a box at its bounds with its text. */
export interface ScreenBox {
  readonly l: number;
  readonly t: number;
  readonly r: number;
  readonly b: number;
  readonly text: string;
  readonly desc: string;
  readonly cls: string;
  readonly id: string;
  readonly clickable: boolean;
  readonly depth: number;
  /** Child positions from the root, joined by dots ("" for the root). */
  readonly path: string;
}

export interface ConsoleView {
  readonly run: string;
  readonly runId: number;
  /** The run's name as the Launcher's button shows it. */
  readonly label: string;
  readonly running: boolean;
  /** Virtual time the run started at, and (once ended) when it ended. */
  readonly startedAt: number;
  readonly endedAt: number | null;
  /** How many lines the run has written to it in all; `lines` are the last of them. */
  readonly count: number;
  readonly lines: ReadonlyArray<{ kind: 'log' | 'error'; text: string }>;
  /** The real phone the run drives, by name; null for a run of the simulated phone. */
  readonly phone: string | null;
}

/** A dialog, with the run that asks it and that run's real phone (null: the simulated phone's). */
export type DialogView = DialogRequest & { readonly run: string; readonly runId: number; readonly phone: string | null };

/** A run the page lists beside the phone: what it says last, since when it runs, and how it ended. */
export interface RunView {
  readonly run: string;
  readonly runId: number;
  readonly label: string;
  readonly startedAt: number;
  /** Null while it runs; an ended run's card stays a few seconds before it goes to the results. */
  readonly endedAt: number | null;
  /** How it ended, once its record says so. */
  readonly end: HistoryEnd | null;
  readonly lastLine: string;
  /** The real phone it drives, by name; null for a run of the simulated phone. */
  readonly phone: string | null;
}

/** A run waiting for its turn on a phone, in that phone's line. */
export interface QueuedView {
  /** Its place in the host's lines, by which the page takes it out. */
  readonly id: number;
  readonly run: string;
  readonly label: string;
  /** The real phone it waits for, by name; null for the simulated phone. */
  readonly phone: string | null;
  /** The schedule entry that put it there; null for a run the user started. */
  readonly entry: string | null;
}

/** A real phone's last look, as Tolvane read it over ADB, for the screen area. */
export interface RealLook {
  readonly serial: string;
  /** Virtual time of the look. */
  readonly at: number;
  readonly width: number;
  readonly height: number;
  readonly package: string;
  readonly screen: readonly ScreenBox[];
}

/** A real phone over ADB, as the page's tab for it shows it. */
export interface PhoneTab {
  /** As the command line names it: its serial, or HOST:PORT/SERIAL where two servers list the serial. */
  readonly name: string;
  readonly serial: string;
  readonly model: string | null;
  readonly android: string | null;
  /** Its adb server, HOST:PORT. */
  readonly server: string;
  /**
   * adb's state ("device" when connected, "offline", "unauthorized"…); "lost" for a phone a run
   * found gone that adb still lists, "gone" for one adb no longer lists while a run on it ends.
   */
  readonly state: string;
  /** How many runs drive it now. */
  readonly busy: number;
  /** Its screen as Tolvane last read it. */
  readonly look: RealLook | null;
}

/** Everything the page shows of the phone at one moment. */
export interface PhoneView {
  readonly t: number;
  readonly speed: Speed;
  readonly width: number;
  readonly height: number;
  readonly foreground: { readonly package: string; readonly activity: string; readonly label: string };
  /** The Launcher's panel, its texts as set, when Tolvane is in front. */
  readonly panel: { readonly name: string; readonly items: readonly PanelItem[] } | null;
  /** The app icons, when the home screen is in front. */
  readonly home: ReadonlyArray<{ readonly package: string; readonly label: string }> | null;
  /** The element tree of any other app in front. */
  readonly screen: readonly ScreenBox[];
  readonly consoles: readonly ConsoleView[];
  /** The runs under way and those that ended a moment ago, oldest first. */
  readonly runs: readonly RunView[];
  /** The runs waiting for their turn, each phone's in its order. */
  readonly queue: readonly QueuedView[];
  /** The data folder's schedule, as the 计划 view shows it; null on a host that keeps none. */
  readonly schedule: PlanView | null;
  /** How many runs have ended on this host and gone to the results: they have news when it changes. */
  readonly ended: number;
  /** With `--adb`: the real phones, each with what it showed when a run last looked. */
  readonly phones: readonly PhoneTab[];
  /** Where the Launcher's run buttons start their run: a real phone by name, or every one (null). */
  readonly target: string | null;
  readonly dialogs: readonly DialogView[];
  readonly clip: string;
  readonly accessibility: boolean;
  readonly volume: number;
  readonly screenHeld: boolean;
}

/** How much of a tree the page is sent at most: a runaway tree never floods the socket. */
const MAX_BOXES = 1500;

/** What of an element the page needs, wherever the element comes from (the simulated phone, a dump). */
export interface TreeElement {
  readonly text: string;
  readonly desc: string;
  readonly id: string;
  readonly className: string;
  readonly clickable: boolean;
  readonly bounds: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly children: readonly TreeElement[];
}

/** Every element of the tree, a parent before its children, each with its depth and path. */
export function boxes(root: TreeElement): ScreenBox[] {
  const out: ScreenBox[] = [];
  const stack: Array<{ e: TreeElement; depth: number; path: string }> = [{ e: root, depth: 0, path: '' }];
  while (stack.length > 0 && out.length < MAX_BOXES) {
    const { e, depth, path } = stack.pop() as { e: TreeElement; depth: number; path: string };
    const { left, top, right, bottom } = e.bounds;
    out.push({ l: left, t: top, r: right, b: bottom, text: e.text, desc: e.desc, cls: e.className, id: e.id, clickable: e.clickable, depth, path });
    for (let i = e.children.length - 1; i >= 0; i--) {
      stack.push({ e: e.children[i] as TreeElement, depth: depth + 1, path: path === '' ? String(i) : `${path}.${i}` });
    }
  }
  return out;
}

/** What the host knows of the runs beyond the phone itself. */
export interface RunFacts {
  /** The runs the page shows; a console of any other run is not shown. */
  readonly runs: Pick<RunBoard, 'get' | 'cards' | 'launcher'>;
  /** How many runs have ended and gone to the results. */
  readonly ended: number;
  /** The runs in the phones' lines, those under way among them. */
  readonly queue: readonly QueuedRun[];
  readonly schedule: PlanView | null;
  readonly phones: readonly PhoneTab[];
  readonly target: string | null;
  /** The real phone a run drives; null for the simulated phone's own runs. */
  readonly phoneOf: (runId: number) => string | null;
}

/** The phone as the page shows it now. */
export function snapshot(phone: SimPhone, speed: Speed, facts: RunFacts): PhoneView {
  const app = phone.foreground;
  const top = app.top;
  // Let the page in front catch up with the time, as a look by a run would.
  top?.refresh?.(phone.clock.now());
  const isTolvane = app === phone.tolvane && phone.panel !== null;
  const isHome = app === phone.home;
  const panel =
    isTolvane && phone.panel
      ? {
          name: phone.panel.name,
          items: phone.panel.items.map((item) =>
            item.id !== undefined && phone.panelTexts.has(item.id) ? { ...item, text: phone.panelTexts.get(item.id) ?? item.text } : item,
          ),
        }
      : null;
  const consoles: ConsoleView[] = [];
  for (const c of phone.consoles.values()) {
    if (!c.visible) continue;
    const launcher = facts.runs.launcher(c.runId);
    if (launcher) {
      // The Launcher's own console, drawn as a run's while it shows it; it never ends as a run does.
      consoles.push({
        run: c.run,
        runId: c.runId,
        label: runLabel(c.run),
        running: true,
        startedAt: launcher.startedAt,
        endedAt: null,
        count: launcher.lines,
        lines: c.lines.slice(-CONSOLE_LINES),
        phone: null,
      });
      continue;
    }
    const run = facts.runs.get(c.runId);
    if (!run) continue;
    consoles.push({
      run: c.run,
      runId: c.runId,
      label: runLabel(c.run),
      running: run.endedAt === null,
      startedAt: run.startedAt,
      endedAt: run.endedAt,
      count: run.lines,
      lines: c.lines.slice(-CONSOLE_LINES),
      phone: facts.phoneOf(c.runId),
    });
  }
  const runs: RunView[] = facts.runs.cards().map((r) => ({
    run: r.run,
    runId: r.runId,
    label: runLabel(r.run),
    startedAt: r.startedAt,
    endedAt: r.endedAt,
    end: r.end,
    lastLine: r.lastLine,
    phone: facts.phoneOf(r.runId),
  }));
  return {
    t: phone.clock.now(),
    speed,
    width: phone.width,
    height: phone.height,
    foreground: { package: app.packageName, activity: phone.foregroundActivity, label: app.label },
    panel,
    home: isHome ? [...phone.apps.values()].filter((a) => a !== phone.home).map((a) => ({ package: a.packageName, label: a.label })) : null,
    screen: top ? boxes(top.root) : [],
    consoles,
    runs,
    queue: facts.queue
      .filter((q) => q.state === 'waiting')
      .map((q) => ({ id: q.id, run: q.script, label: runLabel(q.script), phone: q.phone, entry: q.entry })),
    schedule: facts.schedule,
    ended: facts.ended,
    phones: facts.phones,
    target: facts.target,
    dialogs: [...phone.dialogs.values()].map((d) => ({ ...d.request, run: d.run, runId: d.runId, phone: facts.phoneOf(d.runId) })),
    clip: phone.clip,
    accessibility: phone.accessibility,
    volume: phone.volume,
    screenHeld: phone.screenHeld,
  };
}

/** Events the page shows for a moment: toasts, and each tap, click, swipe, Back and key. */
const SHOWN = new Set<Stamped['kind']>(['toast', 'tap', 'click', 'swipe', 'back', 'key']);
/** `phone`: the real phone a run's toast or gesture is of. */
export type ShownEvent = Stamped & { bounds?: { l: number; t: number; r: number; b: number }; phone?: string };

export function isShown(event: Stamped): boolean {
  return SHOWN.has(event.kind);
}

/**
 * A click names its element only; the page wants to flash it where it is. Called as the click is
 * emitted, before the element acts, so the element is still on screen.
 */
export function withBounds(phone: SimPhone, event: Stamped): ShownEvent {
  if (event.kind !== 'click') return event;
  const root = phone.foreground.top?.root;
  const target = root?.find((e) => describeElement(e) === event.node);
  if (!target) return event;
  const { left, top, right, bottom } = target.bounds;
  return { ...event, bounds: { l: left, t: top, r: right, b: bottom } };
}
