import type { Speed } from '../sim/live-clock.ts';
import { fittedText } from './fit.ts';
import type { ServerMessage } from './protocol.ts';
import type { ConsoleView, PhoneView, ShownEvent } from './snapshot.ts';

/**
 * What the host may hold for one page that stops reading. A page is sent a message only while
 * the message still fits under this with what is already waiting for it; one that falls behind
 * misses messages, and is sent all that changed meanwhile once it reads again.
 */
export const MAX_BUFFERED = 4 * 1024 * 1024;

/** How far the page's reckoning of the clock may be off before the clock is sent again. */
export const CLOCK_SLACK_MS = 500;

type Field = Exclude<keyof PhoneView, 't' | 'consoles'>;

/** The phone's state at one moment, made once for every page: each part as JSON. */
export interface Frame {
  readonly view: PhoneView;
  /** Real time in ms when it was taken. */
  readonly realAt: number;
  readonly fields: ReadonlyMap<Field, string>;
  /** Each console but its lines and their count, by run id. */
  readonly heads: ReadonlyMap<number, string>;
  readonly order: string;
  readonly events: string;
  readonly eventCount: number;
  readonly shownEvents: readonly ShownEvent[];
}

export function frameOf(view: PhoneView, events: readonly ShownEvent[], realAt: number): Frame {
  const fields = new Map<Field, string>();
  for (const [key, value] of Object.entries(view)) {
    if (key !== 't' && key !== 'consoles') fields.set(key as Field, JSON.stringify(value));
  }
  const heads = new Map<number, string>();
  for (const { lines: _lines, count: _count, ...head } of view.consoles) heads.set(head.runId, JSON.stringify(head));
  return {
    view,
    realAt,
    fields,
    heads,
    order: JSON.stringify(view.consoles.map((c) => c.runId)),
    events: JSON.stringify(events),
    eventCount: events.length,
    shownEvents: events,
  };
}

/** What the feed needs of a page's socket. */
export interface PageSocket {
  readonly open: boolean;
  /** Bytes given to the socket that have not gone out yet. */
  readonly bufferedAmount: number;
  send(text: string): void;
}

/** What a page has been sent: the parts of the last state it got. */
interface Sent {
  readonly fields: ReadonlyMap<Field, string>;
  readonly consoles: ReadonlyMap<number, { readonly head: string; readonly count: number }>;
  readonly order: string;
  readonly t: number;
  readonly realAt: number;
  readonly speed: Speed;
}

const rateOf = (speed: Speed): number => (speed === 'fast' ? 1 : speed);

/** The lines of `c` after the first `had` of its `count`. */
function linesAfter(c: ConsoleView, had: number): ConsoleView {
  const fresh = Math.min(c.lines.length, Math.max(0, c.count - had));
  return fresh === c.lines.length ? c : { ...c, lines: c.lines.slice(c.lines.length - fresh) };
}

/**
 * The messages for one page: the whole state first, then only what changed since what this page
 * was sent, and nothing at all while nothing did. Never more than `limit` bytes wait for it.
 */
export class PageFeed {
  private sent: Sent | null = null;
  /** Answers that did not fit beside what waits for the page, the latest of each question. */
  private readonly replies = new Map<string, ServerMessage>();

  constructor(
    private readonly socket: PageSocket,
    private readonly limit = MAX_BUFFERED,
    /** The wall clock each message is stamped with as it goes. */
    private readonly wallNow: () => number = () => Date.now(),
  ) {}

  /** Sends what of `frame` the page has not had, if anything and if there is room; whether it sent. */
  offer(frame: Frame): boolean {
    this.sendReplies();
    const body = this.sent ? this.changeOf(this.sent, frame) : `{"type":"state","state":${JSON.stringify(frame.view)},"events":${frame.events}`;
    if (body === null) return false;
    let text: string | null = `${body},"sentAt":${this.wallNow()}}`;
    // Larger than the page may be sent at all (a console line megabytes long): the state
    // again, cut and saying so, in place of a message that would never go.
    if (Buffer.byteLength(text) > this.limit)
      text = fittedText({ type: 'state', state: frame.view, events: frame.shownEvents, sentAt: this.wallNow() }, this.limit);
    if (text === null || !this.socket.open || this.socket.bufferedAmount + Buffer.byteLength(text) > this.limit) return false;
    this.socket.send(text);
    this.sent = {
      fields: frame.fields,
      consoles: new Map(frame.view.consoles.map((c) => [c.runId, { head: frame.heads.get(c.runId) ?? '', count: c.count }])),
      order: frame.order,
      t: frame.view.t,
      realAt: frame.realAt,
      speed: frame.view.speed,
    };
    return true;
  }

  /**
   * Sends the page the answer to its question, cut to what the page may be sent (and saying so)
   * when it is larger; when the page has too much waiting, as soon as it has read it (the latest
   * answer to each question). Whether it went now.
   */
  reply(message: ServerMessage): boolean {
    const key = message.type === 'resultLines' ? `resultLines:${message.id}` : message.type;
    const waiting = this.replies.get(key);
    this.replies.delete(key);
    // Of the runs that end while the page is behind only the latest waits for it, saying how many
    // went before it untold, so that the page asks for its list again rather than leave them out.
    const told = message.type === 'resultAdded' && waiting?.type === 'resultAdded' ? { ...message, missed: (waiting.missed ?? 0) + 1 } : message;
    if (this.trySend(told)) return true;
    if (this.socket.open) this.replies.set(key, told);
    return false;
  }

  private trySend(message: ServerMessage): boolean {
    const text = fittedText(message, this.limit);
    if (text === null || !this.socket.open || this.socket.bufferedAmount + Buffer.byteLength(text) > this.limit) return false;
    this.socket.send(text);
    return true;
  }

  private sendReplies(): void {
    for (const [key, message] of this.replies) {
      if (!this.trySend(message)) return;
      this.replies.delete(key);
    }
  }

  /** The message of what changed, all but its closing stamp; null when nothing did. */
  private changeOf(sent: Sent, frame: Frame): string | null {
    const parts: string[] = [];
    for (const [key, json] of frame.fields) if (sent.fields.get(key) !== json) parts.push(`${JSON.stringify(key)}:${json}`);
    const changed = frame.view.consoles.filter((c) => {
      const had = sent.consoles.get(c.runId);
      return !had || had.head !== frame.heads.get(c.runId) || had.count !== c.count;
    });
    if (changed.length > 0 || frame.order !== sent.order) {
      const patches = changed.map((c) => linesAfter(c, sent.consoles.get(c.runId)?.count ?? 0));
      parts.push(`"consoles":{"order":${frame.order},"changed":${JSON.stringify(patches)}}`);
    }
    const reckoned = sent.t + (frame.realAt - sent.realAt) * rateOf(sent.speed);
    if (parts.length === 0 && frame.eventCount === 0 && Math.abs(frame.view.t - reckoned) < CLOCK_SLACK_MS) return null;
    parts.unshift(`"t":${frame.view.t}`);
    return `{"type":"change","change":{${parts.join(',')}},"events":${frame.events}`;
  }
}
