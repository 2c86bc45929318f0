import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../../src/host/history.ts';
import { keptRecords } from '../host/support.ts';
import { AdbPhones } from '../../src/runner/adb-phone.ts';
import { scriptsOverAdb, type AdbRunOptions } from '../../src/runner/adb-run.ts';
import { runHeadless } from '../../src/runner/harness.ts';
import { recordRuns } from '../../src/runner/run-history.ts';
import { loadScenarioFile, ScriptedUser, SimPhone, VirtualClock, type Scenario } from '../../src/sim/index.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { session, type Session } from '../../standins/session.ts';
import { tempFolders } from '../support/folders.ts';
import { SMALL_ISLAND } from './support/campaign.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const LEAVES_FRONT = loadScenarioFile(join(HERE, '..', '..', 'scenarios', 'jd-leaves-front.json'));
const BIN = join(HERE, '..', '..', 'bin', 'tolvane.mjs');
const STANDIN_MODEL = 'Tolvane_Standin';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});
const newFolder = tempFolders('adb-history');

/** Runs `script` over the stand-in phone and returns the record it left. */
async function recordOver(
  script: string,
  scenario: Scenario,
  more: (s: Session) => Partial<AdbRunOptions> = () => ({}),
  time: 'virtual' | number = 'virtual',
): Promise<HistoryRecord> {
  s = await session(scenario, {}, time);
  const records: HistoryRecord[] = [];
  await s.run(script, { ...more(s), recording: { history: null, onRecord: (r) => records.push(r) } });
  expect(records).toHaveLength(1);
  return records[0] as HistoryRecord;
}

/**
 * The kind stays in front, so a log line and an error with the same words do not count as equal.
 */
const texts = (r: HistoryRecord) => r.console.map((l) => `${l.kind}: ${l.text}`);

describe.skipIf(SKIP_REAL_ADB)('a run over ADB leaves one record', () => {
  it('finished: the same account and console lines as on the simulated phone, and the phone by serial and model', async () => {
    const direct: HistoryRecord[] = [];
    await runHeadless({ script: 'start', scenario: SMALL_ISLAND, recording: { history: null, onRecord: (r) => direct.push(r) } });
    const over = await recordOver('start', SMALL_ISLAND);
    const { done, passedOver, coins, end, error } = direct[0] as HistoryRecord;
    // Guards the comparison below: two runs that did nothing would agree as well.
    expect(done.length).toBeGreaterThan(0);
    // `virtualMs` is expected to be null even though this session runs in virtual time, and
    // `credits` to be empty.
    expect(over).toMatchObject({
      script: 'start',
      end,
      error,
      done,
      passedOver,
      coins,
      phone: { kind: 'adb', serial: s?.serial, model: STANDIN_MODEL },
      virtualMs: null,
      credits: [],
    });
    expect(texts(over)).toEqual(texts(direct[0] as HistoryRecord));
  });

  it('stopped by volume-down on the phone', async () => {
    const over = await recordOver('start', SMALL_ISLAND, (s) => ({
      onEvent: (e) => {
        // Waits for the line that offers the key, then presses it 8000 ms later by the phone's
        // clock. A computer timer would not keep step with virtual time.
        if (e.kind === 'log' && e.text === '按音量下键停止') s.phone.clock.schedule(8000, () => s.phone.pressKey('volume_down'));
      },
    }));
    // A stop by hand is an end of its own, not a failure, so no error is recorded.
    expect(over).toMatchObject({ end: 'stopped', error: null });
    expect(texts(over)).toContain('log: 喵币任务脚本停止了');
  });

  it.each([['a run that cannot get back to its list', 'jd_hb', LEAVES_FRONT, '未能回到任务列表，退出']])(
    'failed: %s, with its error line',
    async (_what, script, scenario, error) => {
      expect(await recordOver(script, scenario)).toMatchObject({ end: 'failed', error });
    },
  );

  it('lost: the phone gone mid-run, with the line that says so', async () => {
    const over = await recordOver(
      'start',
      SMALL_ISLAND,
      (s) => {
        s.standIn.onCommand = (words) => {
          // `setImmediate` lets the command hook return first, so the phone drops after the
          // command has been taken in.
          if (words[0] === 'getevent') setImmediate(() => s.device.drop());
        };
        return { graceMs: 3000 };
      },
      40,
    );
    expect(over.end).toBe('lost');
    expect(over.error).toMatch(/^手机连接已断开/);
  });

  it('cancelled at its dialog', async () => {
    // The dialog is answered with an empty choice, which ends the run before any task; the phone's
    // model must be in the record all the same.
    expect(await recordOver('start', SMALL_ISLAND, () => ({ answers: [[]] }))).toMatchObject({ end: 'cancelled', done: [], phone: { model: STANDIN_MODEL } });
  });

  it('from the page: a run its Launcher started names the phone over ADB', async () => {
    s = await session(SMALL_ISLAND, {}, 'virtual');
    const clock = s.clock as VirtualClock;
    // Joins the two halves: the scripts report the phone they meet to `seen`, and the recorder
    // asks `phoneOf` for it.
    const phones = new AdbPhones(s.serial);
    const page = new SimPhone({ clock, scripts: scriptsOverAdb(s.serial, { ...s.client, track: (work) => clock.outside(work) }, { phone: phones.seen }) });
    const records: HistoryRecord[] = [];
    // Attached before the script starts, so that the recorder sees the run from its first event.
    recordRuns(page.transcript, phones.phoneOf, { history: null, onRecord: (r) => records.push(r) });
    const user = new ScriptedUser(page, [[]]);
    try {
      // `startScript` may return nothing; the rejected promise then fails the test with a reason,
      // where awaiting undefined would pass on.
      await clock.drive(page.startScript('start')?.done ?? Promise.reject(new Error('not started')));
    } finally {
      user.detach();
    }
    expect(records).toMatchObject([{ script: 'start', end: 'cancelled', phone: { kind: 'adb', serial: s.serial, model: STANDIN_MODEL } }]);
  });
});

describe.skipIf(SKIP_REAL_ADB)('tolvane run … --adb --data', () => {
  it('keeps the run in the history of that folder and ends its transcript with the summary', async () => {
    // No virtual time here: the command runs in another process, which this test's clock could not
    // drive.
    s = await session();
    const data = newFolder();
    const answers = join(data, 'answers.json');
    writeFileSync(answers, '[[]]');
    // Resolves on failure too, with any error turned into code 1, so a bad exit shows up in the
    // assertion below.
    const out = await new Promise<{ code: number; stdout: string }>((resolve) =>
      execFile(
        process.execPath,
        [BIN, 'run', 'start', '--adb', '--answers', answers, '--data', data],
        { env: s?.server.clientEnv, encoding: 'utf8' },
        (error, stdout) => resolve({ code: error ? 1 : 0, stdout }),
      ),
    );
    expect(out.code).toBe(0);
    expect(out.stdout.trim().split('\n').slice(-2)).toEqual([
      expect.stringMatching(/start#1 +summary +cancelled at its dialog$/),
      expect.stringMatching(/summary +time: \d+(\.\d)? m?s wall$/),
    ]);
    // The data folder's history, the record naming the phone.
    const serial = s.serial;
    // Read from the folder after the process has ended, so the record must really have been
    // written there.
    expect(keptRecords(data)).toMatchObject([{ script: 'start', end: 'cancelled', phone: { kind: 'adb', serial } }]);
  });
});
