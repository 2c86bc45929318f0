import { execFile } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataFolder } from '../../src/host/phone-data.ts';
import { runHeadless, defaultScenario } from '../../src/runner/harness.ts';
import { RunTraces, tracesDirOf } from '../../src/runner/traces.ts';
import { SKIP_REAL_ADB } from '../../standins/adb-server.ts';
import { session, type Session } from '../../standins/session.ts';
import { readTrace } from '../../src/trace/reader.ts';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { tempFolders } from '../support/folders.ts';
import { actionsOf, consoleLines } from './support.ts';

const run = promisify(execFile);
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');

/**
 * Resolves whatever the exit code, so that tests can check failures as plain values.
 */
async function tolvane(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // XDG_DATA_HOME keeps a command run without --data inside the temporary home. `home` is
    // declared further down, which works because this body first runs in a hook, after the module
    // has loaded.
    const { stdout, stderr } = await run(process.execPath, [bin, ...args], { env: { ...process.env, XDG_DATA_HOME: home } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a non-zero exit, with the output on the error. If the process could not
    // start at all, `code` is a string such as ENOENT, which equals none of the expected numbers.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const folder = tempFolders('trace-cli');
/** The user's data folder, as the commands would take it without --data. */
const home = folder();

beforeAll(() => tolvane('schema'));
/**
 * The trim matters: the newline that ends the output would otherwise leave an empty last piece, on
 * which JSON.parse throws.
 */
const jsonLines = (text: string): Array<Record<string, unknown>> =>
  text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

describe.skipIf(SKIP_REAL_ADB)('jd_hb over the stand-in device through the real adb, traced', () => {
  it('keeps its trace by its history id; tolvane trace last lists its looks and actions, tolvane replay last says it matches', async () => {
    const data = folder();
    const scenario = defaultScenario('jd_hb');
    // The reference: the same scenario run without ADB, against which the console lines of the
    // replayed trace are checked below.
    const direct = await runHeadless({ script: 'jd_hb', scenario });
    s = await session(scenario, {}, 'virtual');
    const records: Array<{ id: string }> = [];
    const over = await s.run('jd_hb', {
      traces: new RunTraces({ data }, (m) => console.error(m)),
      recording: { history: new DataFolder(data), onRecord: (r) => records.push(r) },
    });
    // The id is known only through onRecord, and the trace file must be named after it.
    const [record] = records;
    expect(readdirSync(tracesDirOf(data))).toEqual([`${record?.id}.trace.gz`]);

    const trace = readTrace(join(tracesDirOf(data), `${record?.id}.trace.gz`));
    expect(trace.header.phone).toMatchObject({ kind: 'adb', serial: s.serial, model: 'Tolvane_Standin', android: '13' });
    const replayed = await replayTrace(trace);
    expect(replayed.verdict).toMatchObject({ matched: true, divergence: null });
    expect(consoleLines(replayed.events)).toEqual(consoleLines(over.events));
    // As the replay equals both the ADB run and the direct one, those two also agree with each
    // other.
    expect(consoleLines(replayed.events)).toEqual(consoleLines(direct.events));
    expect(actionsOf(replayed.events)).toEqual(actionsOf(over.events));

    const listed = await tolvane('trace', 'last', '--json', '--data', data);
    expect(listed.code).toBe(0);
    const steps = jsonLines(listed.stdout);
    expect(steps.filter((st) => st.kind === 'look').length).toBeGreaterThan(10);
    const clicks = steps.filter((st) => st.kind === 'click');
    expect(clicks.length).toBeGreaterThan(0);
    // Comparing the list of clicks without a detail, and not a yes or no, makes a failure show
    // which clicks they were.
    expect(clicks.filter((c) => !(typeof c.detail === 'string' && c.detail.length > 0))).toEqual([]);

    const byId = await tolvane('replay', record?.id ?? '', '--data', data);
    const last = await tolvane('replay', 'last', '--data', data);
    for (const out of [byId, last]) {
      expect(out.code).toBe(0);
      // The \1 repeats the first number, so 40 of 40 steps passes and 39 of 40 does not.
      expect(out.stdout).toMatch(/replay +matches the recording: (\d+) of \1 steps/);
    }
  });
});

describe.skipIf(SKIP_REAL_ADB)('a run over ADB whose phone goes away', () => {
  it('keeps in its trace what the computer did after the run: the settings it could not give back', async () => {
    const file = join(folder(), 'gone.trace.gz');
    s = await session({}, {}, 'virtual');
    const device = s.device;
    s.standIn.onCommand = (words) => {
      // The phone goes while the run is under way, one turn of the loop after the first getevent
      // command, so its settings can no longer be given back.
      if (words[0] === 'getevent') setImmediate(() => device?.drop());
    };
    await s.run('demo', { graceMs: 3000, traces: new RunTraces({ file }, (m) => console.error(m)) });
    const trace = readTrace(file);
    expect(trace.complete).toBe(true);
    // Lines of kind `after` hold what was said once the run was over, apart from the script's own
    // log and error lines.
    const after = trace.lines.filter((l) => l.k === 'after');
    expect(after).toContainEqual(expect.objectContaining({ what: 'error', text: expect.stringMatching(/^手机的设置没能还原：/) }));
    expect(trace.lines.at(-1)?.k).toBe('end');
  });
});

describe('the trace and replay commands', () => {
  it('keeps a trace with --data, none with --no-trace, and one in the file --trace names without --data', async () => {
    const data = folder();
    expect((await tolvane('run', 'jd_hb', '--data', data)).code).toBe(0);
    expect(readdirSync(tracesDirOf(data))).toHaveLength(1);
    expect((await tolvane('run', 'jd_hb', '--data', data, '--no-trace')).code).toBe(0);
    // Still one file, the one from the first run: --no-trace added none to the same folder.
    expect(readdirSync(tracesDirOf(data))).toHaveLength(1);
    const file = join(folder(), 'jd.trace.gz');
    expect((await tolvane('run', 'jd_hb', '--trace', file)).code).toBe(0);
    expect(readTrace(file).complete).toBe(true);
    expect((await tolvane('run', 'jd_hb')).code).toBe(0);
    // Without --data the default folder is `tolvane` under the data home. The check covers both
    // runs above that gave no --data, since they share that home.
    expect(existsSync(tracesDirOf(join(home, 'tolvane')))).toBe(false);
  });

  it('exits 1 and names the step when the run goes another way than its trace', async () => {
    const dir = folder();
    const file = join(dir, 'jd.trace.gz');
    expect((await tolvane('run', 'jd_hb', '--trace', file)).code).toBe(0);
    // The recording edited: the first log line said something else.
    const trace = readTrace(file);
    const first = trace.lines.findIndex((l) => l.k === 'log');
    // Only the first log line is changed, in a copy; the rest of the recording stays as it was, so
    // this is where the replay must part from it.
    const lines = trace.lines.map((l, i) => (i === first ? { ...l, text: '别的文字' } : l));
    const edited = join(dir, 'edited.jsonl');
    // Written as plain JSON lines, header first, where the recorded file was a .gz; replay takes
    // this form too.
    writeFileSync(edited, [trace.header, ...lines].map((l) => JSON.stringify(l)).join('\n') + '\n');
    const out = await tolvane('replay', edited, '--json');
    expect(out.code).toBe(1);
    const verdict = jsonLines(out.stdout).at(-1);
    // `recorded` carries the edited text and `now` what the script really writes, which shows that
    // the two sides are not swapped.
    expect(verdict).toMatchObject({ kind: 'replay', matched: false, divergence: { step: 1, recorded: 'log: 别的文字', now: 'log: 当前版本：20231111-01' } });
  });

  it.each([
    ['a file that is no trace', '{"hello":1}\n', /不是 Tolvane 的运行轨迹/],
    ['a trace of a later form', '{"k":"trace","format":"tolvane-trace","v":9,"script":"jd_hb","startedAt":"x","phone":{}}\n', /格式 v9 不受支持/],
    [
      'a damaged line',
      '{"k":"trace","format":"tolvane-trace","v":1,"script":"jd_hb","startedAt":"x","phone":{"kind":"simulated","serial":null,"model":null,"android":null,"width":1,"height":1}}\n{"k":"tap","t":0}\n{"k":"end","t":0,"w":0}\n',
      /第 2 行已损坏/,
    ],
  ])('refuses %s in one line, exit code 2', async (_what, content, message) => {
    const file = join(folder(), 'bad.trace');
    writeFileSync(file, content);
    for (const command of ['trace', 'replay']) {
      const out = await tolvane(command, file);
      // Code 2 means the file was refused, apart from code 1, which replay gives when a run
      // diverges.
      expect(out.code).toBe(2);
      expect(out.stderr).toMatch(message);
    }
  });

  it('lists a trace of a script this version does not have, and refuses to replay it in one line, exit code 2', async () => {
    const file = join(folder(), 'other.trace');
    writeFileSync(
      file,
      '{"k":"trace","format":"tolvane-trace","v":1,"script":"nope","startedAt":"x","phone":{"kind":"simulated","serial":null,"model":null,"android":null,"width":1,"height":1}}\n{"k":"end","t":0,"w":0}\n',
    );
    // Listing needs only the recorded lines, while replay has to run the script again and so must
    // know it.
    expect((await tolvane('trace', file)).code).toBe(0);
    const out = await tolvane('replay', file);
    expect(out.code).toBe(2);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(out.stderr).toBe('tolvane: 轨迹中的脚本 nope 在这个版本中没有，无法回放\n');
  });

  it('shows a hostile text of the screen as text in the terminal', async () => {
    const file = join(folder(), 'hostile.trace');
    const header = {
      k: 'trace',
      format: 'tolvane-trace',
      v: 1,
      script: 'jd_hb',
      startedAt: '2027-01-01T00:00:00.000Z',
      phone: { kind: 'simulated', serial: null, model: null, android: null, width: 100, height: 100 },
    };
    // The text holds an escape sequence that clears the screen, one that sets the window title,
    // and U+202E, which reverses the direction of the text after it.
    const lines = [header, { k: 'log', text: 'a\u001b[2J\u001b]0;owned\u0007b\u202ec', t: 0, w: 0 }, { k: 'end', t: 1, w: 1 }];
    writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    const out = await tolvane('trace', file);
    expect(out.code).toBe(0);
    // eslint-disable-next-line no-control-regex
    expect(out.stdout).not.toMatch(/[\u001b\u0007\u202e]/);
    // Each control character must come out as a visible backslash escape with the letters around
    // it kept, so the reader still sees what the screen said.
    expect(out.stdout).toContain('a\\u001b[2J\\u001b]0;owned\\u0007b\\u202ec');
  });
});
