/*
 * Floods a host on a loopback port with swipes over one WebSocket and checks that no more than
 * MAX_WORKING of them reach the phone. The page's token is fetched over HTTP first, because the
 * socket's URL carries it. The swipes and one closing question then go down the same socket, so
 * the reply to the question marks the point where the counting may start.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { defaultScenario } from '../../src/runner/harness.ts';
import { MAX_WORKING } from '../../src/server/limits.ts';
import { startHost, type RunningHost } from '../../src/server/index.ts';
import { MemoryStores } from '../../src/sim/index.ts';

/**
 * A page without the tag gives an empty string, not a rejection; a failed request rejects.
 */
function pageToken(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(/tolvane-token" content="([0-9a-f]+)"/.exec(body)?.[1] ?? ''));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what one page can pile up on the host', () => {
  let host: RunningHost | null = null;
  // Runs even after a failed expectation, so the port and the host do not outlive the test.
  afterEach(async () => host?.close());

  it('swipes sent faster than the phone takes them: at most a bounded number under way, the rest ignored and said so in a line', async () => {
    const log: string[] = [];
    // Port 0 lets the system pick a free port, which is read back from `host.port`.
    host = await startHost({ port: 0, scenario: defaultScenario(), stores: new MemoryStores(), log: (l) => log.push(l) });
    const token = await pageToken(host.port);
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/ws?token=${token}`, { origin: `http://127.0.0.1:${host.port}` });
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    // Each swipe lasts a minute of the phone's time (at real speed): none ends while the test looks.
    const sent = 5 * MAX_WORKING;
    const swipe = JSON.stringify({ type: 'swipe', x1: 500, y1: 1800, x2: 500, y2: 300, duration: 60_000 });
    for (let i = 0; i < sent; i++) ws.send(swipe);
    // The page's last message is one the host answers: once it has, it has read every message before.
    const answered = new Promise<void>((resolve) => ws.on('message', (data) => (String(data).startsWith('{"type":"resultLines"') ? resolve() : undefined)));
    ws.send(JSON.stringify({ type: 'resultLines', id: 'none' }));
    await answered;
    const swipes = host.session.phone.transcript.events.filter((e) => e.kind === 'swipe' && e.run === 'user');
    // Five times the limit was sent, so four swipes in five must leave no event, and all those
    // refusals together one log line.
    expect(swipes).toHaveLength(MAX_WORKING);
    expect(log.filter((l) => l.includes('sends faster than the phone takes them'))).toHaveLength(1);
    ws.close();
  });
});
