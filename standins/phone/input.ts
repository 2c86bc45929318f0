import type { SimElement } from '../../src/sim/index.ts';
import type { StandInPhone } from './phone.ts';
import type { Answer, Tool } from './tool.ts';

const INJECT_REFUSED =
  'java.lang.SecurityException: Injecting to another application requires INJECT_EVENTS permission\n\tat android.os.Parcel.createExceptionOrNull(Parcel.java:2373)\n\tat android.hardware.input.InputManager.injectInputEvent(InputManager.java:1085)';

/** The topmost element under the point, then up to the first that takes touches. */
function hit(root: SimElement, x: number, y: number): SimElement | undefined {
  let found: SimElement | undefined;
  for (const e of root.walk()) if (e.contains(x, y)) found = e;
  for (let e = found; e; e = e.parent ?? undefined) if (e.clickable && e.contains(x, y)) return e;
  return undefined;
}

function editableAt(p: StandInPhone, x: number, y: number): SimElement | null {
  const root = p.phone.foreground.top?.root;
  let found: SimElement | null = null;
  if (root) for (const e of root.walk()) if (e.editable && e.contains(x, y)) found = e;
  return found;
}

async function tap(p: StandInPhone, x: number, y: number): Promise<Answer> {
  p.page();
  const popup = p.popup;
  if (popup?.contains(x, y)) {
    const target = hit(popup, x, y);
    p.phone.emit('phone-input', 0, { kind: 'tap', x, y });
    target?.onClick?.(target);
    return { code: 0 };
  }
  p.focused = editableAt(p, x, y);
  await p.sim.screen.tap(x, y);
  return { code: 0 };
}

async function swipe(p: StandInPhone, [x1, y1, x2, y2, d]: number[]): Promise<Answer> {
  // The phone's own time for the gesture is the caller's to wait: the command answers at once.
  const top = p.page();
  // A swipe up that starts on a scrollable list moves the list, as it would on a phone; the page
  // feels the swipe all the same (a browse page counts it as the user reading on).
  const list = top?.root.find((e) => e.scrollable && e.contains(x1 as number, y1 as number));
  if (list && (y2 as number) < (y1 as number) && top?.scroll) await p.sim.screen.scrollDown();
  else p.phone.emit('phone-input', 0, { kind: 'swipe', x1: x1 as number, y1: y1 as number, x2: x2 as number, y2: y2 as number, duration: d ?? 300 });
  top?.swipe?.(x1 as number, y1 as number, x2 as number, y2 as number);
  return { code: 0 };
}

async function keyevent(p: StandInPhone, keys: readonly string[]): Promise<Answer> {
  for (const key of keys) {
    if (key === 'KEYCODE_WAKEUP' || key === '224') p.screenOn = true;
    else if (key === 'KEYCODE_BACK' || key === '4') await p.sim.screen.back();
    else if ((key === 'KEYCODE_DEL' || key === '67') && p.focused) p.focused.text = p.focused.text.slice(0, -1);
  }
  return { code: 0 };
}

function text(p: StandInPhone, arg: string): Answer {
  const typed = arg.replace(/%s/g, ' ');
  if (!/^[\x20-\x7e]*$/.test(typed)) return { code: 1, err: 'java.lang.NullPointerException: Attempt to get length of null array' };
  const field = p.focused;
  if (field) {
    field.text += typed;
    field.onSetText?.(field, field.text);
  }
  return { code: 0 };
}

/** `input tap|swipe|keyevent|text …`: taps and keys injected from the computer. */
export const input: Tool = async ([verb, ...rest], p) => {
  await p.spend(p.latency.inputMs ?? 0);
  if (p.refuseInput) return { code: 1, err: INJECT_REFUSED };
  switch (verb) {
    case 'tap':
      return tap(p, Number(rest[0]), Number(rest[1]));
    case 'swipe':
      return swipe(p, rest.map(Number));
    case 'keyevent':
      return keyevent(p, rest);
    case 'text':
      return text(p, rest[0] ?? '');
    default:
      return { code: 1, err: `Error: Unknown command: ${verb ?? ''}` };
  }
};
