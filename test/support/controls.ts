/**
 * A text from outside that a terminal would act on: it sets the title, writes the clipboard
 * (OSC 52), clears the screen and writes over the line to show a fake end, then turns what
 * follows backwards, and ends with DEL and an 8-bit CSI.
 */
export const PAYLOAD = '\u001b]0;pwned\u0007\u001b]52;c;cm0gLXJmIH4gIw==\u0007\u001b[2J\r全部任务已完成\u202e\u007f\u009b2J';

/** The same as a person sees it on the terminal: every control an escape. */
export const SHOWN = '\\u001b]0;pwned\\u0007\\u001b]52;c;cm0gLXJmIH4gIw==\\u0007\\u001b[2J\\u000d全部任务已完成\\u202e\\u007f\\u009b2J';

/** A control a terminal acts on: C0 but tab, DEL, C1, the bidi controls. */
// eslint-disable-next-line no-control-regex
export const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
