export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One element of the foreground app's active window, as the accessibility service lists it.
 * Reads are synchronous; they reflect the element as the phone holds it (the simulated phone's
 * elements are live, the ADB phone's are read from the latest dump). Actions are the element's own.
 */
export interface UiElement {
  readonly text: string;
  readonly desc: string;
  readonly id: string;
  readonly className: string;
  readonly bounds: Bounds;
  readonly clickable: boolean;
  readonly editable: boolean;
  parent(): UiElement | null;
  childCount(): number;
  child(index: number): UiElement | null;
  /**
   * Asks this very element to perform its click; false when it does not take clicks. The run's
   * `signal` ends a click under way at once (the stop key), as it does every action below.
   */
  click(signal?: AbortSignal): Promise<boolean>;
  /** Replaces the text of an editable field; false when the element is not editable. */
  setText(text: string, signal?: AbortSignal): Promise<boolean>;
  /**
   * Where the phone can tell: a number that is the same at two looks only when nothing of this
   * element and of everything under it changed between them.
   */
  revision?(): number;
}

/** The UI-automation service: looks and gestures on the foreground app's active window. */
export interface Screen {
  /**
   * One look: the root of the foreground app's active window, or null when it shows none. The
   * run's `signal` ends a look under way at once (the stop key), as it does every call below.
   */
  look(signal?: AbortSignal): Promise<UiElement | null>;
  tap(x: number, y: number, signal?: AbortSignal): Promise<void>;
  /** Taps the element whose text is `text`; false when there is none. */
  tapText(text: string, signal?: AbortSignal): Promise<boolean>;
  /** One finger in a straight line; resolves when the gesture has finished. */
  swipe(x1: number, y1: number, x2: number, y2: number, durationMs: number, signal?: AbortSignal): Promise<void>;
  back(signal?: AbortSignal): Promise<void>;
  /** Moves the page's scrollable content on by one step; false when nothing scrolled. */
  scrollDown(signal?: AbortSignal): Promise<boolean>;
  width(): number;
  height(): number;
  currentPackage(signal?: AbortSignal): Promise<string>;
  currentActivity(signal?: AbortSignal): Promise<string>;
  /**
   * Where the phone can tell: a number that is the same after two looks only when nothing on the
   * screen changed between them, so the same root then holds the same tree.
   */
  revision?(): number;
}

/**
 * A look the phone could not give: a page that never settles, a dump cut off on its way. Inside
 * a wait it is a miss and the wait goes on; anywhere else it fails the step that looked.
 */
export class LookFailed extends Error {
  override readonly name: string = 'LookFailed';
}
