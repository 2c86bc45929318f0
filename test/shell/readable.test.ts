/*
 * Pins down how a transcript looks to a person and to a program. The first group calls the
 * formatters directly: `readableTranscript` returns a printer that takes one stamped event at a
 * time and remembers the dialogs it printed, so that a later answer can be put in the dialog's own
 * words. The second group starts the command line as a child process, on a pipe or, where `script`
 * exists, on a pseudo-terminal, and checks its output, exit code and stderr. Plain, coloured and
 * JSON outputs are compared with each other, so the simulated runs must repeat exactly.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stamped } from '../../src/platform/index.ts';
import { jsonLine, readableTranscript } from '../../src/cli/format.ts';
import { colourWanted, displayWidth, paintFor, wrapText } from '../../src/cli/terminal.ts';
import { tempFolders } from '../support/folders.ts';

/**
 * Found from this folder, not from the working directory, so the tests can be started from
 * anywhere.
 */
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tolvane.mjs');
const ESC = '\u001b[';
// eslint-disable-next-line no-control-regex
const uncoloured = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** The command line with the environment given (and none of the test runner's colour settings). */
function tolvane(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  // A copy, because deleting from `process.env` itself would change the environment of the test
  // runner. The caller's `env` is spread last, so a test can set either variable again.
  const base = { ...process.env };
  delete base.FORCE_COLOR;
  delete base.NO_COLOR;
  return new Promise((resolve) => {
    // Node kills a child whose output passes `maxBuffer`, 1 MiB by default, and a transcript may
    // be long.
    execFile(process.execPath, [bin, ...args], { env: { ...base, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      // Never rejects. An exit code such as 2 arrives as a numeric `error.code` and is handed on;
      // a child that could not start or was killed has no number there and counts as 1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

/** `script`, util-linux's, which runs a command on a pseudo-terminal of its own; null where there is none. */
const SCRIPT = ((): string | null => {
  // Worked out while the module loads, because `it.skipIf` needs the answer when the tests are
  // collected. `accessSync` throws if the program is missing or not executable.
  try {
    accessSync('/usr/bin/script', constants.X_OK);
    return '/usr/bin/script';
  } catch {
    return null;
  }
})();

/** The command line on a pseudo-terminal `columns` wide: what a person at a terminal sees. */
function onTerminal(args: string[], columns: number): Promise<string> {
  const base = { ...process.env };
  delete base.FORCE_COLOR;
  delete base.NO_COLOR;
  // `stty` sets the width from inside the new terminal, and `exec` then puts Node in the shell's
  // place, so the command finds the width already set. JSON's double quotes also serve as the
  // shell's, which holds for plain words like the ones passed here.
  const command = `stty cols ${columns} rows 30; exec ${JSON.stringify(process.execPath)} ${JSON.stringify(bin)} ${args.map((a) => JSON.stringify(a)).join(' ')}`;
  return new Promise((resolve) => {
    // `-q` leaves out the start and end notes of `script`, `-c` names the command, and the copy it
    // records goes to /dev/null while the output is read from stdout. A terminal turns each line
    // feed into CR LF, which is undone here.
    execFile(
      SCRIPT as string,
      ['-qec', command, '/dev/null'],
      { env: { ...base, TERM: 'xterm-256color' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      (_error, stdout) => resolve(stdout.replace(/\r\n/g, '\n')),
    );
  });
}

// After a source changed, the first start builds again and says so on stderr.
beforeAll(() => tolvane(['schema']));

const newFolder = tempFolders('readable');

/**
 * The event's own fields come last, so `e` may override the time, the run or its id.
 */
const at = (t: number, e: object): Stamped => ({ t, run: 'jd_hb', runId: 1, ...e }) as Stamped;

describe('the readable transcript', () => {
  const print = readableTranscript();

  it('prints a dialog as its title and its items with their ticks, and the answer as what was chosen', () => {
    const dialog = print(
      at(0, { kind: 'dialog', id: 1, type: 'multiChoice', title: '任务设置', items: ['自动打开京东', '自动调整媒体音量为0'], checked: [1] }),
    );
    expect(dialog.split('\n').map((l) => l.trim())).toEqual([
      '0.000s  jd_hb#1        dialog        任务设置 (multiple choice)',
      '[ ] 0: 自动打开京东',
      '[x] 1: 自动调整媒体音量为0',
    ]);
    // The answer carries no more than the dialog's id and the indexes. That they are ticks is
    // known from the dialog printed before it, so both must go through the same printer.
    expect(print(at(5, { kind: 'answer', id: 1, answer: [0, 1] }))).toMatch(/answer +ticked 0, 1$/);
  });

  // The same null answer reads differently by type: a two-button dialog was dismissed, an alert
  // was closed.
  it.each([
    [
      { type: 'twoButton', title: '是否使用复制京口令领取？', content: '实测', positive: '京口令方式', negative: '默认方式' },
      'negative',
      '默认方式 (negative)',
    ],
    [{ type: 'twoButton', title: '是否使用复制京口令领取？', content: '实测', positive: '京口令方式', negative: '默认方式' }, null, 'dismissed'],
    [{ type: 'confirm', title: '确认', content: '' }, true, '确定'],
    [{ type: 'alert', title: '任务已完成', content: '别忘了' }, null, 'closed'],
    [{ type: 'input', title: '已复制', prefill: '口令' }, '口令', '"口令"'],
  ])('the answer %# to a %s dialog says what it chose', (dialog, answer, shown) => {
    // A new printer for each case, since all the cases use dialog id 7.
    const transcript = readableTranscript();
    transcript(at(0, { kind: 'dialog', id: 7, ...dialog }));
    // The brackets in `默认方式 (negative)` are escaped, or the pattern would take them for a group
    // and not match them.
    expect(transcript(at(1, { kind: 'answer', id: 7, answer }))).toMatch(new RegExp(`answer +${shown.replace(/[()]/g, '\\$&')}$`));
  });

  it('prints the Launcher panel one element per line, its line breaks shown', () => {
    const out = print({
      t: 0,
      run: 'ui',
      runId: 1,
      kind: 'layout',
      panel: {
        name: 'main',
        items: [
          { id: 'jd', kind: 'button', text: '优先. 领取' },
          { kind: 'text', text: '使用说明', heading: true },
          { id: 'ver', kind: 'text', text: '\n版本：x' },
        ],
      },
    });
    // An element without an id leaves its column blank, which keeps the texts aligned. The line
    // break that opens the version text shows as ↵; a raw one would split the element over two
    // lines.
    expect(out.split('\n').map((l) => l.trim())).toEqual([
      '0.000s  ui#1           layout        panel "main", 3 elements',
      'button jd   优先. 领取',
      'text        使用说明',
      'text   ver  ↵版本：x',
    ]);
  });

  it('colours run ids, errors, dialogs and answers only when asked, and wraps to the width given', () => {
    const coloured = readableTranscript({ paint: paintFor(true), columns: 72 });
    const error = coloured(at(0, { kind: 'error', text: '找不到控件' }));
    // 31 is the terminal code for red and 36 the one for cyan; each stands directly before the
    // text it colours.
    expect(error).toContain(`${ESC}31m找不到控件`);
    expect(error).toContain(`${ESC}36mjd_hb#1`);
    const dialog = coloured(
      at(0, {
        kind: 'dialog',
        id: 2,
        type: 'multiChoice',
        title: '任务设置',
        items: ['自动完成入会任务。京东将授权手机号给商家，日后可能会收到推广短信'],
        checked: [0],
      }),
    );
    // Colour codes take up no columns, so they are removed before measuring. Title and item alone
    // would make two lines; more than two shows that the long item was wrapped.
    const lines = uncoloured(dialog).split('\n');
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(displayWidth(line)).toBeLessThanOrEqual(72);
    expect(print(at(0, { kind: 'error', text: '找不到控件' }))).not.toContain(ESC);
  });

  it('wraps Chinese between characters and Latin text at spaces', () => {
    // A Chinese character fills two columns, so a width of 6 holds three of them. `the quick`
    // takes 9 of 10 columns, and adding `brown` would make 15.
    expect(wrapText('一二三四五六', 6)).toEqual(['一二三', '四五六']);
    expect(wrapText('the quick brown fox', 10)).toEqual(['the quick', 'brown fox']);
  });

  // The environment outranks the stream: NO_COLOR, FORCE_COLOR=0 and TERM=dumb switch colour off
  // on a terminal, and FORCE_COLOR=1 switches it on without one.
  it.each([
    [{ isTTY: true }, {}, true],
    [{ isTTY: false }, {}, false],
    [{ isTTY: true }, { NO_COLOR: '1' }, false],
    [{ isTTY: false }, { FORCE_COLOR: '1' }, true],
    [{ isTTY: true }, { FORCE_COLOR: '0' }, false],
    [{ isTTY: true }, { TERM: 'dumb' }, false],
  ])('colour for %o with %o: %s', (stream, env, wanted) => {
    expect(colourWanted(stream, env)).toBe(wanted);
  });

  it('a JSON line escapes the line and paragraph separators, and reads back the same', () => {
    // JSON allows both separators inside a string and `JSON.stringify` leaves them as they are,
    // but some readers break lines at them. Escaped, they parse back to the same text.
    const e = at(0, { kind: 'log', text: '一\u2028二\u2029三' });
    const line = jsonLine(e);
    expect(line).not.toMatch(/[\u2028\u2029]/);
    expect(JSON.parse(line)).toEqual(e);
  });
});

describe('the command line for people', () => {
  it('without a terminal: no colour, a dialog in its readable form; FORCE_COLOR colours it, NO_COLOR does not', async () => {
    const plain = await tolvane(['run', 'jd_hb']);
    expect(plain.code).toBe(0);
    expect(plain.stdout).not.toContain(ESC);
    expect(plain.stdout).toMatch(/dialog +任务设置 \(multiple choice\)\n +\[x\] 0: 自动打开京东进入活动/);
    expect(plain.stdout).toMatch(/answer +ticked 0, 1, 2, 3\n/);
    const forced = await tolvane(['run', 'jd_hb'], { FORCE_COLOR: '1' });
    expect(forced.stdout).toContain(`${ESC}36mjd_hb#1`);
    // The same lines, but for the wall time each run took.
    const unlike = (text: string) => text.split('\n').filter((l) => !l.includes(' wall'));
    // With the colour codes removed nothing may differ, so colour cannot change the wrapping or
    // the wording.
    expect(unlike(uncoloured(forced.stdout))).toEqual(unlike(plain.stdout));
    expect(unlike((await tolvane(['run', 'jd_hb'], { NO_COLOR: '1' })).stdout)).toEqual(unlike(plain.stdout));
  });

  it('--json is the same with colour asked for, one event per line even with line separators in a text', async () => {
    const dir = newFolder();
    const scenario = join(dir, 'island.json');
    writeFileSync(
      scenario,
      JSON.stringify({ island: { coins: 1000, tasks: [{ name: '逛\u2028逛\u2029店', content: '浏览15秒', kind: 'browse', seconds: 15, reward: 100 }] } }),
    );
    const json = await tolvane(['run', 'start', '--json', '--scenario', scenario]);
    expect(json.code).toBe(0);
    expect(json.stdout).not.toMatch(/[\u2028\u2029]/);
    // Splits wherever a generous reader might. A raw separator left in the output would cut an
    // event in two, and `JSON.parse` would throw on the halves.
    const lines = json.stdout.trimEnd().split(/\r\n|\r|\n|\u2028|\u2029/);
    const events = lines.map((l) => JSON.parse(l) as { kind: string; text?: string });
    expect(events.map((e) => e.text ?? '').join('\n')).toContain('逛\u2028逛\u2029店');
    // Compared as a whole, without dropping any line: the JSON output may hold no wall time, or
    // two runs would differ.
    expect((await tolvane(['run', 'start', '--json', '--scenario', scenario], { FORCE_COLOR: '1' })).stdout).toBe(json.stdout);
  });

  it('run ui prints the Launcher panel one element per line', async () => {
    const { stdout } = await tolvane(['run', 'ui']);
    const lines = stdout.split('\n');
    const start = lines.findIndex((l) => /ui#1 +layout +panel "main", 22 elements$/.test(l));
    expect(start).toBeGreaterThan(0);
    // The 22 elements take the 22 lines after the layout line, so the slice ends before `start +
    // 23`. A wrapped or split element would push the later ones out of place.
    expect(lines.slice(start + 1, start + 23).map((l) => l.trim().split(/\s+/).slice(0, 2).join(' '))).toEqual(
      expect.arrayContaining(['button jd', 'button startTask', 'text ver']),
    );
    expect(lines[start + 5]?.trim()).toBe('button startTask             3-1. 开始淘宝幻想岛(完成新手任务再打开!)');
  });

  it('--help names each script with its campaign and Launcher button', async () => {
    const { stdout } = await tolvane(['run', '--help']);
    expect(stdout).toMatch(/Scripts:\n +start +the Taobao fantasy-island coins \(Launcher button startTask: 3-1\./);
    expect(stdout).toMatch(/\n +ui +the Launcher itself/);
    // With no terminal to measure, the help keeps to 80 columns.
    for (const line of stdout.split('\n')) expect(displayWidth(line)).toBeLessThanOrEqual(80);
  });

  // `tb_lcuk` is tb_luck with two letters swapped, near enough for a suggestion; `xyzzy` resembles
  // no script and gets none. The patterns are anchored at both ends, so stderr may hold nothing
  // else, neither a stack trace nor a build notice. That is why the build is got out of the way in
  // `beforeAll`.
  it.each([
    [['run', 'tb_lcuk'], /^tolvane: unknown script "tb_lcuk" \(did you mean tb_luck\?\); known: start, tb_huichang, tb_luck, jd_hb, ui, demo\n$/],
    [['run', 'xyzzy'], /^tolvane: unknown script "xyzzy"; known: start, tb_huichang, tb_luck, jd_hb, ui, demo\n$/],
    [['run', 'start', '--scenario', '/nonexistent/island.json'], /^tolvane: \/nonexistent\/island\.json: no such file\n$/],
  ])('%j: one line that says what is wrong', async (args, message) => {
    const { code, stderr } = await tolvane(args);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });

  it('a scenario field of fixed values names them', async () => {
    const dir = newFolder();
    const scenario = join(dir, 'bad.json');
    writeFileSync(scenario, JSON.stringify({ island: { coins: 1, tasks: [{ name: 'a', content: 'b', kind: 'nap' }] } }));
    const { code, stderr } = await tolvane(['run', 'start', '--scenario', scenario]);
    expect(code).toBe(2);
    // The path leads to the field by its place in the file, with tasks counted from 0. No anchor
    // at the start, because the scenario's own path comes before it.
    expect(stderr).toMatch(/\/island\/tasks\/0\/kind: must be one of "signin", "browse", .*"interactive"\n$/);
  });

  it.skipIf(SCRIPT === null)('on a terminal: coloured, and the help and dialogs wrapped to its width', async () => {
    const run = await onTerminal(['run', 'jd_hb'], 70);
    expect(run).toContain(`${ESC}36mjd_hb#1`);
    // 41 is where the text column starts: 10 for the time, 2 between, 15 for the run and 14 for
    // the kind. The filter keeps lines that have nothing before that column, as a dialog's items
    // do.
    const dialog = uncoloured(run)
      .split('\n')
      .filter((l) => /^ {41}\S/.test(l));
    expect(dialog.length).toBeGreaterThan(0);
    // Just the dialog and ticked lines are held to the width here, not every line of the run.
    for (const line of uncoloured(run).split('\n')) if (/dialog|\[x\]/.test(line)) expect(displayWidth(line)).toBeLessThanOrEqual(70);
    const help = uncoloured(await onTerminal(['--help'], 72));
    expect(help).toContain('Scripts:');
    for (const line of help.split('\n')) expect(displayWidth(line)).toBeLessThanOrEqual(72);
  });
});
