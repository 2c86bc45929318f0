import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { readTrace } from '../../src/trace/reader.ts';
import { SKIP_REAL_ADB, type PrivateAdbServer } from '../../standins/adb-server.ts';
import { keptRecords } from '../host/support.ts';
import { logLines, never, session, SPEED, type Session, type SessionOptions } from '../../standins/session.ts';

const BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'tolvane.mjs');

let s: Session | null = null;
let data: string | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
  if (data) rmSync(data, { recursive: true, force: true });
  data = null;
});

/** The give-back under way when the second Ctrl-C came. */
let givingBack = '';

const ANIMATIONS = ['global window_animation_scale', 'global transition_animation_scale', 'global animator_duration_scale'];

/**
 * `tolvane run SCRIPT --adb SERIAL` in a process group of its own, as a terminal starts it; once the
 * run has written `armed` and the phone is in the middle of a dump, Ctrl-C: SIGINT to the whole
 * group, as the terminal sends it.
 */
function interruptedRun(s: Session, script: string, armed: string, twice = false): Promise<{ code: number | null; events: Stamped[] }> {
  const server = s.server as PrivateAdbServer;
  data = mkdtempSync(join(tmpdir(), 'tolvane-ctrl-c-'));
  const child = spawn(process.execPath, [BIN, 'run', script, '--adb', s.serial, '--json', '--data', data], {
    env: server.clientEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const events: Stamped[] = [];
  let ready = false;
  let sent = false;
  let again = false;
  givingBack = '';
  s.standIn.onCommand = (words) => {
    if (ready && !sent && words[0] === 'uiautomator') {
      sent = true;
      // Giving the settings back takes until the second Ctrl-C, which finds them all still changed.
      if (twice) s.standIn.settingsHeld = true;
      process.kill(-(child.pid as number), 'SIGINT');
    }
    // The second Ctrl-C comes while the first setting is being given back.
    if (twice && sent && !again && words[0] === 'settings' && words[1] !== 'get') {
      givingBack = words.join(' ');
      again = true;
      process.kill(-(child.pid as number), 'SIGINT');
    }
  };
  let buffered = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffered += chunk;
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const event = JSON.parse(buffered.slice(0, nl)) as Stamped;
      buffered = buffered.slice(nl + 1);
      events.push(event);
      if (event.kind === 'log' && event.text === armed) ready = true;
    }
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, events })));
}

describe.skipIf(SKIP_REAL_ADB)('Ctrl-C in the terminal of `tolvane run --adb`', () => {
  it('twice: quits at once, naming each setting left changed with its value and the adb command that gives it back, and keeps the run in the history', async () => {
    s = await session(defaultScenario('jd_hb'), { latency: { dumpMs: 300 } }, SPEED);
    const here = s;
    const port = (here.server as PrivateAdbServer).port;
    // In the middle of the run: the screen hold has made its changes.
    const out = await interruptedRun(here, 'jd_hb', '任务列表已打开，开始任务', true);
    expect(out.code).toBe(130);
    const lines = logLines(out.events).filter((l) => l.startsWith('error: 手机的设置没有还原'));
    const command = (rest: string) => `adb -P ${port} -s ${here.serial} shell ${rest}`;
    expect(lines).toEqual([
      `error: 手机的设置没有还原：window_animation_scale 应为 1.0，还原命令：${command('settings put global window_animation_scale 1.0')}`,
      `error: 手机的设置没有还原：transition_animation_scale 应为 1.0，还原命令：${command('settings put global transition_animation_scale 1.0')}`,
      `error: 手机的设置没有还原：animator_duration_scale 应为 1.0，还原命令：${command('settings put global animator_duration_scale 1.0')}`,
      `error: 手机的设置没有还原：stay_on_while_plugged_in 应为 0，还原命令：${command('settings put global stay_on_while_plugged_in 0')}`,
      `error: 手机的设置没有还原：screen_off_timeout 应为 30000，还原命令：${command('settings put system screen_off_timeout 30000')}`,
    ]);
    expect(out.events.at(-1)?.kind).toBe('runEnd');
    // Nothing was sent to the phone after the give-back under way at the second Ctrl-C.
    const at = here.standIn.commands.findIndex((c) => c.join(' ') === givingBack);
    expect(at).toBeGreaterThan(0);
    expect(here.standIn.commands.slice(at + 1)).toEqual([]);
    const kept = keptRecords(data as string);
    expect(kept).toMatchObject([{ script: 'jd_hb', end: 'failed', error: '运行被中断', phone: { kind: 'adb', serial: here.serial } }]);
    // Its trace, closed before the process quit, holds each setting left changed and its end.
    const trace = readTrace(join(data as string, 'traces', `${kept[0]?.id ?? ''}.trace.gz`));
    const left = trace.lines.flatMap((l) => (l.k === 'setting' && l.what === 'left' ? [`${l.ns} ${l.name} ${String(l.before)}`] : []));
    expect(left).toEqual([...ANIMATIONS.map((k) => `${k} 1.0`), 'global stay_on_while_plugged_in 0', 'system screen_off_timeout 30000']);
    expect(trace.complete).toBe(true);
  });

  it.each<[string, SessionOptions]>([
    ['a phone with the shell protocol', {}],
    ['an Android 5 phone', { old: true }],
  ])('on %s, in the middle of a dump, ends the run with its stop lines and gives every setting back', async (_phone, options) => {
    // Dumps take a while, as on a phone, so the interrupt finds one under way.
    s = await session(defaultScenario('jd_hb'), { ...options, latency: { dumpMs: 300 } }, 1);
    s.standIn.stayOnSetting = '2';
    const out = await interruptedRun(s, 'jd_hb', '按音量下键停止');
    const lines = logLines(out.events);
    expect(lines.slice(-2)).toEqual(['error: 运行被中断', 'log: 当前版本：20231111-01']);
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual(['error: 运行被中断']);
    expect(out.events.at(-1)?.kind).toBe('runEnd');
    expect(out.code).toBe(0);
    expect(ANIMATIONS.map((k) => s?.standIn.settings.get(k))).toEqual(['1.0', '1.0', '1.0']);
    expect(s.standIn.stayOnSetting).toBe('2');
    expect(s.standIn.settings.get('system screen_off_timeout')).toBe('30000');
  });
});

/** Lets `n` turns of the event loop pass: the open's answer travels back through adb meanwhile. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** When Ctrl-C comes in the key watch's opening. */
interface Moment {
  /** Before the phone answers the open, which it then does some turns later or once the run has ended. */
  readonly answered?: number | 'runEnd';
  /** Turns after the phone has started getevent, its answer on its way back. */
  readonly turnsAfter?: number;
}

/**
 * Ctrl-C as the command line passes it to the run (its signal), in virtual time, while the key
 * watch is being opened. Wherever it lands, the run ends as any Ctrl-C ends it, and the watch it
 * was opening is closed once open: no getevent runs on on the phone.
 */
describe.skipIf(SKIP_REAL_ADB)('Ctrl-C while the key watch is being opened', () => {
  const moments: Array<[string, Moment]> = [
    ['before the phone answers the open, answered once the run has ended', { answered: 'runEnd' }],
    ['before the phone answers the open, answered two turns later', { answered: 2 }],
    ['as the phone starts getevent', { turnsAfter: 0 }],
    ['a turn after the phone started getevent', { turnsAfter: 1 }],
  ];
  const phones: Array<[string, SessionOptions]> = [
    ['a phone with the shell protocol', {}],
    ['an Android 5 phone', { old: true }],
  ];
  it.each(phones.flatMap(([phone, options]) => moments.map(([moment, at]) => [phone, moment, options, at] as const)))(
    'on %s, %s: the run ends interrupted, and no getevent is left running',
    async (_phone, _moment, options, { answered, turnsAfter }) => {
      s = await session(defaultScenario('jd_hb'), options, 'virtual');
      const here = s;
      const interrupt = new AbortController();
      let opened = false;
      let runEnded: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => (runEnded = resolve));
      if (answered !== undefined) {
        here.device.openHeld = (service) => {
          if (opened || !service.includes('getevent')) return null;
          opened = true;
          interrupt.abort();
          return answered === 'runEnd' ? ended : turns(answered);
        };
      } else {
        here.standIn.onCommand = (words) => {
          if (opened || words[0] !== 'getevent') return;
          opened = true;
          void turns(turnsAfter ?? 0).then(() => interrupt.abort());
        };
      }
      const over = await here.run('jd_hb', { signal: interrupt.signal, deadline: () => never() });
      runEnded();
      expect(opened).toBe(true);
      const lines = logLines(over.events);
      expect(lines.filter((l) => !l.startsWith('log: 当前版本'))).toEqual(['error: 运行被中断']);
      expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([{ end: 'failed', error: '运行被中断' }]);
      expect(ANIMATIONS.map((k) => here.standIn.settings.get(k))).toEqual(['1.0', '1.0', '1.0']);
      // The phone did start the watch; it closes once open, which may be after the run's end: waited for, never timed.
      const watches = (): number => here.standIn.commands.filter((w) => w[0] === 'getevent').length;
      await vi.waitFor(() => expect([watches(), here.standIn.watching]).toEqual([1, 0]), { timeout: 30_000, interval: 5 });
    },
  );
});

describe.skipIf(SKIP_REAL_ADB)('Ctrl-C while the mute is under way', () => {
  it('ends the run interrupted, never as a refused mute with its dialog', async () => {
    s = await session(defaultScenario('jd_hb'), {}, 'virtual');
    const here = s;
    const interrupt = new AbortController();
    here.standIn.held = (words) => {
      if (words[0] !== 'cmd' || words[1] !== 'media_session' || interrupt.signal.aborted) return false;
      interrupt.abort();
      return true;
    };
    const over = await here.run('jd_hb', { signal: interrupt.signal, deadline: () => never() });
    expect(interrupt.signal.aborted).toBe(true);
    expect(logLines(over.events).filter((l) => l.startsWith('error:'))).toEqual(['error: 运行被中断']);
    expect(over.events.filter((e) => e.kind === 'dialog').map((e) => (e.kind === 'dialog' ? e.title : ''))).toEqual(['任务设置']);
    expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([{ end: 'failed', error: '运行被中断' }]);
    expect(ANIMATIONS.map((k) => here.standIn.settings.get(k))).toEqual(['1.0', '1.0', '1.0']);
  });
});

describe.skipIf(SKIP_REAL_ADB)('a mute command that never comes back from a phone still there', () => {
  it('is a volume that could not be set: the run shows its alert and ends muteRefused', async () => {
    s = await session(defaultScenario('jd_hb'), {}, 'virtual');
    const here = s;
    let held = false;
    let release = (): void => undefined;
    const whenHeld = new Promise<void>((resolve) => (release = resolve));
    here.standIn.held = (words) => {
      if (held || words[0] !== 'cmd' || words[1] !== 'media_session') return false;
      held = true;
      release();
      return true;
    };
    // The limit of the command under way when the mute is held runs out then; later commands' never do.
    const over = await here.run('jd_hb', { deadline: (_ms, _signal, on) => (on === 'command' && !held ? whenHeld : never()) });
    expect(over.events.filter((e) => e.kind === 'dialog').map((e) => (e.kind === 'dialog' ? e.title : ''))).toEqual([
      '任务设置',
      '首先需要开启修复音量权限，请开启后再次运行脚本',
    ]);
    expect(over.events.filter((e) => e.kind === 'account')).toMatchObject([{ end: 'muteRefused' }]);
    expect(logLines(over.events).filter((l) => l.startsWith('error:'))).toEqual([]);
    expect(ANIMATIONS.map((k) => here.standIn.settings.get(k))).toEqual(['1.0', '1.0', '1.0']);
  });
});
