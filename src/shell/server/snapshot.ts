import type { PanelItem, Stamped } from '../../platform/index.ts';
import { describe, type DialogRequest, type SimElement, type SimPhone } from '../../sim/index.ts';
import type { Speed } from '../../sim/live-clock.ts';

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
}

export interface ConsoleView {
  readonly run: string;
  readonly runId: number;
  readonly running: boolean;
  readonly lines: ReadonlyArray<{ kind: 'log' | 'error'; text: string }>;
}

export type DialogView = DialogRequest & { readonly run: string; readonly runId: number };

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
  readonly dialogs: readonly DialogView[];
  readonly clip: string;
  readonly accessibility: boolean;
  readonly volume: number;
  readonly screenHeld: boolean;
}

/** How much the page is sent at most: a runaway tree or console never floods the socket. */
const MAX_BOXES = 1500;
const MAX_LINES = 300;

function boxes(root: SimElement): ScreenBox[] {
  const out: ScreenBox[] = [];
  const visit = (e: SimElement, depth: number): void => {
    if (out.length >= MAX_BOXES) return;
    const { left, top, right, bottom } = e.bounds;
    if (right > left && bottom > top) {
      out.push({ l: left, t: top, r: right, b: bottom, text: e.text, desc: e.desc, cls: e.className, id: e.id, clickable: e.clickable, depth });
    }
    for (const child of e.children) visit(child, depth + 1);
  };
  visit(root, 0);
  return out;
}

/** The phone as the page shows it now. `dismissed` are consoles of ended runs the user closed. */
export function snapshot(phone: SimPhone, speed: Speed, dismissed: ReadonlySet<number>): PhoneView {
  const app = phone.foreground;
  const top = app.top;
  // Let the page in front catch up with the time, as a look by a run would.
  top?.refresh?.(phone.clock.now());
  const isTolvane = app === phone.tolvane && phone.panel !== null;
  const isHome = app === phone.home;
  const panel = isTolvane && phone.panel
    ? { name: phone.panel.name, items: phone.panel.items.map((item) => (item.id !== undefined && phone.panelTexts.has(item.id) ? { ...item, text: phone.panelTexts.get(item.id) ?? item.text } : item)) }
    : null;
  const consoles: ConsoleView[] = [];
  for (const c of phone.consoles.values()) {
    if (!c.visible || dismissed.has(c.runId)) continue;
    consoles.push({ run: c.run, runId: c.runId, running: phone.runs.has(c.runId), lines: c.lines.slice(-MAX_LINES) });
  }
  return {
    t: phone.clock.now(),
    speed,
    width: phone.width,
    height: phone.height,
    foreground: { package: app.packageName, activity: phone.foregroundActivity, label: app.label },
    panel,
    home: isHome ? [...phone.apps.values()].filter((a) => a !== phone.home).map((a) => ({ package: a.packageName, label: a.label })) : null,
    screen: !isTolvane && !isHome && top ? boxes(top.root) : [],
    consoles,
    dialogs: [...phone.dialogs.values()].map((d) => ({ ...d.request, run: d.run, runId: d.runId })),
    clip: phone.clip,
    accessibility: phone.accessibility,
    volume: phone.volume,
    screenHeld: phone.screenHeld,
  };
}

/** Events the page shows for a moment: toasts, and each tap, click, swipe, Back and key. */
const SHOWN = new Set<Stamped['kind']>(['toast', 'tap', 'click', 'swipe', 'back', 'key']);
export type ShownEvent = Stamped & { bounds?: { l: number; t: number; r: number; b: number } };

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
  const target = root?.find((e) => describe(e) === event.node);
  if (!target) return event;
  const { left, top, right, bottom } = target.bounds;
  return { ...event, bounds: { l: left, t: top, r: right, b: bottom } };
}
