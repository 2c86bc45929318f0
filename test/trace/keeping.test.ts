/*
 * Tests how a run's trace reaches the disk, how the traces of a data folder are kept within a byte
 * budget, and what a redacted copy blanks and keeps. The first tests drive a TraceWriter and a
 * TraceRecorder by hand and read the file back with readTrace; the later ones let RunTraces wrap
 * whole simulated runs. Where a run is recorded, the same RunTraces is given both as the run's
 * traces and inside its recording, which is how the trace file comes to be named after the record.
 * Most warning callbacks throw, so an unexpected warning becomes an error instead of passing
 * unseen.
 */
import { readFileSync, utimesSync, writeFileSync, existsSync, readdirSync, mkdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { recordRuns, SIMULATED } from '../../src/runner/run-history.ts';
import { buildPhone, VirtualClock } from '../../src/sim/index.ts';
import { readTraceCount, RECOUNT_AFTER, TRACE_COUNT_FILE } from '../../src/runner/trace-count.ts';
import { RunTraces, tracesDirOf } from '../../src/runner/traces.ts';
import { readTrace } from '../../src/trace/reader.ts';
import { TraceRecorder } from '../../src/trace/recorder.ts';
import { redactTrace, writeTraceFile } from '../../src/trace/redact.ts';
import { TraceWriter } from '../../src/trace/writer.ts';
import { tempFolders } from '../support/folders.ts';
import { consoleLines, tracedRun } from './support.ts';

const folder = tempFolders('trace-keep');
const PHONE = { kind: 'simulated', serial: null, model: null, android: null, width: 1080, height: 2340 } as const;

describe('a trace as it is written', () => {
  it('is readable at every flush while the run goes on, and whole once it ends', async () => {
    const file = join(folder(), 'live.trace.gz');
    // The recorder takes its times from this variable, so the test moves time by hand: the log
    // line gets t 0, the tap t 500.
    let t = 0;
    const writer = new TraceWriter(file, (m) => {
      throw new Error(m);
    });
    const rec = new TraceRecorder(writer, { now: () => t, sleep: async () => undefined }, 'jd_hb', PHONE);
    rec.line({ k: 'log', text: '第一行' });
    await writer.flush();
    // No end line is written yet, so the file reads as incomplete while the line flushed so far is
    // already there.
    expect(readTrace(file)).toMatchObject({ complete: false, lines: [{ k: 'log', text: '第一行', t: 0 }] });
    t = 500;
    rec.line({ k: 'tap', x: 1, y: 2 });
    await writer.flush();
    expect(readTrace(file).lines.map((l) => l.k)).toEqual(['log', 'tap']);
    rec.end();
    await writer.close();
    // After end and close the same file reads as complete, and the end line is itself among the
    // lines.
    expect(readTrace(file)).toMatchObject({ complete: true, lines: [{ k: 'log' }, { k: 'tap', t: 500 }, { k: 'end' }] });
  });

  it('is whole on disk as soon as close returns, also mid-stream (a process that quits at once right after)', () => {
    const file = join(folder(), 'quit.trace.gz');
    const writer = new TraceWriter(file, (m) => {
      throw new Error(m);
    });
    const rec = new TraceRecorder(writer, { now: () => 0, sleep: async () => undefined }, 'jd_hb', PHONE);
    for (let i = 0; i < 3; i++) {
      rec.line({ k: 'log', text: `第 ${i} 批` });
      // Not awaited, so the next batch is recorded while an earlier flush may still be pending.
      // The order of the lines must hold all the same.
      void writer.flush();
    }
    rec.line({ k: 'setting', what: 'left', ns: 'global', name: 'window_animation_scale', before: '1.0' });
    rec.end();
    // The promise is dropped on purpose. The next statement reads the file before any asynchronous
    // work could go on, so close must have written everything still held by the time it returns,
    // pending flushes included.
    void writer.close();
    expect(readTrace(file)).toMatchObject({
      complete: true,
      lines: [{ text: '第 0 批' }, { text: '第 1 批' }, { text: '第 2 批' }, { what: 'left', name: 'window_animation_scale' }, { k: 'end' }],
    });
  });

  it('a folder that cannot be written: said once, and the run goes on', async () => {
    const dir = folder();
    // A plain file stands where the path needs a folder, so nothing can be created beneath it,
    // whichever user runs the test. A permission bit would not stop a root user.
    writeFileSync(join(dir, 'not-a-folder'), '');
    const warnings: string[] = [];
    // Warnings are collected here, not thrown, because one is expected.
    const traces = new RunTraces({ file: join(dir, 'not-a-folder', 'x.trace.gz') }, (m) => warnings.push(m));
    const { runHeadless } = await import('../../src/runner/harness.ts');
    const { events } = await runHeadless({ script: 'jd_hb', traces });
    expect(events.at(-1)?.kind).toBe('runEnd');
    // The list has exactly one entry for the whole run, so a failure that every further line would
    // meet again is not reported again.
    expect(warnings).toEqual([expect.stringMatching(/^运行轨迹未能保存：.*（路径中有一项不是文件夹）$/)]);
  });
});

describe('the traces of a data folder, within their budget', () => {
  it('are named by the history id, and the oldest go first past the budget; a trace under way stays', () => {
    const data = folder();
    const dir = tracesDirOf(data);
    mkdirSync(dir, { recursive: true });
    const ids = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'];
    ids.forEach((id, i) => {
      const file = join(dir, `${id}.trace.gz`);
      writeFileSync(file, Buffer.alloc(1000));
      // Modification times of 1000, 1001 and 1002 seconds make the first id the oldest. Left
      // alone, files written in one quick loop could share a timestamp and the order of removal
      // would be open.
      utimesSync(file, 1000 + i, 1000 + i);
    });
    // This file alone is twice the budget. If it were counted, no trace could stay, so its
    // presence shows that files which are not traces are neither counted nor removed.
    writeFileSync(join(dir, 'notes.txt'), Buffer.alloc(5000));
    // The three traces take 3000 bytes, past the 2500 allowed. Removing the oldest leaves 2000,
    // which fits, so the other two stay.
    new RunTraces({ data, budget: 2500 }, () => undefined).prune();
    expect(readdirSync(dir).sort()).toEqual([`${ids[1]}.trace.gz`, `${ids[2]}.trace.gz`, 'notes.txt']);
  });

  it("a run recorded in the history gets its trace under the record's id", async () => {
    const data = folder();
    const traces = new RunTraces({ data }, (m) => {
      throw new Error(m);
    });
    const { runHeadless } = await import('../../src/runner/harness.ts');
    const ids: string[] = [];
    // A record with an id is made even though history is null, and onRecord is where the test
    // learns that id to build the expected file name.
    await runHeadless({ script: 'jd_hb', traces, recording: { history: null, traces, onRecord: (r) => ids.push(r.id) } });
    expect(readdirSync(tracesDirOf(data))).toEqual([`${ids[0]}.trace.gz`]);
    expect(traces.fileOf(ids[0] ?? '')).toBe(join(tracesDirOf(data), `${ids[0]}.trace.gz`));
    // An id that would climb out of the folder gives null, not a path.
    expect(traces.fileOf('../../etc/passwd')).toBeNull();
  });
});

describe("the count of a data folder's traces", () => {
  it('grows by each trace kept without the folder read, which is counted in full again after so many', async () => {
    const data = folder();
    const dir = tracesDirOf(data);
    const { runHeadless } = await import('../../src/runner/harness.ts');
    const ids: string[] = [];
    // Each run gets a new RunTraces, so no size can be carried over in memory: what the second run
    // knows of the first must come from the data folder itself.
    const run = (budget: number): Promise<unknown> => {
      const traces = new RunTraces({ data, budget }, (m) => {
        throw new Error(m);
      });
      return runHeadless({ script: 'jd_hb', traces, recording: { history: null, traces, onRecord: (r) => ids.push(r.id) } });
    };
    const sizeOf = (id: string | undefined): number => statSync(join(dir, `${id}.trace.gz`)).size;

    await run(1024 * 1024);
    // There is no count file before the first run, so the folder is counted in full: the bytes are
    // the size of the one trace and added starts at 0.
    expect(readTraceCount(data)).toEqual({ bytes: sizeOf(ids[0]), added: 0 });
    // A file put there by hand is not seen while the count is within the budget...
    const stray = join(dir, '00000000-0000-4000-8000-000000000000.trace.gz');
    // The stray alone is as large as the budget of the last run below, so once it is counted there
    // it cannot stay beside even one trace. Its modification time, set next, makes it the oldest
    // and so the first to go.
    writeFileSync(stray, Buffer.alloc(600 * 1024));
    utimesSync(stray, 1000, 1000);
    await run(1024 * 1024);
    // The sum is that of the two real traces, 600 KiB short of what the folder holds, and added
    // has gone from 0 to 1: the second trace was added to the stored count without a look at the
    // folder.
    expect(readTraceCount(data)).toEqual({ bytes: sizeOf(ids[0]) + sizeOf(ids[1]), added: 1 });
    expect(existsSync(stray)).toBe(true);
    // ...and is at the next full count: the oldest gone to bring the folder within the budget.
    writeFileSync(join(data, TRACE_COUNT_FILE), JSON.stringify({ ...readTraceCount(data), added: RECOUNT_AFTER }));
    await run(600 * 1024);
    expect(existsSync(stray)).toBe(false);
    // The bytes are those of the three traces alone, so the stray left the sum when it was
    // removed, and added is back at 0.
    expect(readTraceCount(data)).toEqual({ bytes: sizeOf(ids[0]) + sizeOf(ids[1]) + sizeOf(ids[2]), added: 0 });
  });

  // The first three rows give no usable count: no file, JSON that breaks off, a negative size. The
  // last is well formed but leaves no room: the budget of 200 KiB is 204800 bytes, so 204700
  // leaves just 100 for the new trace.
  it.each([
    ['missing', null],
    ['damaged', '{"bytes":'],
    ['not a count', '{"bytes":-5,"added":0}'],
    ['that the trace would take past the budget', '{"bytes":204700,"added":0}'],
  ])('a count file %s: the folder is counted in full and the oldest go', async (_, text) => {
    const data = folder();
    mkdirSync(tracesDirOf(data), { recursive: true });
    const old = join(tracesDirOf(data), '00000000-0000-4000-8000-000000000000.trace.gz');
    // At 300 KiB this trace is past the budget by itself. No row's count file tells of it, so it
    // can go only if the folder is really read.
    writeFileSync(old, Buffer.alloc(300 * 1024));
    utimesSync(old, 1000, 1000);
    if (text !== null) writeFileSync(join(data, TRACE_COUNT_FILE), text);
    const traces = new RunTraces({ data, budget: 200 * 1024 }, (m) => {
      throw new Error(m);
    });
    const { runHeadless } = await import('../../src/runner/harness.ts');
    await runHeadless({ script: 'jd_hb', traces, recording: { history: null, traces } });
    expect(existsSync(old)).toBe(false);
    // Carrying on the count of the last row would have given 1, so 0 shows that the count was made
    // anew.
    expect(readTraceCount(data)?.added).toBe(0);
  });
  it('is never written through a link planted under its name', async () => {
    const data = folder();
    const elsewhere = join(folder(), 'notes.txt');
    writeFileSync(elsewhere, '我的笔记');
    // An ordinary write to the count file would follow this link and overwrite the notes, which
    // lie outside the data folder.
    symlinkSync(elsewhere, join(data, TRACE_COUNT_FILE));
    const traces = new RunTraces({ data }, (m) => {
      throw new Error(m);
    });
    const { runHeadless } = await import('../../src/runner/harness.ts');
    await runHeadless({ script: 'jd_hb', traces, recording: { history: null, traces } });
    expect(readFileSync(elsewhere, 'utf8')).toBe('我的笔记');
    // The link stands in the way of the count only: the trace itself is still kept.
    expect(readdirSync(tracesDirOf(data))).toHaveLength(1);
  });
});

describe('two runs of one script that end together', () => {
  it("each keep their own trace, under their own record's id", async () => {
    const data = folder();
    const traces = new RunTraces({ data }, (m) => {
      throw new Error(m);
    });
    const clock = new VirtualClock();
    const phone = buildPhone({}, { clock });
    let started = 0;
    // The no-op only gives the variable a value until the Promise executor, which runs at once,
    // puts resolve in its place.
    let open: () => void = () => undefined;
    const together = new Promise<void>((resolve) => (open = resolve));
    // Both end at the same moment: each has ended before the first record comes.
    phone.setScripts({
      jd_hb: async (p) => {
        p.console.log(`第 ${++started} 次运行`);
        // Only the second run sets the timer, so neither can pass the gate before both have logged
        // their line. The 1000 ms are on the phone's virtual clock and cost no real waiting.
        if (started === 2) p.clock.sleep(1000).then(open, () => undefined);
        await together;
      },
    });
    // Both the tracing and the recording are attached before the first start, so that neither run
    // begins unobserved.
    phone.runner.aroundRuns(traces.aroundRuns);
    // Keyed by run id, so the check below does not depend on the order in which the records come.
    const records = new Map<number, string>();
    recordRuns(phone.transcript, () => SIMULATED, { history: null, traces, onRecord: (r, ended) => records.set(ended.runId, r.id) });
    const runs = [phone.startNow('jd_hb'), phone.startNow('jd_hb')];
    await clock.drive(Promise.all(runs.map((r) => r?.done)));
    // The runs being done does not mean that their trace files are in place, so this waits for
    // RunTraces as well before the files are looked up.
    await traces.settled();
    expect(records.size).toBe(2);
    runs.forEach((run, i) => {
      const file = traces.fileOf(records.get(run?.runId ?? -1) ?? '') ?? '';
      // Both runs have the same script, so the number in the first log line is all that tells them
      // apart. Swapped names would show 第 2 次运行 under the record of the first run.
      expect(readTrace(file).lines.find((l) => l.k === 'log')).toMatchObject({ text: `第 ${i + 1} 次运行` });
    });
  });
});

describe('a redacted copy', () => {
  // Each row is a description, a text and its expected blanked form. A star stands for each
  // blanked character, so 张三丰 becomes three stars and the length of the text is kept. The spaces
  // and the plus sign inside a phone number are covered too, while labels such as 收货人： and the
  // words around stay readable.
  const personal = [
    ['a mobile number', '联系电话 13812345678 请保管', '联系电话 ＊＊＊＊＊＊＊＊＊＊＊ 请保管'],
    ['a number with spaces', '客服 +86 138 1234 5678', '客服 ＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊'],
    ['the name after 收货人', '收货人：张三丰 已签收', '收货人：＊＊＊ 已签收'],
    ['an order number', '订单号：2026111112345678', '订单号：＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊'],
    ['an address', '收货地址：浙江省杭州市余杭区文一西路969号', '收货地址：＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊＊'],
  ] as const;

  it.each(personal)('blanks %s wherever it shows, and nothing else', async (_what, text, blanked) => {
    const dir = folder();
    const { trace } = await tracedRun(dir, { script: 'jd_hb' });
    // Looks at an unchanged page store no nodes, so the first look that has some is searched for:
    // only there is a text to replace.
    const first = trace.lines.findIndex((l) => l.k === 'look' && l.n.length > 0);
    const withText = {
      ...trace,
      lines: trace.lines
        .map((l, i) => (i === first && l.k === 'look' ? { ...l, n: l.n.map((n, j) => (j === 0 ? ([text, ...n.slice(1)] as typeof n) : n)) } : l))
        .concat(),
    };
    // The same text goes in a second time, as a toast just before the last line, so that the end
    // line stays last. That is why the toast is read back at index -2.
    const { trace: redacted, blanked: count } = redactTrace({
      ...withText,
      lines: [...withText.lines.slice(0, -1), { k: 'toast', text, t: 0, w: 0 }, withText.lines.at(-1) as never],
    });
    // One blanking in the look and one in the toast. Exactly 2 also shows that nothing else in the
    // run's trace was taken for personal data.
    expect(count).toBe(2);
    const look = redacted.lines[first];
    expect(look?.k === 'look' ? look.n[0]?.[0] : null).toBe(blanked);
    expect(redacted.lines.at(-2)).toMatchObject({ k: 'toast', text: blanked });
  });

  it('of a whole run still replays, and says the same', async () => {
    const dir = folder();
    const { trace, events } = await tracedRun(dir, { script: 'start' });
    const file = join(dir, 'redacted.trace.gz');
    writeTraceFile(redactTrace(trace).trace, file);
    expect(existsSync(file)).toBe(true);
    // The replay runs from the file as read back, not from the object in memory, so writing the
    // copy is tested along with the redaction.
    const replayed = await replayTrace(readTrace(file));
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
    // The verdict measures the replay against the redacted copy; this measures it against the
    // console of the original run.
    expect(consoleLines(replayed.events)).toEqual(consoleLines(events));
    // The copy has to be gzip like the file it was made from, which its first two bytes show.
    expect(readFileSync(file).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
  });

  it('keeps the runs of looks at an unchanged page in one line each, as the run wrote them: no more lines than the file it copies', async () => {
    const dir = folder();
    const { trace, file } = await tracedRun(dir, { script: 'tb_huichang' });
    const copy = join(dir, 'redacted.trace.gz');
    writeTraceFile(redactTrace(trace).trace, copy);
    // Parses the raw lines instead of calling readTrace, which unfolds each looks line into single
    // looks and would hide the grouping compared here.
    const kinds = (f: string) =>
      gunzipSync(readFileSync(f))
        .toString('utf8')
        .trimEnd()
        .split('\n')
        .map((l) => (JSON.parse(l) as { k: string }).k);
    // Without a grouped line in the source, the comparison of line counts below would prove
    // nothing.
    expect(kinds(file)).toContain('looks');
    // As few lines as the file (fewer where it wrote a run of looks in two, across a flush).
    expect(kinds(copy)).toContain('looks');
    expect(kinds(copy).length).toBeLessThanOrEqual(kinds(file).length);
    // Unfolded, both files give the same lines, so the regrouping lost no time or root, and
    // nothing in this run was blanked.
    expect(readTrace(copy).lines).toEqual(trace.lines);
  });
});
