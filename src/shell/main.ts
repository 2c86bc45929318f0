/*
 * Builds the command line of tolvane and runs the command it names, or serve when it names none.
 * Options are checked and converted while Commander parses them; the command's action then
 * assembles stores, history and traces and hands them to the headless runner, the phones over ADB
 * or the web host. Mistakes in what was given end as one line on stderr and an exit code, while
 * other errors are thrown on and keep their stack. The commands must all be registered before the
 * first word is checked and the arguments are parsed, at the bottom.
 */
import { Command, CommanderError, InvalidArgumentError } from 'commander';
import type { Stamped } from '../platform/index.ts';
import { FolderHistory } from '../host/history-file.ts';
import { DataFolder } from '../host/phone-data.ts';
import { defaultDataDir, FileStores } from '../host/stores.ts';
import { noticeOnStderr, visible, visibleLine } from '../host/visible.ts';
import { scenarioSchema, loadScenarioFile, ScenarioError } from '../sim/index.ts';
import { AnswerMisfit, AnswersFileError, readAnswersFile } from './runner/answers.ts';
import { jsonLine, readableTranscript } from './format.ts';
import { addHistoryCommand } from './history-command.ts';
import { addTraceCommands } from './trace-command.ts';
import { addScheduleCommand } from './schedule-command.ts';
import { DEFAULT_MAX_TIME_MS, runHeadless, RunDidNotEnd, UnknownScript, type KeyPress } from './runner/harness.ts';
import { collectAdb, type AdbOption } from './phones-cli.ts';
import { runUiCommand, uiOnlyGiven, withUiOptions, type UiOptions } from './ui-options.ts';
import { UnknownPanelId } from './ui-run.ts';
import type { RunRecording } from './runner/run-history.ts';
import { DEFAULT_TRACE_BUDGET, RunTraces, type TracePlan } from './runner/traces.ts';
import { summaryLines } from './run-summary.ts';
import { SCRIPT_NAMES, scriptHelp, unknownScriptMessage } from './script-help.ts';
import { stopWith } from './serve-lifetime.ts';
import { columnsOf, paintOf, wrapText } from './terminal.ts';

/**
 * The web host and the ADB phone are loaded only by the commands that use them: a headless run
 * starts without their packages. The port is the host's DEFAULT_PORT, named here for the help.
 */
const serverModule = () => import('./server/index.ts');
const adbModule = () => import('./adb-cli.ts');
const phonesModule = () => import('./phones-cli.ts');
const HELP_DEFAULT_PORT = 8680;

/** Exit codes, as --help and the README give them. */
const EXIT = { usage: 2, didNotEnd: 3 } as const;

const EXIT_CODES: ReadonlyArray<[string, string]> = [
  ['0', 'every run ended (whatever its own end: done, cancelled, stopped by a key)'],
  ['1', 'a phone over ADB was lost during its run, or an adb server did not answer'],
  ['2', 'a mistake in what was given: an unknown flag, script or value, a scenario or answers file that cannot be read or is not valid, or an answer that does not fit the dialog it meets'],
  ['3', 'the run did not end within --max-time of virtual time, or waits for what never comes'],
];

/** A heading and its entries, each name in a column and its text wrapped beside it to the terminal's width. */
function helpSection(heading: string, entries: ReadonlyArray<readonly [string, string]>): string {
  // An empty list would make this -Infinity, so a section needs at least one entry.
  const nameWidth = Math.max(...entries.map(([name]) => name.length));
  // The 4 is the two-space indent plus the two-space gap after the name. With 80 columns and
  // one-character names, as for the exit codes, the text gets 75; below 30 it is not squeezed
  // further, and lines may then run past a narrow terminal.
  const room = Math.max(30, columnsOf() - nameWidth - 4);
  const lines = entries.flatMap(([name, text]) => wrapText(text, room).map((l, i) => `  ${(i === 0 ? name : '').padEnd(nameWidth)}  ${l}`));
  return `\n${heading}:\n${lines.join('\n')}`;
}

/**
 * These are functions so that the terminal's width is read when help is printed, not when the
 * program loads.
 */
const scriptsHelp = (): string => helpSection('Scripts', scriptHelp());
const exitCodesHelp = (): string => helpSection('Exit codes', EXIT_CODES);
const wrapped = (text: string): string => wrapText(text, columnsOf()).join('\n');

/**
 * Commander calls this once per --press with what was collected so far, starting from the default
 * empty list. It returns a new array so that the default is never changed. For example,
 * volume_down@12000 adds the key volume_down at 12000 ms.
 */
function parsePress(value: string, previous: KeyPress[]): KeyPress[] {
  const m = /^(volume_down|volume_up)@(\d+)$/.exec(value);
  if (!m) throw new InvalidArgumentError('expected KEY@MS, e.g. volume_down@12000');
  return [...previous, { key: m[1] as KeyPress['key'], atMs: Number(m[2]) }];
}

function parseMaxTime(value: string): number {
  // The pattern turns away signs, fractions and exponents, which Number alone would accept. The
  // last test refuses digits too many to be held exactly.
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new InvalidArgumentError('expected a whole number of milliseconds, 1 or more');
  }
  return Number(value);
}

/** The user's mistakes, each told in one line; anything else is a fault of ours and keeps its trace. */
function exitCodeFor(error: unknown): number | null {
  if (error instanceof RunDidNotEnd) return EXIT.didNotEnd;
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

/**
 * Call this from a command's catch. An error without an exit code is thrown again, so it leaves
 * the action and reaches the catch at the bottom, which lets it through as well.
 */
function fail(error: unknown): void {
  const code = exitCodeFor(error);
  if (code === null) throw error;
  // The colour is ours; the message may hold what was given (a file's name, a value in it).
  console.error(paintOf(process.stderr).error(visible(`tolvane: ${(error as Error).message}`)));
  // Setting the code instead of exiting here lets output still pending be written before the
  // process ends.
  process.exitCode = code;
}

/** A store warning goes beside the transcript, never into it. */
const warnOnStderr = (message: string): void => noticeOnStderr(`tolvane: ${message}`);

// A reader that stops early (`| head -1`) is no fault: the rest of the transcript is simply not wanted.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // A code set earlier, such as 2 for a mistake, is kept; otherwise the early end counts as
  // success.
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

/**
 * With exitOverride Commander throws a CommanderError where it would have ended the process, and
 * the catch at the bottom turns that into the exit code. Subcommands copy this and the output
 * settings when they are created, so both must be set before the first command is added.
 */
const program = new Command('tolvane')
  .description('Tolvane does the repetitive tasks of shopping-app campaigns, here on a simulated phone. With no command it starts the phone page (tolvane serve) and prints its address.')
  .exitOverride()
  .configureOutput({
    // Commander's own complaints (an unknown flag, a missing value) as one line like ours.
    outputError: (text, write) => write(`${visibleLine(`tolvane: ${text.replace(/^error: /, '').replace(/\s*\n\s*/g, ' ').trim()} (see tolvane --help)`)}\n`),
  })
  .addHelpText('after', () => `${scriptsHelp()}\n${exitCodesHelp()}`);

/** Collects a repeatable option's values. */
const collect = (value: string, previous: string[]): string[] => [...previous, value];

interface RunOptions {
  scenario?: string;
  /**
   * The three lists in this interface are not optional because their options default to an empty
   * list.
   */
  answers: string[];
  press: KeyPress[];
  json?: boolean;
  adb?: AdbOption;
  adbServer: string[];
  data?: string;
  maxTime?: number;
  /** `--trace FILE`, or false for `--no-trace`. */
  trace?: string | false;
  /**
   * In bytes: parseBudget has already converted the megabytes given.
   */
  traceBudget?: number;
}

/**
 * The limit is checked on the product, since bytes are what is passed on. So 2 gives 2097152, and
 * 8589934591 is the largest value accepted: one more makes 2 to the power 53, past the safe
 * integers.
 */
function parseBudget(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value) * 1024 * 1024)) throw new InvalidArgumentError('expected a whole number of megabytes, 1 or more');
  return Number(value) * 1024 * 1024;
}

/** Where a run's trace goes: the file asked for, else the data folder's traces when there is one, else none. */
function tracePlanOf(opts: Pick<RunOptions, 'trace' | 'traceBudget'>, data: string | undefined): TracePlan | null {
  // Only an explicit --no-trace is false. With neither flag the value is undefined and the data
  // folder decides below.
  if (opts.trace === false) return null;
  if (typeof opts.trace === 'string') return { file: opts.trace };
  // The budget applies to the data folder's traces alone; a trace sent to a named file carries
  // none.
  return data !== undefined ? { data, ...(opts.traceBudget !== undefined ? { budget: opts.traceBudget } : {}) } : null;
}

// The inner call returns the new run command, so the options and the action chained from here
// belong to it and not to the program.
withUiOptions(program
  .command('run'))
  .description('run one script headless on the simulated phone, in virtual time, and print its transcript')
  .argument('<script>', `${SCRIPT_NAMES.join(', ')}: which is which is under Scripts below`)
  .option('--scenario <file>', "a scenario file (JSON); the script's default scenario when not given")
  .option('--answers <file>', 'a JSON array of dialog answers in order: ticked indices, true/false, a text, "positive"/"negative", null for dismissed, or {"answer": …, "afterMs": N}; over ADB it answers each phone, and SERIAL=FILE answers one (repeatable)', collect, [])
  .option('--press <KEY@MS>', 'press a key at a virtual time, e.g. volume_down@12000 (repeatable)', parsePress, [])
  .option('--data <dir>', 'keep the options stores and the run history as files in this folder, as npm start does (an empty store for this run alone and no history when not given)')
  .option('--max-time <ms>', `give the run up after this much virtual time (default: ${DEFAULT_MAX_TIME_MS}, a day)`, parseMaxTime)
  .option('--trace <file>', 'keep the run\'s trace (every look, action, console line and dialog) in this file; see tolvane trace and tolvane replay')
  .option('--no-trace', 'keep no trace (by default a run with --data keeps one in DIR/traces, named by its history id)')
  .option('--trace-budget <MB>', `the most the traces of DIR/traces may take; the oldest go first (default: ${DEFAULT_TRACE_BUDGET / 1024 / 1024})`, parseBudget)
  .option('--json', 'print JSON lines instead of readable lines')
  .option('--adb [serial]', 'drive a real phone over ADB in real time instead: the only phone attached when no serial is given, `all` for every one; repeatable, one run per phone at once (adb from $ADB_PATH or PATH)', collectAdb)
  .option('--adb-server <host:port>', "drive the phones of this adb server, as another computer serves them (its server started with `adb -a start-server`), in place of this computer's own (add it as 127.0.0.1:5037 to keep its phones); repeatable, each server's phones join (all of them unless --adb names some), a serial on two servers named HOST:PORT/SERIAL", collect, [])
  .allowExcessArguments(false)
  .addHelpText(
    'after',
    () => `\n${wrapped('By default the scripted user confirms every dialog with what it shows ticked (alerts closed, positive buttons).')}\n${scriptsHelp()}\n${exitCodesHelp()}`,
  )
  .action(async (script: string, opts: RunOptions & UiOptions) => {
    try {
      // Checked before any file is read or a phone's module is loaded, so a mistyped script name
      // is the first thing told.
      if (!SCRIPT_NAMES.includes(script)) throw new UnknownScript(unknownScriptMessage(script));
      const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
      // Naming an adb server is enough to mean real phones, even without --adb.
      const overAdb = opts.adb !== undefined || opts.adbServer.length > 0;
      if (!overAdb && opts.answers.length > 1) throw new InvalidArgumentError('--answers: one file for the simulated phone');
      // Over ADB the files are not read here: an entry may be SERIAL=FILE, so the list goes on as
      // it was given.
      const answers = !overAdb && opts.answers[0] !== undefined ? readAnswersFile(opts.answers[0]) : [];
      const stores = opts.data !== undefined ? new FileStores(opts.data, warnOnStderr) : undefined;
      // Readable lines for a person, coloured on a terminal and wrapped to it; JSON lines for tools.
      const paint = paintOf(process.stdout);
      const print = opts.json ? jsonLine : readableTranscript({ paint, columns: process.stdout.isTTY ? columnsOf() : null });
      const onEvent = (e: Stamped): void => console.log(print(e));
      // The history goes where the stores go: over ADB the user's data folder even without --data.
      const historyDir = opts.data ?? (overAdb ? defaultDataDir() : undefined);
      // Under --json the summary is left out, so that it does not mix readable lines into the JSON
      // lines on stdout.
      const recording: RunRecording = {
        history: historyDir !== undefined ? new FolderHistory(historyDir, { warn: warnOnStderr }) : null,
        ...(opts.json ? {} : { onRecord: (record, ended) => console.log(summaryLines(record, ended, paint).join('\n')) }),
      };
      // The Launcher on the simulated phone has its own runner. Over ADB, ui falls through to the
      // path the other scripts take. The await in the return matters: without it a rejected run
      // would skip the catch below, and a user's mistake would not get its one line and exit code.
      if (script === 'ui' && !overAdb) {
        return await runUiCommand(opts, {
          answers,
          presses: opts.press,
          ...(scenario ? { scenario } : {}),
          ...(stores ? { stores } : {}),
          ...(opts.maxTime !== undefined ? { maxTimeMs: opts.maxTime } : {}),
          onEvent,
          recording,
        });
      }
      // This point is also reached by ui over ADB, so the Launcher's own options are refused there
      // too.
      if (uiOnlyGiven(opts).length > 0) throw new InvalidArgumentError(`${uiOnlyGiven(opts).join(', ')}: only for the Launcher (run ui)`);
      if (overAdb) {
        // Collects the names of given options that belong to the simulated phone; the phones
        // command receives the list. For example, --press and --max-time without --scenario give
        // those two names, the empty string being filtered out.
        const simOnly = [opts.scenario ? '--scenario' : '', opts.press.length ? '--press' : '', opts.maxTime !== undefined ? '--max-time' : ''].filter(Boolean);
        const { runPhonesCommand } = await phonesModule();
        // Optional values are added only when given. For trace the test is against undefined and
        // not for truth, because false means --no-trace and has to be passed on.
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
      // Only simulated runs get this far, so the plan rests on --data alone: with neither --data
      // nor --trace there is no trace.
      const plan = tracePlanOf(opts, opts.data);
      const traces = plan ? new RunTraces(plan, warnOnStderr) : null;
      // The result is not needed here, as each event was printed through onEvent while the run
      // went on. The same RunTraces object goes both to the runner and into the recording, so the
      // two share one set of traces.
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

program
  .command('schema')
  .description('print the JSON Schema that scenario files are checked against')
  .allowExcessArguments(false)
  .action(() => console.log(JSON.stringify(scenarioSchema(), null, 2)));

// These add their commands to the same program. They have to run before unknownCommand is called,
// or their names would be taken for strays.
addHistoryCommand(program);
addTraceCommands(program);
addScheduleCommand(program);

// As the default command, serve also receives options given without a command: tolvane --port 0 is
// the same as tolvane serve --port 0.
program
  .command('serve', { isDefault: true })
  .description('the simulated phone in the browser, served on 127.0.0.1 only: what `tolvane` with no command starts')
  .option('--port <port>', `the port to listen on (default: $PORT, else ${HELP_DEFAULT_PORT}; 0 picks a free one)`)
  .option('--scenario <file>', 'a scenario file (JSON); the default scenarios merged when not given')
  .option('--data <dir>', 'the folder of the options stores (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)')
  .option('--adb [serial]', 'the runs started from the Launcher drive real phones over ADB, each on a tab of its own: every phone adb lists (as they are plugged in and unplugged) when no serial is given or `all`; repeatable, for these phones only', collectAdb)
  .option('--adb-server <host:port>', "the phones of this adb server (another computer's, its server started with `adb -a start-server`) in place of this computer's own (add it as 127.0.0.1:5037 to keep its phones); repeatable", collect, [])
  .allowExcessArguments(false)
  .option('--no-trace', 'keep no traces of the runs (by default each run keeps one beside its record, in the data folder\'s traces/)')
  .option('--trace-budget <MB>', `the most the traces of the data folder may take; the oldest go first (default: ${DEFAULT_TRACE_BUDGET / 1024 / 1024})`, parseBudget)
  .action(async (opts: { port?: string; scenario?: string; data?: string; adb?: AdbOption; adbServer: string[]; trace?: boolean; traceBudget?: number }) => {
    // Loaded outside the try because the catch below tests errors against BadPort and
    // BadServerAddress, which must be in scope there. A module that fails to load is thereby
    // thrown on and not told as a user's mistake.
    const { BadPort, choosePort, startHost } = await serverModule();
    const { servePhones } = await adbModule();
    const { BadServerAddress } = await import('../adb/index.ts');
    try {
      // The option is still the text given, or undefined; the port is settled before any scenario
      // or data folder is opened.
      const port = choosePort(opts.port);
      const scenario = opts.scenario ? loadScenarioFile(opts.scenario) : undefined;
      const stores = opts.data !== undefined ? new FileStores(opts.data) : undefined;
      // The simulated phone's stores and history are the data folder's own; each real phone's its own folder in it.
      const sole = opts.adbServer.length === 0 && (opts.adb === true || (Array.isArray(opts.adb) && opts.adb.length === 1 && opts.adb[0] !== 'all'));
      // The flag is true only without --adb-server, and when --adb is bare or names a single
      // phone. A list of one serial gives true; the list holding just all, or two serials, gives
      // false.
      const data = new DataFolder(opts.data ?? defaultDataDir(), { soleRealPhone: sole });
      const recording: RunRecording = { history: data };
      // The history files of before the database are read into it a batch at a time while the host serves.
      void data.history.prepare();
      // Here --no-trace has no --trace beside it, so Commander defaults the value to true and only
      // the flag makes it false. The folder comes from data, so traces are kept in the default
      // folder too when --data is not given.
      const traces = opts.trace === false ? null : new RunTraces({ data: data.dir, ...(opts.traceBudget !== undefined ? { budget: opts.traceBudget } : {}) }, (m) => noticeOnStderr(`tolvane: ${m}`));
      const host = await startHost({ port, ...(scenario ? { scenario } : {}), ...(stores ? { stores } : {}), ...servePhones(opts.adb, opts.adbServer, data, traces), recording, ...(traces ? { traces } : {}) });
      stopWith(host);
      // Printed only once startHost has resolved, so a host that could not start never announces
      // an address.
      console.log(`Tolvane: the phone is at ${host.url} (the phone page: a simulated phone with Tolvane on it; Ctrl-C stops it; \`tolvane --help\` for the rest)`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // EADDRINUSE means the port is already taken, and EACCES that the system denied permission,
      // as it may for a low port. These count as usage mistakes here, with exit code 2;
      // exitCodeFor does not know them.
      if (error instanceof ScenarioError || error instanceof BadPort || error instanceof BadServerAddress || code === 'EADDRINUSE' || code === 'EACCES') {
        noticeOnStderr(`tolvane: ${(error as Error).message}`);
        process.exitCode = EXIT.usage;
        return;
      }
      throw error;
    }
  });

/** A first word that is no command: without this it would be taken as an argument of `serve`, the default. */
function unknownCommand(argv: readonly string[]): string | null {
  // The first two entries are the Node executable and the script, so the user's first word is at
  // index 2.
  const first = argv[2];
  // Nothing given, or an option first, is left to Commander, which takes it to the default command
  // or the program.
  if (first === undefined || first.startsWith('-')) return null;
  const known = program.commands.flatMap((c) => [c.name(), ...c.aliases()]);
  // Commander's built-in help command is not in program.commands, so it is allowed by name.
  return known.includes(first) || first === 'help' ? null : first;
}

const stray = unknownCommand(process.argv);
try {
  // Under exitOverride this throws after writing its line, so parsing never starts and serve is
  // not launched by a mistyped command.
  if (stray !== null) program.error(`unknown command '${stray}'; the commands are run, history, schedule, trace, replay, schema and serve`, { code: 'commander.unknownCommand' });
  // The async form waits for the actions, so that an error from one arrives in this catch and not
  // as an unhandled rejection.
  await program.parseAsync();
} catch (error) {
  // What is not Commander's is thrown out of the module, where Node prints it with its stack and
  // ends with a failure code.
  if (!(error instanceof CommanderError)) throw error;
  // Help and the version are asked for, not mistakes.
  const asked = error.code === 'commander.helpDisplayed' || error.code === 'commander.help' || error.code === 'commander.version';
  // Asking for help gives 0, while an unknown option, a bad value or a stray command gives 2.
  process.exitCode = asked ? 0 : EXIT.usage;
}
