/*
 * Runs the launcher's update check against a real HTTP server on loopback while the phone itself
 * lives in virtual time. Each test goes through `check`, which starts a server, sends the
 * published manifest address to it, drives the check to its end and hands back the transcript, the
 * addresses asked for and the requests that arrived. The tests then read toasts, dialogs and
 * opened pages out of that transcript. Servers left open by a test are shared through `closers`
 * and closed after it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CampaignLinks } from '../../src/framework/index.ts';
import { checkUpdate, VERSION } from '../../src/launcher/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { ScriptedUser, VirtualClock } from '../../src/sim/index.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { dialogs, manifestServer, ofKind, openLauncher, redirectedHttp, toasts, type Handler } from './support.ts';

/**
 * Served byte for byte, so a change to the `version` file also changes the title and content
 * expected below.
 */
const SHIPPED = readFileSync(new URL('../../version', import.meta.url), 'utf8');
const FAILED = '检查更新出错，请手动前往项目地址查看';

const json =
  (body: string, status = 200): Handler =>
  (_req, res) => {
    // Without a content length here, the status and body are all a test can vary.
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

/**
 * Holds the servers still listening; a refused case closes its own and never enters this list.
 */
let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Each close drops open connections first, so even the server with the endless body lets the
  // test finish.
  await Promise.all(closers.map((close) => close()));
  closers = [];
});

/** One update check on a phone whose published manifest is served by `handler`. */
async function check(handler: Handler | 'refused', answers: readonly ScriptedAnswer[] = []) {
  // A refused connection still needs a real port, so a server is started to obtain one; its `{}`
  // is never served.
  const server = await manifestServer(handler === 'refused' ? json('{}') : handler);
  // For a refused connection the server goes away before the check: nothing listens there any more.
  if (handler === 'refused') await server.close();
  else closers.push(server.close);
  const { url: target, requests } = server;
  const asked: string[] = [];
  const clock = new VirtualClock();
  // The same clock has to go to both: the HTTP client tells it to wait for the network, and the
  // phone runs on it. `asked` holds addresses before the redirect, `requests` what reached the
  // server.
  const { phone, browser } = openLauncher({ clock, http: redirectedHttp(clock, target, asked) });
  const platform = phone.platformFor('ui');
  const user = new ScriptedUser(phone, answers);
  try {
    // The check is called directly and the main screen stays unopened, as opening it would start a
    // check of its own and double the events.
    await clock.drive(checkUpdate(platform));
  } finally {
    user.detach();
  }
  const events: readonly Stamped[] = phone.transcript.events;
  return { events, asked, requests, browser };
}

describe('the update check', () => {
  it('an equal published version shows only the two toasts', async () => {
    const { events, asked, requests } = await check(json(JSON.stringify({ version: VERSION, log: '无' })));
    expect(toasts(events)).toEqual(['正在检查更新', '当前为最新版']);
    expect(dialogs(events)).toEqual([]);
    // The first list proves that the published address was asked for, the second that exactly one
    // GET arrived and nothing was retried.
    expect(asked).toEqual([CampaignLinks.UPDATE_MANIFEST_URL]);
    expect(requests).toEqual(['GET /tolvane/raw/master/version']);
  });

  it("offers the shipped file's older version as new, and on yes sends the user to the download page", async () => {
    const { events, browser } = await check(json(SHIPPED));
    // The array match also fixes the count: one confirm, then one alert. No answers are scripted,
    // and the flow goes on past the confirm as after a yes.
    expect(dialogs(events)).toMatchObject([
      { type: 'confirm', title: '有新的版本，前往下载20231111-01', content: '修复：部分机型打不开京东任务列表；修复：替换检查更新的网址' },
      { type: 'alert', title: '请下载最新版' },
    ]);
    expect(ofKind(events, 'openUrl').map((e) => e.url)).toEqual([CampaignLinks.DOWNLOAD_PAGE_URL]);
    expect(browser.opened).toEqual([CampaignLinks.DOWNLOAD_PAGE_URL]);
    // The page opens only once the alert is closed.
    const closed = events.findIndex((e) => e.kind === 'answer' && e.id === dialogs(events)[1]?.id);
    expect(events.findIndex((e) => e.kind === 'openUrl')).toBeGreaterThan(closed);
    expect(toasts(events)).toEqual(['正在检查更新']);
  });

  it('declining the new version opens nothing', async () => {
    const { events, browser } = await check(json(SHIPPED), [false]);
    expect(dialogs(events).map((d) => d.type)).toEqual(['confirm']);
    expect(ofKind(events, 'openUrl')).toEqual([]);
    expect(browser.opened).toEqual([]);
  });

  it('a manifest served with an error status is read all the same', async () => {
    // A 503 with a readable manifest gives the normal result, so the body decides and not the
    // status.
    const { events } = await check(json(JSON.stringify({ version: VERSION, log: '' }), 503));
    expect(toasts(events)).toEqual(['正在检查更新', '当前为最新版']);
  });

  // Without a text under `version` nothing can equal VERSION, so the confirm appears with no
  // version after its title. A `log` that is not a text leaves the content empty. The scripted
  // `false` ends the flow there.
  it.each([
    ['JSON without "version"', json('{"log":"只有说明"}'), '有新的版本，前往下载', '只有说明'],
    ['JSON whose members are not texts', json('{"version":20231111,"log":["a"]}'), '有新的版本，前往下载', ''],
    ['JSON that is not an object', json('"20231111-02"'), '有新的版本，前往下载', ''],
  ])('%s counts as a new version', async (_name, handler, title, content) => {
    const { events } = await check(handler, [false]);
    expect(dialogs(events)).toMatchObject([{ type: 'confirm', title, content }]);
  });

  const endless: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Spaces inside the string opened by the first write, so the JSON is never complete however
    // much is read.
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const pump = (): void => {
      // Writes until the buffer is full, then resumes on `drain`. The `destroyed` checks end the
      // loop once the client hangs up.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    res.write('{"version":"');
    pump();
  };
  // 70 × 1024 is 71,680 characters, above the limit of 65,536 bytes. Its version equals VERSION,
  // so reading it in spite of the limit would show the up-to-date toast and fail the test.
  const big = JSON.stringify({ version: VERSION, log: 'x'.repeat(70 * 1024) });

  it.each([
    [
      'a 404 HTML page',
      ((_req, res) => {
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>');
      }) as Handler,
    ],
    ['a refused connection', 'refused' as const],
    ['a manifest larger than 64 KiB, even if it is JSON', json(big)],
    [
      'a body larger than 64 KiB sent without a length',
      ((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The first 40 KiB are within the limit and only the rest passes it, so the size must be
        // counted over the whole body as it arrives.
        res.write(big.slice(0, 40 * 1024));
        res.end(big.slice(40 * 1024));
      }) as Handler,
    ],
    ['a body that never ends (it is not read on past the limit)', endless],
    [
      'a body cut off mid-way',
      ((_req, res) => {
        // Promises 500 bytes, writes 16 and drops the connection, so the body ends short of its
        // stated length.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
        res.write('{"version":"2023');
        res.destroy();
      }) as Handler,
    ],
  ])('%s ends in the error toast and nothing else', async (_name, handler) => {
    const { events } = await check(handler);
    expect(toasts(events)).toEqual(['正在检查更新', FAILED]);
    expect(dialogs(events)).toEqual([]);
    expect(ofKind(events, 'openUrl')).toEqual([]);
  });
});
