import { afterEach, describe, expect, it } from 'vitest';
import { AdbClient } from '../../src/adb/index.ts';
import { DialogBoard } from '../../src/host/dialogs.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { Transcript, type Script, type Stamped } from '../../src/platform/index.ts';
import { hostServices } from '../../src/runner/adb-host.ts';
import { runOnPhone } from '../../src/runner/phone-run.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import type { VirtualClock } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { logLines, never, session, type Session } from '../../standins/session.ts';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const JD = defaultScenario('jd_hb');
const toasts = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
const accountEnd = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'account' ? [e.end] : []));

/** A jd_hb run over the stand-in in virtual time, `fault` done to it when the phone is sent its `at`-th command of a kind; its events and record. */
async function runWith(at: (words: string[]) => boolean, fault: (s: Session) => void) {
  s = await session(JD, {}, 'virtual');
  const here = s;
  let done = false;
  here.standIn.onCommand = (words) => {
    if (done || !at(words)) return;
    done = true;
    fault(here);
  };
  const records: HistoryRecord[] = [];
  const over = await here.run('jd_hb', { graceMs: 3000, recording: { history: null, onRecord: (r) => records.push(r) } });
  return { events: over.events, record: records[0] };
}

describe.skipIf(SKIP_REAL_ADB)('a phone lost at its first look', () => {
  it.each([
    ['removed from the server', (s: Session) => s.device.drop()],
    ['its daemon killed (every connection closed, then refused)', (s: Session) => setImmediate(() => s.device.drop())],
  ])('%s at the first dump: the disconnect line, never the accessibility toast; the account and the history say lost', async (_what, fault) => {
    const { events, record } = await runWith((w) => w[0] === 'uiautomator', fault);
    expect(toasts(events)).not.toContain('无障碍服务未启动！退出！');
    const lines = logLines(events);
    expect(lines.filter((l) => l.startsWith('error: 手机连接已断开'))).toHaveLength(1);
    expect(events.filter((e) => e.kind === 'lost')).toHaveLength(1);
    expect(record).toMatchObject({ end: 'lost', error: expect.stringMatching(/^手机连接已断开（127\.0\.0\.1:\d+）/) });
    expect(accountEnd(events).every((end) => end === 'lost')).toBe(true);
  });

  it('a dump that is no element tree at all is a failed look with its own line, not a service that is off', async () => {
    s = await session(JD, {}, 'virtual');
    // Both forms of dump, straight out and through a file, give the same bytes.
    s.standIn.garbledDumps = 2;
    const over = await s.run('jd_hb');
    expect(toasts(over.events)).toEqual([
      expect.stringMatching(/^读不到手机屏幕：手机给出的不是控件树（.*not a dump）。运行没有开始：请确认手机的 uiautomator 可用后重试$/),
    ]);
    expect(over.events.some((e) => e.kind === 'lost')).toBe(false);
  });
});

describe.skipIf(SKIP_REAL_ADB)('a phone lost at a step before the body', () => {
  it.each([
    ['the mute', (w: string[]) => w[0] === 'cmd'],
    ['the key watch', (w: string[]) => w[0] === 'getevent'],
    ['the stay-on setting', (w: string[]) => w[0] === 'svc'],
  ])('at %s: lost, never muteRefused or keyWatchFailed', async (_step, at) => {
    const { events, record } = await runWith(at, (s) => s.device.drop());
    expect(record).toMatchObject({ end: 'lost', error: expect.stringMatching(/^手机连接已断开/) });
    expect(events.some((e) => e.kind === 'dialog' && e.title === '首先需要开启权限，请开启后再次运行脚本')).toBe(false);
    expect(logLines(events)).not.toContain('log: 监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。');
  });
});

/** Longer than any run: a user who takes this long to answer never answers within one. */
const A_DAY = 24 * 3600_000;

describe.skipIf(SKIP_REAL_ADB)('a run that waits at its options dialog', () => {
  // The JD run watches its stop key while its dialog is open, so the phone's loss is heard then;
  // the island run watches it only later, and its stop key cannot end it there.
  it.each([
    ['jd_hb', 'its phone is lost', (s: Session) => s.device.drop(), { end: 'lost', error: expect.stringMatching(/^手机连接已断开（127\.0\.0\.1:\d+）/) }, 1],
    ['jd_hb', 'Ctrl-C', (_s: Session, interrupt: AbortController) => interrupt.abort(), { end: 'failed', error: '运行被中断' }, 0],
    ['start', 'Ctrl-C', (_s: Session, interrupt: AbortController) => interrupt.abort(), { end: 'failed', error: '运行被中断' }, 0],
  ])('%s, %s: the dialog closes unanswered and the run ends then, no grace waited out', async (script, _what, fault, ending, lostEvents) => {
    s = await session(defaultScenario(script), {}, 'virtual');
    const here = s;
    const interrupt = new AbortController();
    const records: HistoryRecord[] = [];
    const over = await here.run(script, {
      // The user would answer only a day later, and a script left running is never given up on:
      // only the dialog's own end can end this run.
      answers: [{ answer: [0, 1], afterMs: A_DAY }],
      grace: never,
      signal: interrupt.signal,
      recording: { history: null, onRecord: (r) => records.push(r) },
      onEvent: (e) => {
        if (e.kind === 'dialog') queueMicrotask(() => fault(here, interrupt));
      },
    });
    const dialogs = over.events.flatMap((e) => (e.kind === 'dialog' ? [e.id] : []));
    expect(dialogs).toHaveLength(1);
    expect(over.events.filter((e) => e.kind === 'dialogClosed' || e.kind === 'answer')).toEqual([
      expect.objectContaining({ kind: 'dialogClosed', id: dialogs[0] }),
    ]);
    expect(records).toEqual([expect.objectContaining({ ...ending, done: [] })]);
    expect(over.events.filter((e) => e.kind === 'lost')).toHaveLength(lostEvents);
    expect(over.events.at(-1)).toMatchObject({ kind: 'runEnd' });
    expect(over.events.at(-1)?.t).toBeLessThan(A_DAY);
    expect(logLines(over.events)).toContainEqual(ending.end === 'lost' ? expect.stringMatching(/^error: 手机连接已断开/) : 'error: 运行被中断');
  });
});

describe.skipIf(SKIP_REAL_ADB)('a phone unplugged while the island run waits at its options dialog, its stop key not watched yet', () => {
  it('is heard from the server’s list: the dialog closes unanswered and the run ends lost', async () => {
    s = await session(defaultScenario('start'), {}, 'virtual');
    const here = s;
    const clock = here.clock as VirtualClock;
    const records: HistoryRecord[] = [];
    // The run sends the phone nothing while it waits: time stands still until its loss is told,
    // as it would for a loss heard on its key watch, so the day-late answer cannot come first.
    let told: () => void = () => undefined;
    const over = await here.run('start', {
      answers: [{ answer: [0, 1], afterMs: A_DAY }],
      grace: never,
      recording: { history: null, onRecord: (r) => records.push(r) },
      onEvent: (e) => {
        if (e.kind === 'dialog') {
          void clock.outside(new Promise<void>((resolve) => (told = resolve)));
          here.device.drop();
        }
        if (e.kind === 'error' && e.text.startsWith('手机连接已断开')) told();
      },
    });
    expect(over.events.filter((e) => e.kind === 'dialogClosed' || e.kind === 'answer').map((e) => e.kind)).toEqual(['dialogClosed']);
    expect(records).toEqual([expect.objectContaining({ end: 'lost', error: expect.stringMatching(/^手机连接已断开（127\.0\.0\.1:\d+）：/) })]);
    expect(over.events.at(-1)?.t).toBeLessThan(A_DAY);
  });
});

describe.skipIf(SKIP_REAL_ADB)('a script that ignores its phone’s loss', () => {
  it('is left behind once the grace is over, the loss told as for any run', async () => {
    s = await session(JD);
    const here = s;
    const transcript = new Transcript(() => here.clock.now());
    const host = hostServices(new DialogBoard(transcript), 'start', 1, here.clock, here.stores);
    // It hears of the loss through its key watch, then waits on what no end of the run can end.
    const script: Script = async (platform) => {
      await platform.keys.watch();
      here.device.drop();
      await never();
    };
    const asked: number[] = [];
    const grace = (ms: number): Promise<void> => {
      asked.push(ms);
      return Promise.resolve();
    };
    await runOnPhone('start', script, await AdbClient.connect(here.serial, here.client), host, (e) => transcript.emit('start', 1, e), { grace });
    expect(asked).toEqual([5000]);
    expect(logLines(transcript.events)).toEqual([
      expect.stringMatching(/^error: 手机连接已断开（127\.0\.0\.1:\d+）/),
      'log: 当前版本：20231111-02',
      expect.stringMatching(/^error: 手机的设置没能还原/),
    ]);
    expect(transcript.events.filter((e) => e.kind === 'lost')).toHaveLength(1);
  });
});
