/*
 * Runs the Launcher without a screen, first through `runLauncherHeadless` and then through the
 * command line. The first part reads the list of events it returns: the small filters pick out
 * toasts, dialogs or opened pages, and event times tell what happened in which order. Taps, key
 * presses and dialog answers are given beforehand, with times in milliseconds from the start. The
 * second part runs the program as a child process and looks at its printed transcript, its
 * refusals and the trace files it keeps.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CampaignLinks } from '../../src/framework/index.ts';
import type { Stamped } from '../../src/platform/index.ts';
import { runLauncherHeadless, type ManifestAnswer } from '../../src/cli/ui-run.ts';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { replayTrace } from '../../src/runner/replay-run.ts';
import { tracesDirOf } from '../../src/runner/traces.ts';
import { readTrace } from '../../src/trace/reader.ts';
import { tempFolders } from '../support/folders.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * The manifest in the repository names 20231111-01, while the Launcher calls itself 20231111-02,
 * so this file stands for an older version in the cases below.
 */
const shipped = readFileSync(join(root, 'version'), 'utf8');

const toasts = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
/**
 * Not all dialog events have a `content`; an empty text in its place keeps each row at three
 * columns.
 */
const dialogs = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'dialog' ? [[e.type, e.title, 'content' in e ? e.content : '']] : []));
const opened = (events: readonly Stamped[]) => events.flatMap((e) => (e.kind === 'openUrl' ? [e.url] : []));

describe('the Launcher headless: the update check at opening, against the manifest given', () => {
  const failed = '检查更新出错，请手动前往项目地址查看';
  // Each row gives a name, the manifest, the answers, then the toasts, dialogs and opened pages
  // expected. A version that merely differs counts as new, even an older one, and a body without a
  // version still asks. Only text that is not JSON, a failed request or no network gives the error
  // toast.
  it.each<[string, ManifestAnswer | undefined, ScriptedAnswer[], string[], string[][], string[]]>([
    ['the same version', { body: '{"version":"20231111-02","log":"x"}' }, [], ['正在检查更新', '当前为最新版'], [], []],
    [
      'the shipped, older version, confirmed',
      { body: shipped },
      [true, null],
      ['正在检查更新'],
      [
        ['confirm', '有新的版本，前往下载20231111-01', '修复：部分机型打不开京东任务列表；修复：替换检查更新的网址'],
        ['alert', '请下载最新版', ''],
      ],
      [CampaignLinks.DOWNLOAD_PAGE_URL],
    ],
    [
      'a newer version, declined',
      { body: '{"version":"20240101-01","log":"新"}' },
      [false],
      ['正在检查更新'],
      [['confirm', '有新的版本，前往下载20240101-01', '新']],
      [],
    ],
    ['a body without a version', { body: '{"log":"只有说明"}' }, [false], ['正在检查更新'], [['confirm', '有新的版本，前往下载', '只有说明']], []],
    ['a 404 page', { body: '<html>404 Not Found</html>' }, [], ['正在检查更新', failed], [], []],
    ['no response', 'fails', [], ['正在检查更新', failed], [], []],
    ['no network at all (no manifest given)', undefined, [], ['正在检查更新', failed], [], []],
  ])('%s', async (_name, manifest, answers, wantToasts, wantDialogs, wantOpened) => {
    // The key is left out entirely when there is no manifest, which is the case of no network and
    // differs from a manifest that `fails`.
    const { events } = await runLauncherHeadless({ ...(manifest ? { manifest } : {}), answers });
    expect(toasts(events)).toEqual(wantToasts);
    expect(dialogs(events)).toEqual(wantDialogs);
    expect(opened(events)).toEqual(wantOpened);
    expect(events.at(-1)).toMatchObject({ kind: 'runEnd', run: 'ui' });
  });

  it('a tap of the update button while the dialog of the first check is open lands on the dialog; once it is answered, a tap shows a second check', async () => {
    // The first dialog opens at 0 and is answered at 5000, so the tap at 1000 falls on it and
    // starts no check. The tap at 6000 finds the panel free and opens the second dialog.
    const { events } = await runLauncherHeadless({
      manifest: { body: shipped },
      taps: [
        { id: 'checkUpdate', atMs: 1000 },
        { id: 'checkUpdate', atMs: 6000 },
      ],
      answers: [{ answer: false, afterMs: 5000 }, false],
    });
    expect(dialogs(events).map((d) => d[1])).toEqual(['有新的版本，前往下载20231111-01', '有新的版本，前往下载20231111-01']);
    expect(events.filter((e) => e.kind === 'tap').map((e) => e.t)).toEqual([1000, 6000]);
    expect(events.filter((e) => e.kind === 'dialog').map((e) => e.t)).toEqual([0, 6000]);
    // A bare `false` in the answers is given with no delay, hence the second answer at 6000, the
    // moment its dialog opened.
    expect(events.filter((e) => e.kind === 'answer').map((e) => e.t)).toEqual([5000, 6000]);
  });
});

describe('the Launcher headless: taps', () => {
  it('a run it starts runs on the same phone, in the same transcript, and it ends when the run has', async () => {
    // The key press at 20 seconds is what ends the run; its own log says that volume down stops
    // it.
    const { events } = await runLauncherHeadless({ taps: [{ id: 'startTask', atMs: 3000 }], presses: [{ key: 'volume_down', atMs: 20_000 }] });
    // The tap belongs to the run `user`, apart from `ui` and `start`, so the transcript shows who
    // did what.
    const tap = events.find((e) => e.kind === 'tap' && e.run === 'user');
    expect(tap?.t).toBe(3000);
    const start = events.find((e) => e.kind === 'runStart' && e.run === 'start');
    expect(start?.t).toBe(3000);
    expect(
      events
        .filter((e) => e.run === 'start' && e.kind === 'log')
        .map((e) => (e as { text: string }).text)
        .slice(0, 3),
    ).toEqual(['当前版本：20231111-02', '开始完成喵币任务...', '按音量下键停止']);
    const ends = events.filter((e) => e.kind === 'runEnd').map((e) => [e.run, e.t]);
    // Both ends carry the time 20000, so it is their order in the list that shows the Launcher
    // ending after the run it started.
    expect(ends).toEqual([
      ['start', 20_000],
      ['ui', 20_000],
    ]);
  });

  it('a tap while another app is in front brings Tolvane back first, as the user would', async () => {
    const { events } = await runLauncherHeadless({
      taps: [
        { id: 'tb', atMs: 0 },
        { id: 'guide', atMs: 5000 },
      ],
    });
    // Cut down to the events that change what is in front. The `tb` tap leaves for another app, so
    // the later `guide` tap must first launch Tolvane and can only then open its page.
    const seen = events
      .filter((e) => e.kind === 'launch' || e.kind === 'openUrl' || e.kind === 'startActivity')
      .map((e) => (e.kind === 'launch' ? `launch ${e.package}` : e.kind === 'openUrl' ? `open ${e.url}` : 'startActivity'));
    expect(seen).toEqual(['startActivity', 'launch com.tolvane.app', `open ${CampaignLinks.GUIDE_URL}`]);
  });

  it('an unknown id is refused before anything runs, with the ids there are', async () => {
    // The message lists the ids that exist, so adding, renaming or reordering an element of the
    // panel changes this text.
    await expect(runLauncherHeadless({ taps: [{ id: 'startTsk', atMs: 0 }] })).rejects.toThrow(
      'the Launcher has no element "startTsk"; its ids: jd, tb, automationPermission, consolePermission, startTask, tbhuichang, tbluckTask, jdhb, showQun2, checkUpdate, guide',
    );
  });
});

describe('tolvane run ui', () => {
  const traceDir = tempFolders('ui-trace');
  /** The ids of the runs a data folder's history keeps, as `tolvane history --json` lists them. */
  const historyIds = async (data: string): Promise<string[]> =>
    (await tolvane('history', '--data', data, '--json')).stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { id?: string })
      .flatMap((r) => (r.id ? [r.id] : []));
  const run = promisify(execFile);
  const bin = join(root, 'bin', 'tolvane.mjs');
  // `historyIds` above may use this constant before its declaration, since it is called only from
  // inside the tests, when the whole describe body has already run. A non-zero exit makes `run`
  // reject, and the error then serves as the result.
  const tolvane = async (...args: string[]) => {
    try {
      const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
      return { code: 0, stdout, stderr };
    } catch (error) {
      return error as { code: number; stdout: string; stderr: string };
    }
  };

  it('prints the Launcher panel, then the island run it starts, in one transcript', async () => {
    const { code, stdout } = await tolvane(
      'run',
      'ui',
      '--tap',
      'startTask@3000',
      '--manifest',
      join(root, 'version'),
      '--answers',
      join(root, 'test', 'shell', 'fixtures', 'decline.json'),
    );
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    // Gives the place of the first matching line, or -1 when there is none.
    const at = (pattern: RegExp) => lines.findIndex((l) => pattern.test(l));
    // More than 0 means that the line was found and is not the first. This also gives sense to the
    // next comparison, which a -1 on the left would pass.
    expect(at(/ui#1 +layout +panel "main", 22 elements$/)).toBeGreaterThan(0);
    expect(at(/ui#1 +layout/)).toBeLessThan(at(/start#2 +runStart/));
    // The tap was asked for at 3000 ms, and the run it starts is stamped 3.000s, on the clock of
    // the same transcript.
    expect(lines[at(/start#2 +runStart/)]).toMatch(/^ +3\.000s/);
    expect(at(/start#2 +log +开始完成喵币任务\.\.\./)).toBeGreaterThan(at(/start#2 +runStart/));
    expect(lines.at(-1)).toMatch(/ui#1 +runEnd/);
  });

  it.each([
    [['run', 'ui', '--tap', 'nope@10'], /no element "nope"; its ids: jd, tb, /],
    [['run', 'ui', '--manifest', '/nonexistent/version'], /\/nonexistent\/version: no such file/],
    [['run', 'demo', '--tap', 'jd@0'], /--tap: only for the Launcher/],
  ])('%j is refused with one line, exit 2', async (args, message) => {
    const { code, stdout, stderr } = await tolvane(...args);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    // A line break followed by an indented "at" is the look of a stack trace, which a plain
    // refusal must not print.
    expect(stderr).not.toMatch(/\n\s+at /);
    expect(stdout).toBe('');
  });

  // A trace file has room for one run, so the taps must start exactly one. Two run buttons are too
  // many, and `checkUpdate` starts none, which is refused just the same.
  it.each([
    [
      ['--tap', 'startTask@1000', '--tap', 'jdhb@1000'],
      /^tolvane: .*--trace \S+: a trace file keeps one run, and 2 taps start runs \(startTask@1000, jdhb@1000\); tap one run button \(.*\), or keep a trace per run with --data DIR\n$/,
    ],
    [['--tap', 'checkUpdate@1000'], /--trace \S+: a trace file keeps one run, and no tap starts a run;/],
  ])('--trace FILE with taps %j, which start no single run, is refused with one line, exit 2, and no file', async (taps, message) => {
    const file = join(traceDir(), 'ui.trace.gz');
    const { code, stdout, stderr } = await tolvane('run', 'ui', ...taps, '--trace', file);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stdout).toBe('');
    // The refusal has to come before the file is created, otherwise an empty trace would be left
    // behind.
    expect(existsSync(file)).toBe(false);
  });

  it('keeps the trace of each run it starts: in the --trace file, by history id with --data, none with --no-trace; the Launcher itself keeps none', async () => {
    const file = join(traceDir(), 'jd.trace.gz');
    expect((await tolvane('run', 'ui', '--tap', 'jdhb@1000', '--trace', file)).code).toBe(0);
    const one = readTrace(file);
    expect([one.header.script, one.complete]).toEqual(['jd_hb', true]);
    // The trace is played again and compared with what it recorded, so it is shown to be usable
    // and not just readable.
    expect((await replayTrace(one)).verdict).toMatchObject({ matched: true });

    const data = traceDir();
    expect((await tolvane('run', 'ui', '--tap', 'jdhb@1000', '--tap', 'startTask@2000', '--data', data, '--json')).code).toBe(0);
    const ids = await historyIds(data);
    // Both sides are sorted because a folder listing and the history need not come in the same
    // order. The names prove that each trace can be found from the id in the history.
    expect(readdirSync(tracesDirOf(data)).sort()).toEqual(ids.map((id) => `${id}.trace.gz`).sort());
    // Two runs for two taps: without this count, two empty lists would pass the comparison above.
    // It also shows that the Launcher adds no entry of its own.
    expect(ids).toHaveLength(2);

    const none = traceDir();
    expect((await tolvane('run', 'ui', '--tap', 'jdhb@1000', '--data', none, '--no-trace')).code).toBe(0);
    // With `--no-trace` not even the folder for traces is made.
    expect(existsSync(tracesDirOf(none))).toBe(false);
  });

  it('a tap without its time is refused before anything runs', async () => {
    // The time after the `@` has to be given; it is not taken as 0 when left out.
    const { code, stdout, stderr } = await tolvane('run', 'ui', '--tap', 'startTask');
    expect(code).not.toBe(0);
    expect(stderr).toMatch(/expected ID@MS, e\.g\. startTask@3000/);
    expect(stdout).toBe('');
  });
});
