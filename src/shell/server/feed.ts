import type { ServerMessage } from './protocol.ts';
import type { PhoneView } from './snapshot.ts';

/**
 * What the host may hold for one page that stops reading. A page is sent a message only while
 * the message still fits under this with what is already waiting for it; one that falls behind
 * misses states, and gets the state as it is once it reads again.
 */
export const MAX_BUFFERED = 4 * 1024 * 1024;

/** One message to the pages, made once for them all. */
export interface Frame {
  readonly text: string;
  readonly bytes: number;
  /** What a page shows of the state, to tell whether it has anything new. */
  readonly shows: string;
  readonly events: number;
}

/** The page draws the phone's clock to the second: a state that differs by less is nothing new. */
function shownState(view: PhoneView): string {
  return JSON.stringify({ ...view, t: Math.floor(view.t / 1000) });
}

export function frameOf(message: ServerMessage): Frame {
  const text = JSON.stringify(message);
  return { text, bytes: Buffer.byteLength(text), shows: shownState(message.state), events: message.events.length };
}

/** What the feed needs of a page's socket. */
export interface PageSocket {
  readonly open: boolean;
  /** Bytes given to the socket that have not gone out yet. */
  readonly bufferedAmount: number;
  send(text: string): void;
}

/**
 * The messages for one page: a state only when it shows something this page has not been sent,
 * and never more than `limit` bytes waiting for it.
 */
export class PageFeed {
  private shown: string | null = null;

  constructor(
    private readonly socket: PageSocket,
    private readonly limit = MAX_BUFFERED,
  ) {}

  /** Sends `frame` if the page has use for it and room for it; whether it was sent. */
  offer(frame: Frame): boolean {
    if (frame.events === 0 && frame.shows === this.shown) return false;
    if (!this.socket.open || this.socket.bufferedAmount + frame.bytes > this.limit) return false;
    this.socket.send(frame.text);
    this.shown = frame.shows;
    return true;
  }
}
