/*
 * Feeds transcript events to a `HistoryRecorder` and checks the one record it hands over when a
 * run ends. A `runStart` opens a record, later events of the same run id fill it with console
 * lines, an account and errors, and `runEnd` completes it and passes it to `onRecord`. Credits
 * arrive under the phone's own id and are matched to open runs by campaign. Two clocks are kept
 * apart: the phone's for times within the run, the wall clock for its start and end.
 */
import { describe, expect, it } from 'vitest';
import { HistoryRecorder } from '../../src/host/history-recorder.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { Transcript, type TranscriptEvent } from '../../src/platform/index.ts';

/**
 * Maps a script to the campaign whose credits belong to it. A script not listed here gets null
 * from `scriptOf`, and so no record.
 */
const KNOWN: Record<string, string> = { start: 'island', jd_hb: 'jd' };

/** A transcript with a recorder on it; `at` moves the phone's clock, `wall` the wall clock. */
function recording() {
  let now = 0;
  let wall = Date.parse('2026-11-11T02:00:00.000Z');
  const transcript = new Transcript(() => now);
  const records: HistoryRecord[] = [];
  const recorder = new HistoryRecorder({
    scriptOf: (script) => (KNOWN[script] ? { label: `label of ${script}`, campaign: KNOWN[script] } : null),
    phoneOf: () => ({ kind: 'simulated' }),
    onRecord: (r) => records.push(r),
    wallNow: () => wall,
  });
  // `observe` is handed over without its object, so it has to work when called as a plain
  // function.
  transcript.subscribe(recorder.observe);
  return {
    records,
    // By default the wall clock moves a hundredth as far as the phone's, so a time taken from the
    // wrong clock shows in the result: `at(61_000)` puts the wall clock 610 ms on.
    at(t: number, wallMs = t / 100) {
      now = t;
      wall = Date.parse('2026-11-11T02:00:00.000Z') + wallMs;
    },
    emit: (run: string, runId: number, event: TranscriptEvent) => transcript.emit(run, runId, event),
  };
}

describe('the record of a run, from its transcript', () => {
  it('takes the account, the error line, the wall and phone times and the console lines', () => {
    const r = recording();
    // The run starts at 1000 and not at 0, so the test can tell times counted from the run's start
    // from raw phone times.
    r.at(1000);
    r.emit('start', 1, { kind: 'runStart', script: 'start' });
    r.emit('start', 1, { kind: 'log', text: '开始完成喵币任务...' });
    r.at(61_000);
    r.emit('start', 1, { kind: 'error', text: '无法打开任务列表' });
    r.emit('start', 1, {
      kind: 'account',
      script: 'start',
      end: 'failed',
      done: ['逛逛好物'],
      passedOver: [{ task: '去签到', reason: '多次未完成' }],
      coins: { start: '12.5万', end: '13万', gain: '0.5万' },
      error: '无法打开任务列表',
    });
    // A line after the account but before `runEnd` still belongs to the run's console.
    r.emit('start', 1, { kind: 'log', text: '当前版本：20231111-02' });
    r.emit('start', 1, { kind: 'runEnd', script: 'start' });
    // Console times and `virtualMs` count from the run's start on the phone's clock: 61,000 less
    // 1000 gives 60,000. The start and end stamps come from the wall clock, at 10 ms and 610 ms.
    expect(r.records).toEqual([
      {
        v: 1,
        id: expect.any(String),
        script: 'start',
        label: 'label of start',
        phone: { kind: 'simulated' },
        startedAt: '2026-11-11T02:00:00.010Z',
        endedAt: '2026-11-11T02:00:00.610Z',
        virtualMs: 60_000,
        end: 'failed',
        error: '无法打开任务列表',
        done: ['逛逛好物'],
        passedOver: [{ task: '去签到', reason: '多次未完成' }],
        coins: { start: '12.5万', end: '13万', gain: '0.5万' },
        credits: [],
        console: [
          { t: 0, kind: 'log', text: '开始完成喵币任务...' },
          { t: 60_000, kind: 'error', text: '无法打开任务列表' },
          { t: 60_000, kind: 'log', text: '当前版本：20231111-02' },
        ],
        consoleDropped: 0,
      },
    ]);
  });

  it('follows two runs at once: each gets its own lines and the credits of its own campaign', () => {
    const r = recording();
    r.emit('start', 1, { kind: 'runStart', script: 'start' });
    r.emit('jd_hb', 2, { kind: 'runStart', script: 'jd_hb' });
    r.emit('start', 1, { kind: 'log', text: 'island line' });
    r.emit('jd_hb', 2, { kind: 'log', text: 'jd line' });
    // Emitted under `phone` and id 0, so the campaign is all that links a credit to a run.
    r.emit('phone', 0, { kind: 'credit', campaign: 'island', what: 'task', task: '逛逛好物' });
    r.emit('phone', 0, { kind: 'credit', campaign: 'jd', what: 'reward', task: '浏览会场', coins: 8 });
    r.emit('jd_hb', 2, { kind: 'runEnd', script: 'jd_hb' });
    // The run of this campaign is over and its record handed out; the other run is still open but
    // must not take the credit.
    r.emit('phone', 0, { kind: 'credit', campaign: 'jd', what: 'task', task: 'after the run' });
    r.emit('start', 1, { kind: 'runEnd', script: 'start' });
    // Records come in the order the runs end, not the order they start, so `jd_hb` is first.
    const [jd, island] = r.records;
    expect(jd).toMatchObject({ script: 'jd_hb', credits: [{ what: 'reward', task: '浏览会场', coins: 8 }], console: [{ text: 'jd line' }] });
    expect(island).toMatchObject({ script: 'start', credits: [{ what: 'task', task: '逛逛好物' }], console: [{ text: 'island line' }] });
    expect(jd?.id).not.toBe(island?.id);
  });

  it('keeps the last 300 console lines and counts those it dropped', () => {
    const r = recording();
    r.emit('start', 1, { kind: 'runStart', script: 'start' });
    // Of 450 lines the last 300 are kept, 151 to 450, and the first 150 are counted in
    // `consoleDropped`.
    for (let i = 1; i <= 450; i++) r.emit('start', 1, { kind: 'log', text: `line ${i}` });
    r.emit('start', 1, { kind: 'runEnd', script: 'start' });
    const [record] = r.records;
    expect(record?.console).toHaveLength(300);
    expect(record?.console[0]?.text).toBe('line 151');
    expect(record?.console.at(-1)?.text).toBe('line 450');
    expect(record?.consoleDropped).toBe(150);
  });

  // The cases fix which event decides the end. A `lost` event wins even over an account that said
  // finished, and its text becomes the error, not the later line about settings. Without one, the
  // account decides, and an end such as `stopped` or `keyWatchFailed` has no error. With no
  // account, an error line means failed, even if it speaks of a lost connection. A toast or
  // nothing at all leaves the run finished.
  it.each<[string, TranscriptEvent[], Partial<HistoryRecord>]>([
    [
      'an account of a run stopped by the key',
      [{ kind: 'account', script: 'start', end: 'stopped', done: [], passedOver: [] }],
      { end: 'stopped', error: null, coins: null },
    ],
    [
      'a key watch lost in the body',
      [
        { kind: 'log', text: '监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。' },
        { kind: 'account', script: 'start', end: 'keyWatchFailed', done: [], passedOver: [] },
      ],
      { end: 'keyWatchFailed', error: null },
    ],
    ...(['stopped', 'cancelled', 'noAccessibility', 'muteRefused', 'keyWatchFailed'] as const).map(
      (end): [string, TranscriptEvent[], Partial<HistoryRecord>] => [
        `an end before the body (${end})`,
        [{ kind: 'account', script: 'jd_hb', end, done: [], passedOver: [], beforeBody: true }],
        { end, error: null },
      ],
    ),
    [
      'an error line and no account',
      [{ kind: 'error', text: '手机没有回应：请连接手机并允许 USB 调试' }],
      { end: 'failed', error: '手机没有回应：请连接手机并允许 USB 调试' },
    ],
    [
      'the phone lost after an account that said otherwise (lost while its settings were given back)',
      [
        { kind: 'account', script: 'jd_hb', end: 'finished', done: [], passedOver: [] },
        { kind: 'error', text: '手机连接已断开（R58M）：error: closed' },
        { kind: 'error', text: '手机的设置没能还原：window_animation_scale（应为 1.0）。请在手机的设置中手动改回' },
        { kind: 'lost', text: '手机连接已断开（R58M）：error: closed', by: 'phone' },
      ],
      { end: 'lost', error: '手机连接已断开（R58M）：error: closed' },
    ],
    [
      'a phone that could not be driven: its account, not the toast that told the user',
      [
        { kind: 'toast', text: '手机处于锁屏状态：请先解锁手机，再重新运行' },
        { kind: 'account', script: 'jd_hb', end: 'failed', done: [], passedOver: [], error: '手机处于锁屏状态：请先解锁手机，再重新运行', beforeBody: true },
      ],
      { end: 'failed', error: '手机处于锁屏状态：请先解锁手机，再重新运行' },
    ],
    [
      'a toast alone, which says nothing of how a run ended',
      [{ kind: 'toast', text: '手机处于锁屏状态：请先解锁手机，再重新运行' }],
      { end: 'finished', error: null },
    ],
    [
      'the server lost before the account, the settings it could not be given back after it',
      [
        { kind: 'error', text: 'adb 服务器连接已断开（127.0.0.1:5037，手机 R58M）：adb 服务器没有回应（连接被拒绝，没有 adb 服务器在运行）' },
        {
          kind: 'account',
          script: 'jd_hb',
          end: 'lost',
          done: [],
          passedOver: [],
          error: 'adb 服务器连接已断开（127.0.0.1:5037，手机 R58M）：adb 服务器没有回应（连接被拒绝，没有 adb 服务器在运行）',
        },
        { kind: 'error', text: '手机的设置没能还原：window_animation_scale（应为 1.0）。请在手机的设置中手动改回' },
        { kind: 'lost', text: 'adb 服务器连接已断开（127.0.0.1:5037，手机 R58M）：adb 服务器没有回应（连接被拒绝，没有 adb 服务器在运行）', by: 'server' },
      ],
      { end: 'lost', error: 'adb 服务器连接已断开（127.0.0.1:5037，手机 R58M）：adb 服务器没有回应（连接被拒绝，没有 adb 服务器在运行）' },
    ],
    [
      'a disconnect line alone, with no lost event, is no loss: only the event says so',
      [{ kind: 'error', text: '手机连接已断开（R58M）：error: closed' }],
      { end: 'failed', error: '手机连接已断开（R58M）：error: closed' },
    ],
  ])('tells how it ended from %s', (_what, events, expected) => {
    const r = recording();
    r.emit('jd_hb', 4, { kind: 'runStart', script: 'jd_hb' });
    // Played in the order written, since several cases turn on whether an error line comes before
    // or after the account.
    for (const event of events) r.emit('jd_hb', 4, event);
    r.emit('jd_hb', 4, { kind: 'runEnd', script: 'jd_hb' });
    expect(r.records).toHaveLength(1);
    // Both lists are expected empty in all cases; `expected` adds the end and the error, and coins
    // where the case names them.
    expect(r.records[0]).toMatchObject({ done: [], passedOver: [], ...expected });
  });

  it('keeps no record of the Launcher or of scripts it does not know', () => {
    const r = recording();
    // Neither script is in `KNOWN`, so even a complete start and end must leave nothing behind.
    for (const [script, runId] of [
      ['ui', 1],
      ['demo', 2],
    ] as const) {
      r.emit(script, runId, { kind: 'runStart', script });
      r.emit(script, runId, { kind: 'runEnd', script });
    }
    expect(r.records).toEqual([]);
  });
});
