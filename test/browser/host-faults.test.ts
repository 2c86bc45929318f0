/*
 * Runs a real host in this process and talks to it over plain HTTP and WebSocket, with no browser.
 * `connect` fetches the page, takes the token out of its HTML and opens a socket with it, so the
 * host meets what looks like its own page. The tests then send frames and messages that page would
 * not send, and look at close codes, log lines and the phone's state. Each test starts its host on
 * a free port and leaves it in `host`, which the hook closes afterwards.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RUNS } from '../../src/runs/index.ts';
import { MAX_MESSAGE_BYTES } from '../../src/server/limits.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import type { ServerMessage } from '../../src/server/protocol.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import { upToDate } from './open-page.ts';

function getPage(port: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A page's connection as the page makes it: its own origin and the token from the page. */
async function connect(port: number): Promise<{ ws: WebSocket; first: Promise<ServerMessage>; closed: Promise<number> }> {
  // The page has to be fetched first, since the token is read from its HTML; a host started anew
  // has a different one.
  const page = await getPage(port);
  const token = /tolvane-token" content="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}`, { origin: `http://127.0.0.1:${port}` });
  // The message and close listeners are attached before the opening is awaited. The `ws` library
  // does not keep messages for later listeners, so a state sent right after the handshake would be
  // lost and `first` would stay pending.
  const first = new Promise<ServerMessage>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)) as ServerMessage)));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An emitter throws on an 'error' event nobody listens to. These connections are meant to break,
  // and the tests judge them by the close code.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // An HTTP answer in place of the upgrade fails the test at once, where it would otherwise wait
    // for its timeout.
    ws.once('unexpected-response', () => reject(new Error('refused')));
  });
  return { ws, first, closed };
}

describe('the host against messages that are not its page’s', () => {
  let host: RunningHost | null = null;
  afterEach(async () => host?.close());

  it('closes only the connection that sent an oversized, non-UTF-8 or broken frame, and goes on serving pages', async () => {
    const log: string[] = [];
    host = await startHost({
      port: 0,
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: RUNS,
      log: (l) => log.push(l),
    });
    // A run on the phone that must outlive every bad connection.
    await host.session.handle({ type: 'panelTap', id: 'startTask' });
    // Copied before the faults, so that the same run id can be looked for after them.
    const runs = [...host.session.phone.runs.keys()];
    expect(runs).toHaveLength(1);

    // Each entry holds a name, a sender and the close code expected. The oversized answer has
    // MAX_MESSAGE_BYTES characters in its text alone, so the JSON around it takes the message over
    // the limit. `binary: false` sends the buffer as a text frame, the kind that must be UTF-8.
    // The broken frame goes past the library, which would not write one.
    const faults: Array<[string, (ws: WebSocket) => void, number]> = [
      ['oversized', (ws) => ws.send(JSON.stringify({ type: 'answer', id: 1, answer: 'x'.repeat(MAX_MESSAGE_BYTES) })), 1009],
      ['not UTF-8', (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
      // A frame with reserved bits set, written straight to the socket.
      ['broken frame', (ws) => (ws as unknown as { _socket: Socket })._socket.write(Buffer.from([0xf1, 0x80, 0, 0, 0, 0])), 1002],
    ];
    const codes: Array<[string, number]> = [];
    for (const [name, sendBad, _code] of faults) {
      // One connection at a time, each awaited until closed, so the log lines come in the order of
      // `faults`.
      const { ws, closed } = await connect(host.port);
      sendBad(ws);
      codes.push([name, await closed]);
    }
    expect(codes).toEqual(faults.map(([name, , code]) => [name, code]));
    expect(log).toEqual([
      `tolvane: closed a page connection (code 1009) that sent a message over ${MAX_MESSAGE_BYTES} bytes`,
      'tolvane: closed a page connection (code 1007) that sent a text message that is not UTF-8',
      'tolvane: closed a page connection (code 1002) that sent a bad frame (WS_ERR_UNEXPECTED_RSV_2_3)',
    ]);

    // Still there: a new page is served and its connection gets the phone, the run still going.
    expect((await getPage(host.port)).status).toBe(200);
    const { ws, first } = await connect(host.port);
    const message = await first;
    // The throw also narrows the message's type, so that `state` can be read below.
    if (message.type !== 'state') throw new Error('a page’s first message is not the whole state');
    const state = message.state;
    expect(state.consoles.map((c) => [c.runId, c.running])).toEqual([[runs[0], true]]);
    ws.close();
  });

  it('junk on an open connection is ignored, logged once per interval with a count, and the connection stays', async () => {
    const log: string[] = [];
    // The host reads the time from this variable, so the test passes a logging interval by
    // assigning to it instead of waiting.
    let now = 0;
    host = await startHost({ port: 0, stores: new MemoryStores(), http: upToDate, scripts: {}, log: (l) => log.push(l), now: () => now });
    const { ws, first } = await connect(host.port);
    await first;
    const junk = ['alert(1)', '{"type":"eval"}', '[]', '{"type":"tap","x":"1","y":2}', 'null'];
    // A valid message after the junk: once the phone has its speed, the junk before it has been read.
    const roundTrip = async (speed: 1 | 10): Promise<void> => {
      // Listening starts before the speed is sent, so the reply cannot slip by.
      const seen = new Promise<void>((resolve) => {
        const onMessage = (data: unknown): void => {
          const message = JSON.parse(String(data)) as ServerMessage;
          // The speed comes either in a whole state or in a change; a change without a speed gives
          // undefined and the wait goes on.
          if ((message.type === 'state' ? message.state.speed : message.type === 'change' ? message.change.speed : undefined) !== speed) return;
          ws.off('message', onMessage);
          resolve();
        };
        ws.on('message', onMessage);
      });
      ws.send(JSON.stringify({ type: 'speed', speed }));
      await seen;
    };
    for (const text of junk) ws.send(text);
    await roundTrip(10);
    // Past the interval since the first junk line. Of the five texts one was logged and four were
    // counted, so the sixth brings the line with "4 more".
    now = 6000;
    ws.send('junk');
    // A speed other than the 10 already set, so that the host has a new one to report.
    await roundTrip(1);
    expect(log).toEqual([
      'tolvane: ignored a message from the page that is not one of its own',
      'tolvane: ignored a message from the page that is not one of its own (and 4 more like it since the last such line)',
    ]);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
