/*
 * Tests how a trace left without a history record, because its process died, is found and turned
 * into a record. The writer's pid in the file name tells whether the writer still lives;
 * orphanRecord then builds a record from what the trace holds, and adoptOrphanTraces keeps it and
 * renames the file by the record's id. This is checked through a starting host, through the
 * command line and by direct calls. Several tests start real processes and kill them, so that
 * their traces break off mid-run.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderHistory } from '../../src/host/history-file.ts';
import type { HistoryRecord } from '../../src/host/history.ts';
import { adoptOrphanTraces, ORPHAN_ERROR, orphanRecord } from '../../src/runner/orphan-traces.ts';
import { orphanedTraces, unnamedTraceName } from '../../src/runner/trace-names.ts';
import { defaultScenario, runHeadless } from '../../src/runner/harness.ts';
import { headlessScripts } from '../../src/runner/scripts.ts';
import type { Script } from '../../src/platform/index.ts';
import { RunTraces, traceFileOf, tracesDirOf } from '../../src/runner/traces.ts';
import { startHost } from '../../src/server/index.ts';
import { buildPhone, MemoryStores, ScriptedUser, VirtualClock } from '../../src/sim/index.ts';
import { readTrace, type Trace } from '../../src/trace/reader.ts';
import { keptRecords } from '../host/support.ts';
import { startCutRun, type CutRun } from '../support/cut-run.ts';
import { heldAt } from '../support/held-run.ts';
import { tempFolders } from '../support/folders.ts';

const newFolder = tempFolders('orphans');
const started: CutRun[] = [];
// Ends the processes that a failed test left running. Runs that a test has already killed are in
// the list too, so kill must bear a second call.
afterAll(async () => {
  await Promise.all(started.map((run) => run.kill()));
});

const cutRun = (dir: string): CutRun => {
  const run = startCutRun(dir);
  started.push(run);
  return run;
};

const uuid = (): string => globalThis.crypto.randomUUID();
/**
 * Whole contents by path, so a second call with the same paths shows whether any of the files was
 * touched.
 */
const bytesOf = (files: readonly string[]): Map<string, Buffer> => new Map(files.map((f) => [f, readFileSync(f)]));

describe('a host starting on a data folder where a run was cut short by a killed process', () => {
  it('keeps that run, with its trace named by its record, and leaves the traces of live writers, old names and what is no trace', async () => {
    const dir = newFolder();
    const traces = tracesDirOf(dir);
    const killed = cutRun(dir);
    const live = cutRun(dir);
    const [cutFile, liveFile] = await Promise.all([killed.ready, live.ready]);
    // The name is made of the writer's pid and an id. The id is read back out of the name itself,
    // so what this checks is the pid and the form.
    expect(cutFile).toBe(join(traces, unnamedTraceName(killed.pid, /run-\d+-(.+)\.trace\.gz$/.exec(cutFile)?.[1] ?? '')));
    await killed.kill();
    const cut = readTrace(cutFile);
    expect(cut.complete).toBe(false);
    // The name a trace had before it named its writer, a copy of the cut one: its writer cannot be told.
    const oldStyle = join(traces, `run-${uuid()}.trace.gz`);
    copyFileSync(cutFile, oldStyle);
    // Of the killed writer, but no trace: not gzip, and empty (killed before its first flush).
    const notTrace = join(traces, unnamedTraceName(killed.pid, uuid()));
    writeFileSync(notTrace, 'not a trace\n');
    const empty = join(traces, unnamedTraceName(killed.pid, uuid()));
    writeFileSync(empty, '');
    // The empty file is left out because it is expected to go; these three must stay byte for
    // byte.
    const left = bytesOf([liveFile, oldStyle, notTrace]);

    const said: string[] = [];
    const history = new FolderHistory(dir, { warn: (m) => said.push(m) });
    // The records are read as soon as this resolves, so the adoption has to be finished by then.
    // Port 0 lets the system pick a free one.
    const host = await startHost({ port: 0, stores: new MemoryStores(), recording: { history }, traces: new RunTraces({ data: dir }, (m) => said.push(m)) });
    try {
      const [record, ...others] = keptRecords(dir);
      expect(others).toEqual([]);
      expect(record).toMatchObject({
        script: 'jd_hb',
        phone: { kind: 'simulated' },
        startedAt: cut.header.startedAt,
        end: 'failed',
        error: ORPHAN_ERROR,
        done: [],
        consoleDropped: 0,
      });
      const kept = record as HistoryRecord;
      // A cut trace has no end line, so its last line stands in: its w, added to the start, gives
      // endedAt, and its t gives virtualMs.
      const lastW = cut.lines.at(-1)?.w ?? -1;
      expect(Date.parse(kept.endedAt) - Date.parse(kept.startedAt)).toBe(lastW);
      expect(kept.virtualMs).toBe(cut.lines.at(-1)?.t);
      // The console as far as the file goes, at the phone's times.
      const consoleOf = (t: Trace) => t.lines.flatMap((l) => (l.k === 'log' || l.k === 'error' ? [{ t: l.t, kind: l.k, text: l.text }] : []));
      expect(kept.console).toEqual(consoleOf(cut));
      expect(kept.console.map((l) => l.text)).toEqual(expect.arrayContaining(['任务列表已打开，开始任务', '完成，返回']));
      // Its trace is the record's: the one the page opens.
      const named = traceFileOf(dir, kept.id) ?? '';
      // The old-style file is a copy made before the host started, so equal bytes show that the
      // trace was renamed without being rewritten.
      expect(readFileSync(named)).toEqual(readFileSync(oldStyle));
      // 结果 lists it, failed, with the reason.
      const view = host.session.answer({ type: 'results' });
      expect(view.type === 'results' && view.results.runs.map((r) => [r.id, r.error])).toEqual([[kept.id, ORPHAN_ERROR]]);
      // The others as they were, the unreadable one said; the empty one, which held nothing, said and gone.
      expect(bytesOf([...left.keys()])).toEqual(left);
      // The full listing also shows that the empty file is gone, that the cut trace no longer has
      // its first name and that nothing was added.
      expect(readdirSync(traces).sort()).toEqual([...[...left.keys()].map((f) => f.slice(traces.length + 1)), `${kept.id}.trace.gz`].sort());
      expect(said).toHaveLength(2);
      expect(said.filter((m) => m.includes(notTrace))).toHaveLength(1);
      expect(said.filter((m) => m.includes(empty))).toHaveLength(1);
    } finally {
      await host.close();
      history.close();
    }
    // The live writer's run is still its own: once it is killed, the next host keeps it too.
    await live.kill();
    const again = new FolderHistory(dir, { warn: () => undefined });
    const saidAgain: string[] = [];
    try {
      // One adoption only, that of the writer killed just now. The old-style file and the
      // unreadable one are still in the folder and are passed over again.
      expect(adoptOrphanTraces({ dataDir: dir, history: again, warn: (m) => saidAgain.push(m) })).toHaveLength(1);
      // What was said of the empty one is not said again.
      expect(saidAgain.filter((m) => m.includes(empty))).toEqual([]);
    } finally {
      again.close();
    }
    expect(keptRecords(dir)).toHaveLength(2);
  });
});

describe('which traces are orphans', () => {
  it("one of this process's pid while this process writes it is not; once it is closed with no record it is, as is one of a dead pid", async () => {
    const dir = newFolder();
    const scripts = headlessScripts();
    const clock = new VirtualClock();
    const phone = buildPhone(defaultScenario('jd_hb'), { clock, scripts });
    const user = new ScriptedUser(phone, []);
    const traces = new RunTraces({ data: dir }, (m) => {
      throw new Error(m);
    });
    // Stops the run partway, so that its trace is still being written when the orphans are listed.
    const held = heldAt(scripts.jd_hb as Script, /去完成/);
    const work = phone.runner.run('jd_hb', held.script, traces.aroundRuns).done;
    await clock.drive(held.reached);
    const [own, ...more] = readdirSync(tracesDirOf(dir));
    expect(more).toEqual([]);
    expect(own).toMatch(new RegExp(`^run-${process.pid}-`));
    // The pid need not be free on the machine, since the test's own alive function decides which
    // pids count as living.
    const dead = join(tracesDirOf(dir), unnamedTraceName(4_000_000, uuid()));
    writeFileSync(dead, '');
    // This process counts as alive in both calls below, yet its trace is an orphan in the second.
    // For its own pid, a living process is therefore not enough: it matters whether the trace is
    // still being written.
    const alive = (pid: number): boolean => pid !== 4_000_000;
    expect(orphanedTraces(dir, alive).map((o) => o.file)).toEqual([dead]);
    held.release();
    await clock.drive(work);
    // Lets the trace be closed. No recording was attached, so the file keeps its first name and no
    // record claims it.
    await traces.settled();
    user.detach();
    expect(orphanedTraces(dir, alive).map((o) => o.file)).toEqual([join(tracesDirOf(dir), own ?? ''), dead].sort());
  });
});

describe("a process killed after it kept a run's record, before it renamed the trace", () => {
  it('leaves a trace whose run the next host keeps once: the record has the id the trace was named by', async () => {
    const dir = newFolder();
    const history = new FolderHistory(dir, { warn: () => undefined });
    const traces = new RunTraces({ data: dir }, (m) => {
      throw new Error(m);
    });
    // The record kept, the rename never done.
    await runHeadless({
      script: 'jd_hb',
      traces,
      recording: { history, traces: { kept: () => undefined, idOf: (script, runId) => traces.idOf(script, runId) } },
    });
    history.close();
    const [record, ...others] = keptRecords(dir);
    expect(others).toEqual([]);
    // The id in the first name is already that of the record. A later start can tell by it that
    // this run has been kept.
    expect(readdirSync(tracesDirOf(dir))).toEqual([unnamedTraceName(process.pid, record?.id ?? '')]);
    const again = new FolderHistory(dir, { warn: () => undefined });
    try {
      // The pid in the name is that of this living process, so the trace is taken up only because
      // it is no longer being written.
      expect(adoptOrphanTraces({ dataDir: dir, history: again, warn: () => undefined })).toEqual([record?.id]);
    } finally {
      again.close();
    }
    // The adoption did the missing rename but added no second record and left the first as it was.
    expect(keptRecords(dir)).toEqual([record]);
    expect(readdirSync(tracesDirOf(dir))).toEqual([`${record?.id}.trace.gz`]);
  });
});

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');
/**
 * Runs the command in a process of its own with the Node that runs the tests. A failing exit code
 * rejects the promise, so a broken command fails the test at that call.
 */
const tolvane = (...args: string[]) => promisify(execFile)(process.execPath, [bin, ...args]);

describe('a run of the command line on a data folder where a run was cut short', () => {
  it('keeps the run cut short first, then its own: `tolvane history` lists both, each with its trace', async () => {
    const dir = newFolder();
    const killed = cutRun(dir);
    // Waits until the run has its trace on disk; killed earlier, it might leave nothing to keep.
    await killed.ready;
    await killed.kill();
    await tolvane('run', 'jd_hb', '--data', dir, '--json');
    const { stdout } = await tolvane('history', '--data', dir, '--json');
    const records = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as HistoryRecord);
    // The new run is listed above the older one that was cut short.
    expect(records.map((r) => [r.script, r.end, r.error])).toEqual([
      ['jd_hb', 'finished', null],
      ['jd_hb', 'failed', ORPHAN_ERROR],
    ]);
    expect(readdirSync(tracesDirOf(dir)).sort()).toEqual(records.map((r) => `${r.id}.trace.gz`).sort());
  });
});

describe('the record of a cut trace', () => {
  const header = {
    k: 'trace',
    format: 'tolvane-trace',
    v: 2,
    script: 'start',
    startedAt: '2027-01-01T08:00:00.000Z',
    phone: { kind: 'adb', serial: 'R58M', model: 'SM-G991B', android: '13', width: 1080, height: 2400 },
  };
  // Written to a file and read back, so the lines pass through the real reader. No end line is
  // added, so each trace built here counts as cut unless a test gives one.
  const traceOf = (...lines: object[]): Trace => {
    const dir = newFolder();
    const file = join(dir, 'x.trace');
    writeFileSync(file, [header, ...lines].map((l) => JSON.stringify(l)).join('\n') + '\n');
    return readTrace(file);
  };
  const account = { script: 'start', end: 'finished', done: ['逛一逛'], passedOver: [], coins: { start: '1万', end: '2万', gain: '1万' } };

  // An account in the trace outweighs the cut: such a run keeps its own end, and a failed one
  // takes its error from the error line. Without an account the run is failed with ORPHAN_ERROR,
  // unless a lost line says that the phone went away.
  it.each([
    ['cut mid-run', [{ k: 'log', text: '开始', t: 5, w: 7 }], { end: 'failed', error: ORPHAN_ERROR, done: [] }],
    ['cut after its account', [{ k: 'account', account, t: 50, w: 60 }], { end: 'finished', error: null, done: ['逛一逛'], coins: account.coins }],
    [
      'cut after its account of a failure',
      [
        { k: 'error', text: '无法找到任务列表入口', t: 40, w: 40 },
        { k: 'account', account: { ...account, end: 'failed', done: [] }, t: 50, w: 60 },
      ],
      { end: 'failed', error: '无法找到任务列表入口' },
    ],
    ['its phone gone', [{ k: 'lost', text: '手机已断开连接', by: 'phone', t: 9, w: 9 }], { end: 'lost', error: '手机已断开连接' }],
  ])('%s', (_what, lines, expected) => {
    const record = orphanRecord(traceOf(...lines), '0b9a8f7e-1111-4222-8333-444455556666');
    // The header names a real phone, so there is no virtual time to give, unlike the simulated run
    // above, which gets the t of its last line.
    expect(record).toMatchObject({ ...expected, phone: { kind: 'adb', serial: 'R58M', model: 'SM-G991B' }, virtualMs: null });
  });

  it('keeps the last 300 console lines, and counts the ones before', () => {
    const record = orphanRecord(traceOf(...Array.from({ length: 305 }, (_, i) => ({ k: 'log', text: `第 ${i} 行`, t: i, w: i }))), uuid());
    expect(record.console).toHaveLength(300);
    expect(record.console[0]?.text).toBe('第 5 行');
    expect(record.consoleDropped).toBe(5);
    expect(record.endedAt).toBe('2027-01-01T08:00:00.304Z');
  });
});
