import { page, type Page } from './app.ts';
import { box, el } from './element.ts';
import type { SimPhone } from './phone.ts';

/** The apps an event can bring to the front, by their key in a scenario. */
const PACKAGES = {
  taobao: 'com.taobao.taobao',
  jd: 'com.jingdong.app.mall',
  qq: 'com.tencent.mobileqq',
  browser: 'com.android.browser',
} as const;

type AppKey = keyof typeof PACKAGES;

/** Something that happens to the phone at a time of its own, whatever a run is doing. */
export type PhoneEvent =
  /** A popup over the app in front: its text and the text of the control that closes it (Back closes it too). */
  | { readonly atMs: number; readonly do: 'popup'; readonly text: string; readonly close: string }
  /** The app in front leaves the front: the home screen, or another app, comes up. */
  | { readonly atMs: number; readonly do: 'leave'; readonly to: 'home' | AppKey }
  /** Tolvane's accessibility service stops: the run sees no window and its gestures do nothing. */
  | { readonly atMs: number; readonly do: 'accessibilityStops' }
  /** The watch of the hardware keys dies: key presses no longer reach a run. */
  | { readonly atMs: number; readonly do: 'keyWatchFails' }
  /** The page in front loads again, as when the user comes back to it. */
  | { readonly atMs: number; readonly do: 'reload' };

const atMs = { type: 'integer', minimum: 0, description: 'the time of the phone at which it happens' } as const;

function kind(name: PhoneEvent['do'], extra: Record<string, unknown> = {}, required: string[] = []): Record<string, unknown> {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['atMs', 'do', ...required],
    properties: { atMs, do: { const: name }, ...extra },
  };
}

/** The JSON Schema of a scenario's "events" list. */
export const EVENTS_SCHEMA: Record<string, unknown> = {
  type: 'array',
  description: 'what happens to the phone at given times, whatever a run is doing',
  items: {
    oneOf: [
      kind('popup', { text: { type: 'string', minLength: 1 }, close: { type: 'string', minLength: 1 } }, ['text', 'close']),
      kind('leave', { to: { enum: ['home', ...Object.keys(PACKAGES)] } }, ['to']),
      kind('accessibilityStops'),
      kind('keyWatchFails'),
      kind('reload'),
    ],
  },
};

/** A popup over whatever the app in front shows; it keeps that page's activity, as an in-app layer does. */
function showPopup(phone: SimPhone, text: string, close: string): void {
  const app = phone.foreground;
  const { width: w, height: h } = phone;
  const popup: Page = page(
    app.top?.activity ?? '',
    el(
      { className: 'android.widget.FrameLayout', bounds: box(0, 0, w, h) },
      el({ className: 'TextView', text, bounds: box(120, 800, w - 240, 200) }),
      el({ className: 'Button', text: close, bounds: box(240, 1100, w - 480, 140), onClick: () => app.pop(popup) }),
    ),
  );
  app.push(popup);
}

function leaveFront(phone: SimPhone, to: 'home' | AppKey): void {
  const app = to === 'home' ? phone.home : phone.apps.get(PACKAGES[to]);
  if (!app) return;
  if (app.stack.length > 0) phone.bringToFront(app);
  else app.launch();
}

function happen(phone: SimPhone, event: PhoneEvent): void {
  switch (event.do) {
    case 'popup':
      return showPopup(phone, event.text, event.close);
    case 'leave':
      return leaveFront(phone, event.to);
    case 'accessibilityStops':
      return phone.setAccessibility(false);
    case 'keyWatchFails':
      return phone.failKeyWatch();
    case 'reload':
      return phone.foreground.top?.shown?.();
  }
}

/** Sets the phone's clock to make each event happen at its time. */
export function scheduleEvents(phone: SimPhone, events: readonly PhoneEvent[]): void {
  for (const event of events) {
    if (event.do === 'leave' && event.to !== 'home' && !phone.apps.has(PACKAGES[event.to])) {
      throw new Error(`the scenario's event brings ${event.to} to the front, but it is not installed`);
    }
    phone.clock.schedule(event.atMs, () => happen(phone, event));
  }
}
