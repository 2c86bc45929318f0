import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { noticeOnStderr } from '../host/visible.ts';
import { CLOSE_CODES, MAX_INPUT_CHARS, MAX_MESSAGE_BYTES, MAX_WORKING, RateLimitedLog } from './limits.ts';
import { frameOf, PageFeed } from './feed.ts';
import { parseClientMessage } from './protocol.ts';
import type { ResultAdded } from './results.ts';
import type { PhoneSession } from './session.ts';
import { messageOf } from '../platform/index.ts';
import { serveTrace, TRACE_PATH, type TraceFiles } from './trace-route.ts';

/** The host only ever listens on loopback: the phone page is for the person at this computer. */
export const LOOPBACK = '127.0.0.1';

const PUBLIC = new URL('./public/', import.meta.url);
const JS = 'text/javascript; charset=utf-8';
const ofPage = (file: string): string => fileURLToPath(new URL(file, PUBLIC));

/**
 * The charting library the results view draws with, from the host's own copy of the package
 * (the page loads nothing from elsewhere). Its package names no way in to the ready-built file,
 * so it is found beside the package's main one.
 */
function chartLibrary(): string {
  return join(dirname(createRequire(import.meta.url).resolve('chart.js')), 'chart.umd.min.js');
}

/** The page's scripts, as its folder holds them when the host starts. */
function pageModules(): string[] {
  return readdirSync(fileURLToPath(PUBLIC)).filter((name) => /^[a-z][a-z-]*\.js$/.test(name));
}

/** The page's files, by the path they are served at. Nothing else is served. */
const FILES: Record<string, { path: () => string; type: string }> = {
  '/': { path: () => ofPage('index.html'), type: 'text/html; charset=utf-8' },
  '/phone.css': { path: () => ofPage('phone.css'), type: 'text/css; charset=utf-8' },
  '/trace.css': { path: () => ofPage('trace.css'), type: 'text/css; charset=utf-8' },
  '/icon.svg': { path: () => ofPage('icon.svg'), type: 'image/svg+xml' },
  // Browsers ask for this one on their own; it gets the same icon rather than a 404.
  '/favicon.ico': { path: () => ofPage('icon.svg'), type: 'image/svg+xml' },
  // The page's modules: every script of its folder, so a module added to the page is served with it.
  ...Object.fromEntries(pageModules().map((m) => [`/${m}`, { path: () => ofPage(m), type: JS }])),
  '/vendor/chart.umd.min.js': { path: chartLibrary, type: JS },
};

const TOKEN_SLOT = '__TOLVANE_TOKEN__';
const MAX_INPUT_SLOT = '__TOLVANE_MAX_INPUT__';
const FLUSH_MS = 40;
const TICK_MS = 250;

export interface WebHost {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface WebHostOptions {
  readonly session: PhoneSession;
  /** 0 picks a free port. */
  readonly port: number;
  /** Where refusals and faults are reported, one line each. */
  readonly log?: (line: string) => void;
  /** Real time in ms, for how often a line about ignored messages may be written. */
  readonly now?: () => number;
  /** The trace of a run, by its history id, for the page to open and download; none when not given. */
  readonly traces?: TraceFiles;
}

/** Why a page's connection ended, from the fault the socket reported, for the host's log. */
function faultOf(error: Error & { code?: string }): { what: string; close: number } {
  switch (error.code) {
    case 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH':
      return { what: `a message over ${MAX_MESSAGE_BYTES} bytes`, close: CLOSE_CODES.tooLarge };
    case 'WS_ERR_INVALID_UTF8':
      return { what: 'a text message that is not UTF-8', close: CLOSE_CODES.badData };
    default:
      return { what: `a bad frame (${error.code ?? error.message})`, close: CLOSE_CODES.protocol };
  }
}

/** A header value fit for a log line: quoted, escapes visible, and short. */
function shown(value: string | undefined): string {
  return value === undefined ? '(none)' : JSON.stringify(value.slice(0, 200));
}

/**
 * What a request for `localhost` gets: the page is served at the one address its socket takes
 * (a page under any other name, as a rebinding site has it, never gets the page's token).
 */
function elsewherePage(origin: string): string {
  const url = `${origin}/`;
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tolvane</title><p>Tolvane 的手机页面在 <a href="${url}">${url}</a>，请打开这个地址（不是 localhost）。</p></html>\n`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Serves the phone page and its one WebSocket on loopback. */
export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const { session } = options;
  const log = options.log ?? noticeOnStderr;
  const limited = new RateLimitedLog(log, options.now ?? (() => Date.now()));
  // Made at start: only a page this host served knows it.
  const token = randomBytes(24).toString('hex');
  const pages = new Map(Object.entries(FILES).map(([at, { path }]) => [at, readFileSync(path(), 'utf8')]));
  let port = 0;
  const origin = () => `http://${LOOPBACK}:${port}`;
  const hostHeader = () => `${LOOPBACK}:${port}`;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A page on another name that resolves here (DNS rebinding) must not get the page and its token.
    if (req.headers.host !== hostHeader()) {
      // The same computer by its other name: told where the page is, and given nothing of it.
      if (req.headers.host === `localhost:${port}`) {
        res
          .writeHead(403, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'" })
          .end(elsewherePage(origin()));
        return;
      }
      log(`tolvane: refused a page request for host ${shown(req.headers.host)}`);
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden\n');
      return;
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const entry = Object.hasOwn(FILES, path) ? FILES[path] : undefined;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (path.startsWith(TRACE_PATH)) {
      // A trace holds what was on the phone's screen: only this host's own page gets it.
      const url = new URL(req.url ?? '/', origin());
      if (!sameText(url.searchParams.get('token') ?? '', token)) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden\n');
        return;
      }
      serveTrace(res, options.traces ?? null, path.slice(TRACE_PATH.length), url.searchParams.get('redact') === '1', req.method === 'HEAD');
      return;
    }
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    let body = pages.get(path) ?? '';
    if (path === '/') body = body.replace(TOKEN_SLOT, token).replace(MAX_INPUT_SLOT, String(MAX_INPUT_CHARS));
    res.writeHead(200, {
      'content-type': entry.type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self' ws://${hostHeader()}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  sockets.on('error', (error: Error) => log(`tolvane: the page's socket server failed: ${error.message}`));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands the raw socket over without its error handler: a reset before the handshake
    // is done must end this connection only.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', origin());
    const given = url.searchParams.get('token') ?? '';
    const reason =
      url.pathname !== '/ws'
        ? `path ${shown(url.pathname)}`
        : req.headers.origin !== origin()
          ? `origin ${shown(req.headers.origin)}`
          : req.headers.host !== hostHeader()
            ? `host ${shown(req.headers.host)}`
            : !sameText(given, token)
              ? 'a wrong token'
              : null;
    if (reason) {
      log(`tolvane: refused a WebSocket connection: ${reason}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  const feeds = new Map<WebSocket, PageFeed>();
  const feedOf = (ws: WebSocket): PageFeed =>
    new PageFeed({
      get open() {
        return ws.readyState === WebSocket.OPEN;
      },
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
      send: (text) => ws.send(text),
    });

  let flushTimer: NodeJS.Timeout | null = null;
  /** Runs ended since the last flush, for the pages' results once the phone's state is sent. */
  let results: ResultAdded[] = [];
  const flush = (): void => {
    flushTimer = null;
    const added = results;
    results = [];
    if (feeds.size === 0) {
      session.takeEvents();
      return;
    }
    const frame = frameOf(session.view(), session.takeEvents(), session.realNow());
    for (const feed of feeds.values()) {
      feed.offer(frame);
      for (const result of added) feed.reply({ type: 'resultAdded', ...result });
    }
  };
  const soon = (): void => {
    flushTimer ??= setTimeout(flush, FLUSH_MS);
  };
  const unsubscribe = session.subscribe(soon);
  // A run that ends goes to every page's results as a row of its own: no page reads the history
  // again for it. The row follows the phone's state as the run left it: a page that listed the run
  // while it still drew the screen from before (the Launcher, a run at 最快 being shorter than a
  // flush) would have the user click buttons that the next state takes away.
  const unsubscribeResults = session.onResult((added) => {
    results.push(added);
    soon();
  });
  // The clock on the page, and pages that change as time passes, move on without any event.
  const ticker = setInterval(() => {
    if (feeds.size > 0) soon();
  }, TICK_MS);

  sockets.on('connection', (ws: WebSocket) => {
    // A fault on one connection (too large, not UTF-8, a broken frame) closes that one, with the
    // close code the socket library sent, and leaves the host and every run on it going.
    ws.on('error', (error: Error & { code?: string }) => {
      const fault = faultOf(error);
      log(`tolvane: closed a page connection (code ${fault.close}) that sent ${fault.what}`);
      if (ws.readyState === WebSocket.OPEN) ws.close(fault.close);
    });
    // A page that connects late still sees what is current: the phone's state says the open
    // dialogs and every console's lines, and the last toasts come along.
    const feed = feedOf(ws);
    feeds.set(ws, feed);
    ws.on('close', () => feeds.delete(ws));
    feed.offer(frameOf(session.view(), session.recentToasts(), session.realNow()));
    // What one page can have the phone work on at once; a page that sends faster than that
    // (a flood of swipes, each taking its time) has the rest ignored.
    let working = 0;
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseClientMessage(data.toString());
      if (!message) {
        limited.line('ignored', 'tolvane: ignored a message from the page that is not one of its own');
        return;
      }
      if (message.type === 'results' || message.type === 'resultLines') {
        try {
          feed.reply(session.answer(message));
        } catch (error) {
          log(`tolvane: could not answer the page's ${message.type}: ${messageOf(error)}`);
        }
        return;
      }
      if (working >= MAX_WORKING) {
        limited.line('flood', 'tolvane: ignored a message from a page that sends faster than the phone takes them');
        return;
      }
      working++;
      session
        .handle(message)
        .then(soon, (error: unknown) => {
          log(`tolvane: the phone failed on ${message.type}: ${messageOf(error)}`);
          soon();
        })
        .finally(() => working--);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `${origin()}/`,
    port,
    async close() {
      unsubscribe();
      unsubscribeResults();
      clearInterval(ticker);
      if (flushTimer) clearTimeout(flushTimer);
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      session.stop();
    },
  };
}
