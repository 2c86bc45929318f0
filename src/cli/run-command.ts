/*
 * Declares `run` and sends what was given down one of three paths: the Launcher on the simulated
 * phone, phones over ADB, or another script run headless. Commander calls the option parsers
 * first, then the action, which checks the script's name, reads the files and builds the printer
 * and recording the simulated paths share. On those paths the trace plan comes before
 * keepOrphanedRuns, and that before RunTraces. Errors thrown in the action end in `fail`, which
 * sets the exit code or rethrows; those thrown by a parser go through commander to runProgram
 * instead.
 */
import { InvalidArgumentError, type Command } from 'commander';
import type { Stamped } from '../platform/index.ts';
import { defaultDataDir, FileStores } from '../host/stores.ts';
import { noticeOnStderr, visible } from '../host/visible.ts';
import { loadScenarioFile, ScenarioError } from '../sim/scenario.ts';
import { AnswerMisfit, AnswersFileError, readAnswersFile } from '../runner/answers.ts';
import { collectAdb, parseBudget, type AdbOption } from './options.ts';
import { jsonLine, readableTranscript } from './format.ts';
import { EXIT, exitCodesHelp, scriptsHelp, wrapped } from './help.ts';
import { DEFAULT_MAX_TIME_MS, runHeadless, RunDidNotEnd, UnknownScript, type KeyPress } from '../runner/harness.ts';
import type { RunRecording } from '../runner/run-history.ts';
import { DEFAULT_TRACE_BUDGET, type TracePlan } from '../runner/trace-plan.ts';
import { RunTraces } from '../runner/traces.ts';
import { keepOrphanedRuns } from './orphaned-runs.ts';
import { checkTraceTaps, runUiCommand, uiOnlyGiven, withUiOptions, type UiOptions } from './ui-options.ts';
import { UnknownPanelId } from './ui-run.ts';
import { summaryLines } from './run-summary.ts';
import { SCRIPT_NAMES, unknownScriptMessage } from './script-help.ts';
import { columnsOf, paintOf } from './terminal.ts';

// What only some runs need is loaded by those: the phones over ADB, the history's database (with
// --data). The traces are not: most runs keep one, and their code loaded as a file of its own (two,
// with what it shares) cost a run some 4 ms, more than the code's own parsing costs one that keeps none.
const phonesModule = () => import('./phones-cli.ts');
/**
 * Called once a history folder is known, which over ADB is so without --data too.
 */
const historyModule = () => import('../host/history-file.ts');

/**
 * Commander calls this for each `--press` with the list so far, beginning at [].
 * "volume_down@12000" adds { key: 'volume_down', atMs: 12000 }. The list is copied, so the
 * option's default array is not changed, and stays in the order given: nothing here sorts it by
 * time.
 */
function parsePress(value: string, previous: KeyPress[]): KeyPress[] {
  // The anchors refuse anything around KEY@MS, and the two names in the group are what makes the
  // cast of `m[1]` below hold. A new key has to be added here as well as to KeyPress.
  const m = /^(volume_down|volume_up)@(\d+)$/.exec(value);
  if (!m) throw new InvalidArgumentError('expected KEY@MS, e.g. volume_down@12000');
  return [...previous, { key: m[1] as KeyPress['key'], atMs: Number(m[2]) }];
}

function parseMaxTime(value: string): number {
  // The digits test comes first because Number alone would read "1e3" as 1000 and "" as 0. After
  // it, "0" falls to the lower bound and "9007199254740992" to the safe-integer test, past which
  // whole numbers lose exactness.
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new InvalidArgumentError('expected a whole number of milliseconds, 1 or more');
  }
  return Number(value);
}

/** The user's mistakes, each told in one line; anything else is a fault of ours and keeps its trace. */
function exitCodeFor(error: unknown): number | null {
  if (error instanceof RunDidNotEnd) return EXIT.didNotEnd;
  // A new error class for a user's mistake must join this list, or `fail` rethrows it with its
  // stack in place of one line.
  if (
    error instanceof ScenarioError ||
    error instanceof UnknownScript ||
    error instanceof UnknownPanelId ||
    error instanceof AnswersFileError ||
    error instanceof AnswerMisfit ||
    error instanceof InvalidArgumentError
  ) {
    return EXIT.usage;
  }
  return null;
}

function fail(error: unknown): void {
  const code = exitCodeFor(error);
  // Rethrown from the action, it passes through parseAsync to runProgram, which keeps
  // CommanderErrors for itself and lets others out.
  if (code === null) throw error;
  // The colour is ours; the message may hold what was given (a file's name, a value in it).
  console.error(paintOf(process.stderr).error(visible(`tolvane: ${(error as Error).message}`)));
  // Set rather than exiting at once, so output still waiting is written before the process ends by
  // itself.
  process.exitCode = code;
}

/** A store warning goes beside the transcript, never into it. */
const warnOnStderr = (message: string): void => noticeOnStderr(`tolvane: ${message}`);

/** Collects a repeatable option's values. */
const collect = (value: string, previous: string[]): string[] => [...previous, value];

/**
 * The options as commander fills them. The repeatable ones start as [] and can be read without a
 * check; the others stay undefined until given, which is how the action tells "not given" from a
 * value.
 */
interface RunOptions {
  scenario?: string;
  answers: string[];
  press: KeyPress[];
  json?: boolean;
  /**
   * True for a bare `--adb`, a list once serials are given, undefined when absent.
   */
  adb?: AdbOption;
  /**
   * One entry here is enough to make the run go over ADB, even without `--adb`.
   */
  adbServer: string[];
  data?: string;
  maxTime?: number;
  /** `--trace FILE`, or false for `--no-trace`. */
  trace?: string | false;
  /**
   * In bytes: parseBudget has already multiplied, so `--trace-budget 5` is 5242880 here.
   */
  traceBudget?: number;
}

/** Where a run's trace goes: the file asked for, else the data folder's traces when there is one, else none. */
function tracePlanOf(opts: Pick<RunOptions, 'trace' | 'traceBudget'>, data: string | undefined): TracePlan | null {
  // Tested against false, not for falsiness: undefined means neither trace option was given and
  // must fall through to the data folder.
  if (opts.trace === false) return null;
  if (typeof opts.trace === 'string') return { file: opts.trace };
  // With data "d" and a budget of 5 MB this gives { data: "d", budget: 5242880 }. Without a budget
  // the key is left out, not set to undefined.
  return data !== undefined ? { data, ...(opts.traceBudget !== undefined ? { budget: opts.traceBudget } : {}) } : null;
}

/** Adds `tolvane run`. */
export function addRunCommand(program: Command): void {
  // The subcommand copies the program's exitOverride and output settings when it is created, so
  // runProgram has to set those before it calls this. Otherwise a bad option here would exit the
  // process itself, with commander's own wording.
  withUiOptions(program.command('run'))
    .description('run one script headless on the simulated phone, in virtual time, and print its transcript')
    .argument('<script>', `${SCRIPT_NAMES.join(', ')}: which is which is under Scripts below`)
    .option('--scenario <file>', "a scenario file (JSON); the script's default scenario when not given")
    .option(
      '--answers <file>',
      'a JSON array of dialog answers in order: ticked indices, true/false, a text, "positive"/"negative", null for dismissed, or {"answer": …, "afterMs": N}; over ADB it answers each phone, and SERIAL=FILE answers one (repeatable)',
      collect,
      [],
    )
    .option('--press <KEY@MS>', 'press a key at a virtual time, e.g. volume_down@12000 (repeatable)', parsePress, [])
    .option(
      '--data <dir>',
      'keep the options stores and the run history as files in this folder, as npm start does (an empty store for this run alone and no history when not given)',
    )
    .option('--max-time <ms>', `give the run up after this much virtual time (default: ${DEFAULT_MAX_TIME_MS}, a day)`, parseMaxTime)
    .option('--trace <file>', "keep the run's trace (every look, action, console line and dialog) in this file; see tolvane trace and tolvane replay")
    .option('--no-trace', 'keep no trace (by default a run with --data keeps one in DIR/traces, named by its history id)')
    .option(
      '--trace-budget <MB>',
      `the most the traces of DIR/traces may take; the oldest go first (default: ${DEFAULT_TRACE_BUDGET / 1024 / 1024})`,
      parseBudget,
    )
    .option('--json', 'print JSON lines instead of readable lines')
    .option(
      '--adb [serial]',
      'drive a real phone over ADB in real time instead: the only phone attached when no serial is given, `all` for every one; repeatable, one run per phone at once (adb from $ADB_PATH or PATH)',
      collectAdb,
    )
    .option(
      '--adb-server <host:port>',
      "drive the phones of this adb server, as another computer serves them (its server started with `adb -a start-server`), in place of this computer's own (add it as 127.0.0.1:5037 to keep its phones); repeatable, each server's phones join (all of them unless --adb names some), a serial on two servers named HOST:PORT/SERIAL",
      collect,
      [],
    )
    .allowExcessArguments(false)
    .addHelpText(
      'after',
      () =>
        `\n${wrapped('By default the scripted user confirms every dialog with what it shows ticked (alerts closed, positive buttons).')}\n${scriptsHelp()}\n${exitCodesHelp()}`,
    )
    .action(async (script: string, opts: RunOptions & UiOptions) => {
      try {
        // Checked before a file is read or a store made, so a mistyped name leaves nothing behind.
        if (!SCRIPT_NAMES.includes(script)) throw new UnknownScript(unknownScriptMessage(script));
        const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
        const overAdb = opts.adb !== undefined || opts.adbServer.length > 0;
        // Several answers files make sense over ADB, where SERIAL=FILE gives one to a phone; there
        // the values are passed on as given.
        if (!overAdb && opts.answers.length > 1) throw new InvalidArgumentError('--answers: one file for the simulated phone');
        // Over ADB this stays empty: the files are read in phones-cli.ts, once the phones they may
        // name are listed.
        const answers = !overAdb && opts.answers[0] !== undefined ? readAnswersFile(opts.answers[0]) : [];
        const stores = opts.data !== undefined ? new FileStores(opts.data, warnOnStderr) : undefined;
        // Readable lines for a person, coloured on a terminal and wrapped to it; JSON lines for tools.
        const paint = paintOf(process.stdout);
        // Columns are null when output goes to a pipe or a file, so lines are not wrapped there.
        const print = opts.json ? jsonLine : readableTranscript({ paint, columns: process.stdout.isTTY ? columnsOf() : null });
        const onEvent = (e: Stamped): void => console.log(print(e));
        // The history goes where the stores go: over ADB the user's data folder even without --data.
        const historyDir = opts.data ?? (overAdb ? defaultDataDir() : undefined);
        // With --json there is no onRecord, so the readable summary never lands among the JSON
        // lines.
        const recording: RunRecording = {
          history: historyDir !== undefined ? new (await historyModule()).FolderHistory(historyDir, { warn: warnOnStderr }) : null,
          ...(opts.json ? {} : { onRecord: (record, ended) => console.log(summaryLines(record, ended, paint).join('\n')) }),
        };
        // Must come before the uiOnlyGiven check, which would refuse the Launcher's own options.
        // `ui` over ADB passes this by and is held to that check.
        if (script === 'ui' && !overAdb) {
          const plan = tracePlanOf(opts, opts.data);
          checkTraceTaps(plan, opts.tap);
          // Runs before this run's own RunTraces is made, so the look for traces of killed runs
          // comes ahead of the new one.
          await keepOrphanedRuns(plan, recording.history, warnOnStderr);
          const traces = plan ? new RunTraces(plan, warnOnStderr) : null;
          // The await matters: a bare return would let a rejection slip past the catch below, and
          // `fail` would not turn it into one line.
          return await runUiCommand(opts, {
            ...(traces ? { traces } : {}),
            answers,
            presses: opts.press,
            ...(scenario ? { scenario } : {}),
            ...(stores ? { stores } : {}),
            ...(opts.maxTime !== undefined ? { maxTimeMs: opts.maxTime } : {}),
            onEvent,
            recording,
          });
        }
        if (uiOnlyGiven(opts).length > 0) throw new InvalidArgumentError(`${uiOnlyGiven(opts).join(', ')}: only for the Launcher (run ui)`);
        if (overAdb) {
          // Names the options given that a real phone has no use for, e.g. ['--press',
          // '--max-time']. The phones' command refuses the run when the list is not empty.
          const simOnly = [opts.scenario ? '--scenario' : '', opts.press.length ? '--press' : '', opts.maxTime !== undefined ? '--max-time' : ''].filter(
            Boolean,
          );
          const { runPhonesCommand } = await phonesModule();
          // This ends the process itself after its last line, so code placed after it cannot count
          // on running. `trace` is compared with undefined so that false, from --no-trace, is
          // still passed on.
          return await runPhonesCommand({
            script,
            adb: opts.adb,
            servers: opts.adbServer,
            answers: opts.answers,
            json: opts.json === true,
            simOnly,
            ...(opts.data !== undefined ? { data: opts.data } : {}),
            ...(opts.trace !== undefined ? { trace: opts.trace } : {}),
            ...(opts.traceBudget !== undefined ? { traceBudget: opts.traceBudget } : {}),
          });
        }
        const plan = tracePlanOf(opts, opts.data);
        await keepOrphanedRuns(plan, recording.history, warnOnStderr);
        const traces = plan ? new RunTraces(plan, warnOnStderr) : null;
        // The same RunTraces goes in twice, to the run and within `recording`, which was built
        // before the plan was known and so lacks it.
        await runHeadless({
          script,
          ...(traces ? { traces } : {}),
          ...(scenario ? { scenario } : {}),
          ...(stores ? { stores } : {}),
          answers,
          presses: opts.press,
          ...(opts.maxTime !== undefined ? { maxTimeMs: opts.maxTime } : {}),
          onEvent,
          recording: traces ? { ...recording, traces } : recording,
        });
      } catch (error) {
        fail(error);
      }
    });
}
