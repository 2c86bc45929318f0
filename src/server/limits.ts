/**
 * The largest message the page may send, in bytes. The page's longest message is an answer to a
 * text input, at most `MAX_INPUT_CHARS` characters (up to 3 bytes each in UTF-8) with a little
 * JSON around it; anything larger is not the page's and closes that one connection.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/** The longest text a text-input dialog takes from the page; its field stops there and says so. */
export const MAX_INPUT_CHARS = 10_000;

/** How many of one page's messages the phone works on at once (a swipe takes as long as the finger did). */
export const MAX_WORKING = 64;

/** Close codes the host ends a page's connection with (the WebSocket standard's own). */
export const CLOSE_CODES = { tooLarge: 1009, badData: 1007, protocol: 1002 } as const;

/**
 * One log line per kind of fault at most every `intervalMs`; what was held back meanwhile is
 * counted into the next line, so a flood of junk costs the log a line per interval, not a line
 * per message.
 */
export class RateLimitedLog {
  private readonly last = new Map<string, number>();
  private readonly held = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    private readonly intervalMs = 5000,
  ) {}

  line(kind: string, text: string): void {
    const now = this.now();
    const last = this.last.get(kind);
    if (last !== undefined && now - last < this.intervalMs) {
      this.held.set(kind, (this.held.get(kind) ?? 0) + 1);
      return;
    }
    const held = this.held.get(kind) ?? 0;
    this.held.delete(kind);
    this.last.set(kind, now);
    this.log(held > 0 ? `${text} (and ${held} more like it since the last such line)` : text);
  }
}
