import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paintFor } from '../../src/cli/terminal.ts';
import { traceLines } from '../../src/cli/trace-print.ts';
import { defaultScenario } from '../../src/runner/harness.ts';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { RunTraces } from '../../src/runner/traces.ts';
import { readTrace, type Trace } from '../../src/trace/reader.ts';
import { parseLine } from '../../src/trace/parse.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { session, type Session } from '../../standins/session.ts';
import { tempFolders } from '../support/folders.ts';

const folder = tempFolders('trace-settings');

/**
 * Holds one session at a time, so a test calls tracedOverAdb once; the hook closes that session
 * even when the test failed.
 */
let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/** The trace's setting lines, without their stamps, each with the index of its line in the trace. */
function settingLines(trace: Trace): Array<Record<string, unknown>> {
  // The index is taken before the other kinds are dropped, so `at` can be compared with positions
  // in trace.lines: a first setting line with seven lines before it has `at` 7, not 0.
  return trace.lines.flatMap((l, i) => (l.k === 'setting' ? [{ ...l, t: undefined, w: undefined, at: i }] : [])).map(({ t: _t, w: _w, ...rest }) => rest);
}

/**
 * The order counts, since the tests expect both the set lines and the left lines in it.
 */
const ANIMATIONS = ['window_animation_scale', 'transition_animation_scale', 'animator_duration_scale'];

async function tracedOverAdb(options: { drop?: boolean } = {}): Promise<Trace> {
  const file = join(folder(), 'jd.trace.gz');
  s = await session(defaultScenario('jd_hb'), {}, 'virtual');
  const device = s.device;
  // The handler has to be in place before the run starts, or the svc command would go by
  // unnoticed.
  if (options.drop) {
    // Gone once the run has the screen held: nothing can be given back.
    s.standIn.onCommand = (words) => {
      // Waiting for the next turn of the loop lets this handler return before the phone goes.
      if (words[0] === 'svc') setImmediate(() => device.drop());
    };
  }
  await s.run('jd_hb', { graceMs: 3000, traces: new RunTraces({ file }, (m) => console.error(m)) });
  return readTrace(file);
}

describe.skipIf(SKIP_REAL_ADB)('the settings a run over ADB changed, in its trace', () => {
  it('keeps each setting changed with its value before and the value set, and each given back; tolvane trace prints them; replay passes over them', async () => {
    const trace = await tracedOverAdb();
    const lines = settingLines(trace);
    const set = lines.filter((l) => l.what === 'set');
    // The order of giving back is left open, as both sides are sorted before they are compared;
    // the set lines must come exactly as listed.
    const back = lines.filter((l) => l.what === 'back');
    expect(set.map(({ at: _a, ...l }) => l)).toEqual([
      ...ANIMATIONS.map((name) => ({ k: 'setting', what: 'set', ns: 'global', name, before: '1.0', value: '0' })),
      { k: 'setting', what: 'set', ns: 'global', name: 'stay_on_while_plugged_in', before: '0', value: null, via: 'svc power stayon true' },
      { k: 'setting', what: 'set', ns: 'system', name: 'screen_off_timeout', before: '30000', value: '1800000' },
    ]);
    // Every one given back, once, to what it was, and after it was set; none left changed.
    expect(back.map((l) => [l.ns, l.name, l.value, l.r]).sort()).toEqual(
      [
        ...ANIMATIONS.map((name) => ['global', name, '1.0', true]),
        ['global', 'stay_on_while_plugged_in', '0', true],
        ['system', 'screen_off_timeout', '30000', true],
      ].sort(),
    );
    for (const b of back) expect(b.at as number).toBeGreaterThan(set.find((l) => l.name === b.name)?.at as number);
    expect(lines.filter((l) => l.what === 'left')).toEqual([]);
    // The screen's hold given back when the run released it, the animations once the script had ended.
    const releasedAt = trace.lines.findIndex((l) => l.k === 'release');
    expect(back.find((l) => l.name === 'screen_off_timeout')?.at as number).toBeGreaterThan(releasedAt);
    // The script's last log line stands for its end, so the animations must come back later than
    // it.
    const lastLog = trace.lines.findLastIndex((l) => l.k === 'log');
    for (const name of ANIMATIONS) expect(back.find((l) => l.name === name)?.at as number).toBeGreaterThan(lastLog);

    const printed = traceLines(trace, paintFor(false));
    expect(printed).toContainEqual(expect.stringMatching(/^ +0\.000s {2}jd_hb#1 +setting +global window_animation_scale: 1\.0 → 0 \(by the computer\)$/));
    // Here the value set is null, so the printed line shows the command from `via` in brackets in
    // its place.
    expect(printed).toContainEqual(expect.stringMatching(/ setting +global stay_on_while_plugged_in: 0 → \(svc power stayon true\) \(by the computer\)$/));
    expect(printed).toContainEqual(expect.stringMatching(/ setting +system screen_off_timeout given back: 30000$/));

    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
  });

  it('keeps a setting the phone could not be given back as not taken, and left changed at the end', async () => {
    const trace = await tracedOverAdb({ drop: true });
    const lines = settingLines(trace);
    const left = lines.filter((l) => l.what === 'left').map((l) => `${l.ns} ${l.name} ${l.before}`);
    // Four settings, not five: the phone drops on the svc command that holds the screen on, and
    // screen_off_timeout is not among those left changed.
    expect(left).toEqual([...ANIMATIONS.map((name) => `global ${name} 1.0`), 'global stay_on_while_plugged_in 0']);
    // Each tried once, in the last tries once the phone had gone, and not taken.
    expect(lines.filter((l) => l.what === 'back').map((l) => `${l.ns} ${l.name} ${l.value} ${l.r}`)).toEqual(left.map((l) => `${l} false`));
    // Left lines come last, before the end: after what the computer said of them.
    const firstLeft = trace.lines.findIndex((l) => l.k === 'setting' && l.what === 'left');
    // With four settings left, the tail must be exactly four setting lines and then `end`.
    expect(trace.lines.slice(firstLeft).map((l) => l.k)).toEqual([...left.map(() => 'setting'), 'end']);
    expect(trace.lines.some((l) => l.k === 'after' && l.what === 'lost')).toBe(true);
  });
});

describe('a setting line read back', () => {
  const stamps = { k: 'setting', t: 1, w: 1 };
  // The refused rows each break one rule: a namespace other than global, system or secure, a
  // `before` that is the number 1 and not the string '1', a back line without its result `r`, and
  // an unknown `what`.
  it.each([
    [{ what: 'set', ns: 'global', name: 'a', before: null, value: '0' }, true],
    [{ what: 'set', ns: 'global', name: 'a', before: '1', value: null, via: 'svc power stayon true' }, true],
    [{ what: 'back', ns: 'system', name: 'a', value: null, r: false }, true],
    [{ what: 'left', ns: 'secure', name: 'a', before: '1' }, true],
    [{ what: 'set', ns: 'vendor', name: 'a', before: null, value: '0' }, false],
    [{ what: 'set', ns: 'global', name: 'a', before: 1, value: '0' }, false],
    [{ what: 'back', ns: 'global', name: 'a', value: '1' }, false],
    [{ what: 'gone', ns: 'global', name: 'a' }, false],
  ])('%o is taken: %s', (fields, taken) => {
    expect(parseLine({ ...stamps, ...fields }) !== null).toBe(taken);
  });
});
