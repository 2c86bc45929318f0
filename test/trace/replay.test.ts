/*
 * Records runs on the simulated phone, reads their traces back and replays them through
 * `replayTrace`. Unchanged scripts must match the recording to its end, edited ones must diverge
 * at a known step, and a truncated trace must still open and match as far as it goes. `tracedRun`
 * supplies the events and the trace, except where the run is given up, and `consoleLines` reduces
 * both runs to text that can be compared.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { defaultScenario, runHeadless } from '../../src/runner/harness.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { headlessScripts } from '../../src/runner/scripts.ts';
import { parseTrace, readTrace } from '../../src/trace/reader.ts';
import { tempFolders } from '../support/folders.ts';
import { actionsOf, clickBecomesBack, consoleLines, tracedRun } from './support.ts';

const folder = tempFolders('trace');

describe('a run traced on the simulated phone, then replayed from its trace', () => {
  it.each(['jd_hb', 'start', 'tb_huichang', 'tb_luck'])('%s replays with the same console lines, actions and virtual time', async (script) => {
    const { events, trace } = await tracedRun(folder(), { script });
    expect(trace.complete).toBe(true);
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null, cut: false });
    // Equal counts show that the replay went through the whole recording.
    expect(replayed.verdict.steps).toBe(replayed.verdict.recordedSteps);
    expect(consoleLines(replayed.events)).toEqual(consoleLines(events));
    expect(actionsOf(replayed.events)).toEqual(actionsOf(events));
    // `tracedRun` has kept just this script's events, so the last one's `t` is when the run itself
    // ended in virtual time. The replay must take exactly as long.
    expect(replayed.virtualMs).toBe(events.at(-1)?.t);
  });

  it('replays the stop key at the time it was pressed', async () => {
    // The press comes 20,000 ms into the run and is stored as a `key` line. That line is what lets
    // the replay repeat it, since `replayTrace` is given no `presses`.
    const { events, trace } = await tracedRun(folder(), { script: 'jd_hb', presses: [{ key: 'volume_down', atMs: 20_000 }] });
    expect(trace.lines.map((l) => l.k)).toContain('key');
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
    expect(consoleLines(replayed.events)).toEqual(consoleLines(events));
    expect(consoleLines(replayed.events)).toContain('log: 京东任务脚本停止了');
  });

  it('replays a run given up at its time limit: the give-up at its time, the account of what it had done', async () => {
    // `tracedRun` cannot be used here: `runHeadless` rejects at the limit, so it would throw
    // before reading the trace. The test names the file itself and gathers events through
    // `onEvent`, which needs no returned result.
    const file = join(folder(), 'given-up.trace.gz');
    const events: Stamped[] = [];
    const traces = new RunTraces({ file }, (m) => {
      throw new Error(m);
    });
    await expect(runHeadless({ script: 'tb_luck', maxTimeMs: 50_000, traces, onEvent: (e) => events.push(e) })).rejects.toThrow(/given up at 50000 ms/);
    const trace = readTrace(file);
    expect(trace.lines.map((l) => l.k)).toContain('giveUp');
    const replayed = await replayTrace(trace);
    expect(replayed.verdict.matched).toBe(true);
    // The filtering by script that `tracedRun` does for the other tests has to be done by hand
    // here.
    const own = events.filter((e) => e.run === 'tb_luck');
    expect(consoleLines(replayed.events)).toEqual(consoleLines(own));
    expect(replayed.events.find((e) => e.kind === 'account')).toMatchObject({ end: 'givenUp', done: ['浏览精选好物15秒'] });
  });

  it('replays the answers the user gave: a cancelled options dialog ends the run before its body', async () => {
    // The single empty answer goes to the options dialog. The replay gets it from the trace, and
    // must end with the same `account` event, its time included.
    const { events, trace } = await tracedRun(folder(), { script: 'jd_hb', answers: [[]] });
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
    expect(replayed.events.filter((e) => e.kind === 'account')).toEqual(events.filter((e) => e.kind === 'account').map((e) => ({ ...e })));
  });
});

describe('a changed run replayed against an old trace', () => {
  it('is caught at the step where it first goes another way, with what was recorded and what it did now', async () => {
    const { trace } = await tracedRun(folder(), { script: 'jd_hb' });
    const jd = headlessScripts().jd_hb;
    if (!jd) throw new Error('no jd_hb');
    // Counting from 1, the second click turns into a Back press. Everything before it behaves as
    // recorded, so the divergence has one expected place.
    const replayed = await replayTrace(trace, { script: clickBecomesBack(jd, 2) });
    const { verdict } = replayed;
    expect(verdict.matched).toBe(false);
    // The step is the recorded second click, counted among the compared steps.
    const compared = trace.lines.filter((l) =>
      ['tap', 'tapText', 'swipe', 'back', 'scroll', 'click', 'setText', 'launch', 'view', 'url', 'log', 'error', 'dialog', 'account'].includes(l.k),
    );
    const secondClick = compared.filter((l) => l.k === 'click')[1];
    // Steps count from 1 while `indexOf` counts from 0: a click found at index 6 would be step 7.
    expect(verdict.divergence).toMatchObject({ step: compared.indexOf(secondClick as never) + 1, at: secondClick?.t, now: 'back' });
    expect(verdict.divergence?.recorded).toMatch(/^click /);
    // It stops there: nothing after the step that went another way is shown.
    expect(replayed.events.filter((e) => e.kind === 'back')).toHaveLength(0);
  });

  it('says so when the changed run ends before the recording did', async () => {
    const { trace } = await tracedRun(folder(), { script: 'jd_hb' });
    const replayed = await replayTrace(trace, { script: async (p) => p.console.log('当前版本：20231111-01') });
    // Step 1 is the version line, which the replacement script still logs with the recorded text.
    // It then returns, so step 2 has a recorded dialog but nothing to set against it, hence `now:
    // null`.
    expect(replayed.verdict.divergence).toMatchObject({ step: 2, now: null, recorded: 'dialog multiChoice: 任务设置' });
  });
});

describe('a trace cut off mid-run', () => {
  it.each([0.3, 0.6, 0.9])('still opens, cut at %s of its bytes, and replays to its end', async (fraction) => {
    const dir = folder();
    const { events, file } = await tracedRun(dir, { script: 'start', scenario: defaultScenario('start') });
    const bytes = readFileSync(file);
    const cutFile = join(dir, 'cut.trace.gz');
    // Cutting the compressed bytes leaves a gzip stream without its end. The reader must give back
    // the lines it could recover and mark the trace incomplete, not throw.
    writeFileSync(cutFile, bytes.subarray(0, Math.floor(bytes.length * fraction)));
    const cut = readTrace(cutFile);
    expect(cut.complete).toBe(false);
    expect(cut.lines.length).toBeGreaterThan(0);
    const replayed = await replayTrace(cut);
    expect(replayed.verdict).toMatchObject({ matched: true, cut: true });
    const recorded = cut.lines.flatMap((l) => (l.k === 'log' || l.k === 'error' ? [`${l.k}: ${l.text}`] : []));
    expect(consoleLines(replayed.events)).toEqual(recorded);
    // The replay is checked against the cut trace, and the cut trace against the start of the full
    // run. Lines lost at the cut are therefore allowed, altered or reordered ones are not.
    expect(consoleLines(events).slice(0, recorded.length)).toEqual(recorded);
  });

  it('keeps what a run wrote before it was killed: the file read while the run is still going', async () => {
    const dir = folder();
    const { trace } = await tracedRun(dir, { script: 'jd_hb' });
    // The same lines without the end line, as a killed writer leaves them.
    const text = [
      '{"k":"trace","format":"tolvane-trace","v":1,"script":"jd_hb","startedAt":"2027-01-01T00:00:00.000Z","phone":' + JSON.stringify(trace.header.phone) + '}',
      ...trace.lines.slice(0, -1).map((l) => JSON.stringify(l)),
    ].join('\n');
    // Dropping seven characters tears the last remaining JSON line, which must be left out without
    // failing the parse. With 100 recorded lines, removing the end line leaves 99 and the torn one
    // 98, hence `length - 2`; the header is not among `lines`. The buffer holds plain text, so
    // `parseTrace` has to accept a trace that is not compressed.
    const torn = parseTrace(Buffer.from(text.slice(0, -7)), 'torn');
    expect(torn.complete).toBe(false);
    expect(torn.lines.length).toBe(trace.lines.length - 2);
  });
});
