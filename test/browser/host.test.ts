/*
 * Checks the host's side from the inside out, with no browser: first the functions that read
 * messages, match answers to dialogs and choose a port, then a phone session driven directly, then
 * a started host asked over HTTP. The session and host tests keep what they start in a variable of
 * their block, which a hook stops after each test, even when an expectation failed midway.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNS } from '../../src/runs/index.ts';
import { answerFits, parseClientMessage } from '../../src/server/protocol.ts';
import { choosePort, PhoneSession, startHost, type RunningHost } from '../../src/server/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { MemoryStores } from '../../src/sim/index.ts';
import type { DialogRequest } from '../../src/host/dialogs.ts';
import { upToDate } from './open-page.ts';

/**
 * Lets pending promise callbacks run, up to fifty turns deep, so that runs get as far as their
 * first dialog. Timers and network replies do not get a turn here, so work that waits for one
 * stays where it is.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

describe('messages from the page', () => {
  // The result is built from known fields: `extra` on the home message and `x` inside the plan
  // entry are gone, while the tap's 10.4 becomes the whole pixel 10.
  it.each([
    ['{"type":"tap","x":10.4,"y":20}', { type: 'tap', x: 10, y: 20 }],
    ['{"type":"panelTap","id":"jd"}', { type: 'panelTap', id: 'jd' }],
    ['{"type":"key","key":"volume_down"}', { type: 'key', key: 'volume_down' }],
    ['{"type":"answer","id":3,"answer":[0,2]}', { type: 'answer', id: 3, answer: [0, 2] }],
    ['{"type":"speed","speed":"fast"}', { type: 'speed', speed: 'fast' }],
    ['{"type":"home","extra":"ignored"}', { type: 'home' }],
    ['{"type":"unqueue","id":4}', { type: 'unqueue', id: 4 }],
    ['{"type":"results","entry":"2","phone":"simulated"}', { type: 'results', entry: '2', phone: 'simulated' }],
    [
      '{"type":"planSave","entry":{"id":null,"time":"08:30","scripts":["start"],"phones":"all","days":[1,5],"windowMinutes":90,"x":1}}',
      { type: 'planSave', entry: { id: null, time: '08:30', scripts: ['start'], phones: 'all', days: [1, 5], windowMinutes: 90 } },
    ],
    ['{"type":"planRemove","id":"3"}', { type: 'planRemove', id: '3' }],
  ])('%s is read as the user meant it', (text, expected) => {
    expect(parseClientMessage(text)).toEqual(expected);
  });

  // A refusal is null, not an exception, even for text that is not JSON. One bad field refuses the
  // whole message; nothing is repaired, so the text "1" is not turned into a coordinate.
  it.each([
    ['not JSON', 'alert(1)'],
    ['an unknown type', '{"type":"eval","code":"process.exit()"}'],
    ['a coordinate that is text', '{"type":"tap","x":"1","y":2}'],
    ['a negative coordinate', '{"type":"tap","x":-1,"y":2}'],
    ['a key the phone has not', '{"type":"key","key":"power"}'],
    ['an answer without an id', '{"type":"answer","answer":true}'],
    ['a speed not offered', '{"type":"speed","speed":1000}'],
    ['an array', '[{"type":"home"}]'],
    ['a queue place that is no id', '{"type":"unqueue","id":"1"}'],
    ['an entry filter that is no text', '{"type":"results","entry":2}'],
    ['an entry without its days', '{"type":"planSave","entry":{"id":null,"time":"08:30","scripts":["start"],"phones":"all","windowMinutes":90}}'],
    ['an entry on an eighth day', '{"type":"planSave","entry":{"id":null,"time":"08:30","scripts":["start"],"phones":"all","days":[8],"windowMinutes":90}}'],
    [
      'an entry of phones that are no texts',
      '{"type":"planSave","entry":{"id":null,"time":"08:30","scripts":["start"],"phones":[1],"days":[1],"windowMinutes":90}}',
    ],
  ])('%s is refused', (_name, text) => {
    expect(parseClientMessage(text)).toBeNull();
  });

  // Three items, so the indexes that fit are 0 to 2: [3] is past the end and [0, 0] names one item
  // twice. Choosing nothing, [], is still an answer.
  const multi: DialogRequest = { kind: 'dialog', id: 1, type: 'multiChoice', title: '任务设置', items: ['a', 'b', 'c'], checked: [0] };
  // Takes the name of a button, or null for a dialog left without a choice; a boolean does not fit
  // it.
  const two: DialogRequest = { kind: 'dialog', id: 2, type: 'twoButton', title: 't', content: '', positive: 'p', negative: 'n' };
  it.each([
    [multi, [0, 2], true],
    [multi, [], true],
    [multi, [3], false],
    [multi, [0, 0], false],
    [multi, 'positive', false],
    [two, 'positive', true],
    [two, null, true],
    [two, true, false],
  ] as const)('an answer fits its dialog only (%#)', (dialog, answer, fits) => {
    expect(answerFits(dialog, answer)).toBe(fits);
  });

  // The option wins over the environment, and 8680 stands when neither is given. A '0' must come
  // through as 0 and not fall back to the default, since it asks the system for a free port.
  it.each([
    [undefined, undefined, 8680],
    ['9000', '7000', 9000],
    [undefined, '7000', 7000],
    ['0', undefined, 0],
  ])('the port from --port %s, PORT %s is %i', (option, env, port) => {
    expect(choosePort(option, env)).toBe(port);
  });

  // The text must be a number as a whole: a lenient parse would read '80a' as 80. 70000 is above
  // 65535, the highest port.
  it.each([['80a'], ['70000'], ['-1']])('%s is no port', (text) => {
    expect(() => choosePort(text, undefined)).toThrow(`not a port number: ${text}`);
  });
});

describe('the phone session', () => {
  let session: PhoneSession | null = null;
  afterEach(() => session?.stop());

  it('two runs at once each keep their own console and their own dialog; a wrong answer is refused', async () => {
    session = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: RUNS,
    });
    // Two runs beside each other, as on two phones: the Launcher's buttons put a second one in line.
    session.phone.startNow('start');
    // The same script twice, so the script's name cannot tell the two runs apart; the run id has
    // to.
    session.phone.startNow('start');
    await settle();
    const view = session.view();
    // One version line in each console: if the runs shared a console, its lines would hold both.
    expect(view.consoles.map((c) => [c.run, c.running, c.lines.map((l) => l.text)])).toEqual([
      ['start', true, ['当前版本：20231111-02']],
      ['start', true, ['当前版本：20231111-02']],
    ]);
    // Dialogs are expected in the order of the consoles, so the first belongs to the first run.
    const [first, second] = view.dialogs;
    expect(first?.runId).toBe(view.consoles[0]?.runId);
    expect(second?.runId).toBe(view.consoles[1]?.runId);
    // The dialog is a multiple choice, so a button's name does not fit. The refusal leaves it
    // open, which is why the next answer to the same id is taken.
    expect(await session.handle({ type: 'answer', id: first?.id ?? 0, answer: 'positive' })).toBe(false);
    // An empty choice closes the dialog and lets the first run come to its end.
    expect(await session.handle({ type: 'answer', id: first?.id ?? 0, answer: [] })).toBe(true);
    await settle();
    const after = session.view();
    // The second run must be untouched: its dialog is still open and it is still running.
    expect(after.dialogs.map((d) => d.id)).toEqual([second?.id]);
    expect(after.consoles.find((c) => c.runId === first?.runId)?.running).toBe(false);
    expect(after.consoles.find((c) => c.runId === second?.runId)?.running).toBe(true);
  });

  it('starts with the accessibility service off and the Launcher in front', () => {
    // The scenario is used without the `accessibility: true` that the test above adds.
    session = new PhoneSession({ scenario: defaultScenario(), stores: new MemoryStores(), http: upToDate, scripts: {} });
    const view = session.view();
    expect(view.accessibility).toBe(false);
    expect(view.panel?.items.find((i) => i.id === 'ver')?.text).toBe('\n版本：20231111-02');
  });
});

describe('the page host', () => {
  let host: RunningHost | null = null;
  afterEach(async () => host?.close());

  // Always connects to loopback but sends whatever Host header it is given, so a test can ask
  // under another name. Node's `request` also sends the path as written, where a URL parser would
  // fold the '..' away before sending.
  function get(path: string, hostHeader: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: host?.port, path, headers: { host: hostHeader } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('listens on loopback, serves only its own files, and refuses another host name', async () => {
    const log: string[] = [];
    // Port 0 takes a free port, so the address expected below is built from the port the host
    // reports.
    host = await startHost({ port: 0, stores: new MemoryStores(), http: upToDate, scripts: {}, log: (l) => log.push(l) });
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    const own = `127.0.0.1:${host.port}`;
    const page = await get('/', own);
    expect(page.status).toBe(200);
    // The token is 48 hex digits, which is 24 bytes, and is written into the page itself.
    expect(page.body).toMatch(/<meta name="tolvane-token" content="[0-9a-f]{48}">/);
    expect((await get('/phone.js', own)).status).toBe(200);
    expect((await get('/../package.json', own)).status).toBe(404);
    expect((await get('/version', own)).status).toBe(404);
    // The same address and port as before, with a different name in the Host header.
    const rebound = await get('/', `evil.example:${host.port}`);
    expect(rebound.status).toBe(403);
    // The refusal must not carry the token, which a page needs to open its connection.
    expect(rebound.body).not.toMatch(/tolvane-token/);
    // The whole log: the refused name leaves one line, and the two 404 answers leave none.
    expect(log).toEqual([`tolvane: refused a page request for host "evil.example:${host.port}"`]);
  });
});
