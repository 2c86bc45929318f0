/*
 * Drives a page session through two runs and reads back what they left in a history folder on
 * disk. Each run is started the way a user would, by opening the launcher and tapping a button,
 * while a scripted user is attached to the phone and hand-driven time is advanced. Only after both
 * runs have left the phone are the records read and compared, in the order the runs were made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import { VERSION } from '../../src/launcher/index.ts';
import type { Http } from '../../src/platform/index.ts';
import { RUNS } from '../../src/runs/index.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { PhoneSession } from '../../src/server/session.ts';
import { MemoryStores, ScriptedUser, TOLVANE_PACKAGE } from '../../src/sim/index.ts';
import { HandTime } from '../support/hand-time.ts';
import { tempFolders } from '../support/folders.ts';
import { keptRecords } from '../host/support.ts';

/**
 * Answers each request with the launcher's own version, so no newer one is ever reported.
 */
const upToDate: Http = { get: async () => ({ status: 200, json: () => ({ version: VERSION, log: '' }) }) };

const newFolder = tempFolders('page-history');

describe("the page's runs", () => {
  let session: PhoneSession | null = null;
  let user: ScriptedUser | null = null;
  afterEach(() => {
    user?.detach();
    session?.stop();
  });

  it('each leave a record in the history of the host, once ended', async () => {
    const dir = newFolder();
    const real = new HandTime();
    const s = new PhoneSession({
      scenario: { ...defaultScenario(), phone: { accessibility: true } },
      stores: new MemoryStores(),
      http: upToDate,
      scripts: RUNS,
      speed: 'fast',
      real,
      recording: { history: new FolderHistory(dir) },
    });
    session = s;
    user = new ScriptedUser(s.phone);
    for (const button of ['startTask', 'tbluckTask']) {
      await s.handle({ type: 'launch', package: TOLVANE_PACKAGE });
      // The tap returns no run id, so the new run is found as the one id that was not there before
      // it.
      const before = new Set(s.phone.runs.keys());
      expect(await s.handle({ type: 'panelTap', id: button })).toBe(true);
      const runId = [...s.phone.runs.keys()].find((id) => !before.has(id)) ?? 0;
      // Bounded at 200 steps, so a run that hangs fails the check below instead of looping
      // forever.
      for (let i = 0; i < 200 && s.phone.runs.has(runId); i++) await real.idle(1000);
      expect([...s.phone.runs.keys()]).not.toContain(runId);
    }
    const records = keptRecords(dir);
    expect(records).toMatchObject([
      {
        script: 'start',
        label: '3-1. 开始淘宝幻想岛(完成新手任务再打开!)',
        phone: { kind: 'simulated' },
        end: 'finished',
        coins: { gain: expect.stringMatching(/万$/) },
      },
      { script: 'tb_luck', label: '3-3. 预售会场12红包任务淘宝', phone: { kind: 'simulated' }, end: 'finished', coins: null },
    ]);
    for (const r of records) {
      expect(r.done.length).toBeGreaterThan(0);
      // Measured on the phone's clock, so more than a minute is expected even at speed 'fast'.
      expect(r.virtualMs).toBeGreaterThan(60_000);
      expect(r.console.at(-1)?.text).toMatch(/^当前版本：/);
    }
  });
});
