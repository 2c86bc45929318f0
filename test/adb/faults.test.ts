import { afterEach, describe, expect, it } from 'vitest';
import type { Deadline } from '../../src/adb/index.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { HistoryRecorder } from '../../src/host/history-recorder.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, never, session, untilHung, type Session } from '../../standins/session.ts';
import { SETTINGS, SETTINGS_BEFORE, settingsNow } from './support/settings.ts';

/**
 * One fault at a chosen instant of a run, through Debian's adb server to the stand-in phone, in
 * virtual time: the phone removed from the server at each command in turn, wedged at each kind of
 * command, the server killed, or killed and started again. Every end must be the loss told truly:
 * its line, the `lost` event the exit code and the history come from, the end `lost`, and every
 * setting the run changed either back on the phone or named with its value from before. No limit
 * runs out by the computer's clock: each runs out on the fault it waits for, or never.
 */

let s: Session | null = null;
afterEach(async () => {
  if (s) s.device.hang = false;
  await s?.close();
  s = null;
});

interface Ending {
  readonly events: readonly Stamped[];
  readonly record: HistoryRecord | undefined;
  /** How many short-check windows were begun after the loss was told. */
  readonly checksAfterLoss: number;
}

/**
 * `script` over the stand-in in virtual time; `fault` sees every command with its index and does
 * its harm once it returns true. `limits` are the client's, from the session.
 */
async function faultRun(
  script: 'demo' | 'jd_hb',
  fault: (s: Session, words: string[], index: number) => boolean,
  limits: (s: Session) => Deadline,
): Promise<Ending> {
  s = await session(script === 'demo' ? {} : defaultScenario('jd_hb'), {}, 'virtual');
  const here = s;
  let index = 0;
  let done = false;
  here.standIn.onCommand = (words) => {
    if (!done && fault(here, words, index)) done = true;
    index++;
  };
  let lossTold = false;
  let checksAfterLoss = 0;
  const inner = limits(here);
  // The history's recorder, as every real run has it; here it keeps the demo's runs too.
  const records: HistoryRecord[] = [];
  const recorder = new HistoryRecorder({
    scriptOf: () => ({ label: script, campaign: script }),
    phoneOf: () => ({ kind: 'adb', serial: here.serial, model: null }),
    onRecord: (r) => records.push(r),
  });
  const over = await here.run(script, {
    deadline: (ms, signal, on) => {
      if (on === 'check' && lossTold) checksAfterLoss++;
      return inner(ms, signal, on);
    },
    onEvent: (e) => {
      recorder.observe(e);
      if (e.kind === 'error' && /^(?:手机|adb 服务器)连接已断开/.test(e.text)) lossTold = true;
    },
  });
  return { events: over.events, record: records[0], checksAfterLoss };
}

/** Every limit of a phone removed or a server killed runs out never, but the give-back's window, at once: none is needed. */
const noLimit: Deadline = (_ms, _signal, on) => (on === 'check' ? Promise.resolve() : never());

/** The checks every lost run must pass; `line` is the start of its disconnect line. */
function expectLost(end: Ending, line: string, by: 'phone' | 'server', exactNames = true): void {
  const here = s as Session;
  const lines = logLines(end.events);
  const told = lines.filter((l) => l.startsWith(`error: ${line}`));
  expect(told).toHaveLength(1);
  const text = (told[0] as string).slice('error: '.length);
  expect(end.events.filter((e) => e.kind === 'lost')).toMatchObject([{ text, by }]);
  expect(end.record).toMatchObject({ end: 'lost', error: text });
  // An account told after the loss says so; one told before it (lost while the settings were given back) is the run's own.
  const lostAt = end.events.findIndex((e) => e.kind === 'error' && e.text === text);
  for (const e of end.events.slice(lostAt)) if (e.kind === 'account') expect(e.end).toBe('lost');
  expect(lines.filter((l) => l.includes('无障碍服务未启动') || l.startsWith('log: 监听音量键停止失败'))).toEqual([]);
  expect(end.events.some((e) => e.kind === 'toast' && e.text === '无障碍服务未启动！退出！')).toBe(false);
  expect(end.events.some((e) => e.kind === 'dialog' && e.title === '首先需要开启权限，请开启后再次运行脚本')).toBe(false);
  // Every setting the run changed is back, or named with its value from before; none is named twice.
  const notBack = lines.filter((l) => l.startsWith('error: 手机的设置没能还原：'));
  expect(notBack.length).toBeLessThanOrEqual(1);
  // A setting is named only when the run sent what changes it: one lost before it was read, never.
  // (A server killed while it took a command leaves unknown whether the phone got it: it is named.)
  const changing = (name: string) =>
    here.standIn.commands.some((c) =>
      name === 'stay_on_while_plugged_in' ? c.join(' ') === 'svc power stayon true' : c[0] === 'settings' && c[1] === 'put' && c[3] === name,
    );
  for (const [name, now, before] of SETTINGS) {
    const named = notBack.some((l) => l.includes(`${name}（应为 ${before}）`));
    if (now(here) !== before) expect({ name, named }).toEqual({ name, named: true });
    if (named && exactNames) expect({ name, changed: changing(name) }).toEqual({ name, changed: true });
  }
  // The project's own words: no library's names in a line the user reads.
  for (const l of lines) expect(l).not.toMatch(/Exact|Readable|Error\b|TypeError|undefined|ECONN|EPIPE/);
  // One short check in all after the loss, not one per setting.
  expect(end.checksAfterLoss).toBeLessThanOrEqual(1);
  expect(end.events.at(-1)?.kind).toBe('runEnd');
}

const serialLine = () => `手机连接已断开（${(s as Session).serial}）`;

describe.skipIf(SKIP_REAL_ADB)('the fault sweep: the phone removed from the server at every command of a run', () => {
  // The demo run sends 24 commands, its settings' give-back the last five of them.
  it.each(Array.from({ length: 24 }, (_, k) => k))('at command %i', async (k) => {
    const end = await faultRun(
      'demo',
      (here, _words, index) => {
        if (index !== k) return false;
        here.device.drop();
        return true;
      },
      () => noLimit,
    );
    expectLost(end, serialLine(), 'phone');
  });
});

describe.skipIf(SKIP_REAL_ADB)('the fault sweep: the phone lost at a kind of command', () => {
  it('its daemon killed at the first dump: no accessibility toast, lost', async () => {
    const end = await faultRun(
      'jd_hb',
      (here, words) => {
        if (words[0] !== 'uiautomator') return false;
        setImmediate(() => here.device.drop());
        return true;
      },
      () => noLimit,
    );
    expectLost(end, serialLine(), 'phone');
  });

  it.each<[string, (words: string[]) => boolean]>([
    ['a dump', (w) => w[0] === 'uiautomator'],
    ['an input', (w) => w[0] === 'input'],
    ['a settings get', (w) => w[0] === 'settings' && w[1] === 'get'],
    ['a settings put', (w) => w[0] === 'settings' && w[1] === 'put'],
    ['the key watch (getevent)', (w) => w[0] === 'getevent'],
    [
      'a dump in the middle of the run',
      (() => {
        let dumps = 0;
        return (w: string[]) => w[0] === 'uiautomator' && ++dumps === 20;
      })(),
    ],
  ])('wedged at %s: lost once the command and its short check have run out', async (_kind, at) => {
    const end = await faultRun(
      'jd_hb',
      (here, words) => {
        if (!at(words)) return false;
        here.device.hang = true;
        return true;
      },
      (here) => untilHung(here.device),
    );
    expectLost(end, `${serialLine()}：手机没有在 30 秒内回应`, 'phone');
  });
});

describe.skipIf(SKIP_REAL_ADB)('the fault sweep: the adb server killed', () => {
  const serverLine = () => `adb 服务器连接已断开（127.0.0.1:${(s as Session).server.port}，手机 ${(s as Session).serial}）`;
  const atLaunch = (words: string[]) => words[0] === 'monkey';

  it('and not started again: the line names the server, found at once, and the settings are named', async () => {
    const end = await faultRun(
      'jd_hb',
      (here, words) => {
        if (!atLaunch(words)) return false;
        void here.server.kill();
        return true;
      },
      () => noLimit,
    );
    expectLost(end, serverLine(), 'server', false);
    expect(logLines(end.events).at(-1)).toMatch(/^error: 手机的设置没能还原：window_animation_scale（应为 1\.0）/);
  });

  it('and started again within the check: the line names the server, and the settings are given back through it', async () => {
    let restarted: Promise<void> = new Promise(() => undefined);
    const end = await faultRun(
      'jd_hb',
      (here, words) => {
        if (!atLaunch(words)) return false;
        restarted = here.server.kill().then(() => here.server.restart([here.serial]));
        return true;
      },
      // The give-back's window lasts until the server is back: then its tries go through. A
      // server that could not be started again ends it, and the test fails on what was left.
      () => (_ms, _signal, on) => (on === 'check' ? restarted.then(never, () => undefined) : never()),
    );
    expectLost(end, serverLine(), 'server', false);
    const here = s as Session;
    expect(settingsNow(here)).toEqual(SETTINGS_BEFORE);
    expect(logLines(end.events).some((l) => l.startsWith('error: 手机的设置没能还原'))).toBe(false);
  });
});
