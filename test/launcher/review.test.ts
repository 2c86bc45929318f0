/*
 * Checks for updates twice at once against a local server, with the second check started by the
 * button before the first has its answer. The served manifest decides whether the checks end in an
 * offer or in a toast.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/sim/index.ts';
import { dialogs, manifestServer, ofKind, openLauncher, redirectedHttp, toasts, type Handler } from './support.ts';

/**
 * The repository's own version file serves as the newer manifest, so the test also proves that
 * this file can be read by the check.
 */
const SHIPPED = readFileSync(new URL('../../version', import.meta.url), 'utf8');

const serve =
  (body: string): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  };

/**
 * Servers are closed after each test even when an assertion fails, and the list is emptied so none
 * is closed twice.
 */
let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
});

describe('the checkUpdate button', () => {
  it.each([
    ['a newer manifest', SHIPPED, ['正在检查更新', '正在检查更新'], 2],
    ['an equal manifest', JSON.stringify({ version: '20231111-02', log: '' }), ['正在检查更新', '正在检查更新', '当前为最新版', '当前为最新版'], 0],
  ])('with %s, checks again while the check at opening is under way, each with its own toasts and dialogs', async (_name, body, shown, offers) => {
    const server = await manifestServer(serve(body));
    closers.push(server.close);
    const clock = new VirtualClock();
    const bench = openLauncher({ clock, http: redirectedHttp(clock, server.url) });
    // The screen opens and the user taps the button before the first answer has come.
    bench.screen.open();
    // Both offers are declined, which is why no address may be opened.
    await bench.tap('checkUpdate', [false, false]);
    const events = bench.phone.transcript.events;
    expect(toasts(events)).toEqual(shown);
    expect(server.requests).toEqual(['GET /tolvane/raw/master/version', 'GET /tolvane/raw/master/version']);
    const offered = dialogs(events);
    expect(offered).toHaveLength(offers);
    for (const d of offered) expect(d).toMatchObject({ type: 'confirm', title: '有新的版本，前往下载20231111-01' });
    expect(ofKind(events, 'openUrl')).toEqual([]);
  });
});
