/*
 * Registers two subcommands that turn their arguments into calls on the printing module. Each
 * action runs inside `guarded`, which maps the outcome to the process exit code. The data folder's
 * default is worked out inside the action, so only a run without `--data` asks for it.
 */
import type { Command } from 'commander';
import { defaultDataDir } from '../host/stores.ts';

/** The work of the commands is loaded only by them: a run starts without the trace reader and the replay. */
const work = () => import('./trace-print.ts');

/**
 * Shared by both commands; `replay` declares no `--redact`, so `redact` stays undefined there.
 */
interface TraceOptions {
  readonly data?: string;
  readonly json?: boolean;
  readonly redact?: string;
}

/** Tells a trace that cannot be read in one line, with exit code 2. */
async function guarded(task: () => Promise<number | void>): Promise<void> {
  const { TraceUnreadable } = await import('../trace/reader.ts');
  try {
    const code = await task();
    // `printTrace` resolves with nothing and leaves the exit code alone; `printReplay` gives 0 or
    // 1, and 0 must count too, hence the type test.
    if (typeof code === 'number') process.exitCode = code;
  } catch (error) {
    if (!(error instanceof TraceUnreadable)) throw error;
    console.error(`tolvane: ${error.message}`);
    // Setting the code instead of exiting lets pending output drain first.
    process.exitCode = 2;
  }
}

/**
 * `last` is tested before ids and files, so a file of that bare name is not reached by it.
 */
const RUN_ARGUMENT = 'a history id, `last` (the newest trace of the data folder), or a trace file';
const DATA_OPTION = 'the data folder (default: $XDG_DATA_HOME/tolvane, else ~/.local/share/tolvane)';

/** Adds `tolvane trace` and `tolvane replay`. */
export function addTraceCommands(program: Command): void {
  // With both `--redact` and `--json`, the copy is written and no steps are printed.
  program
    .command('trace')
    .description("print the steps of a run's trace, one a line: every look, action, console line and dialog")
    .argument('<run>', RUN_ARGUMENT)
    .option('--data <dir>', DATA_OPTION)
    .option('--json', 'print the steps as JSON lines')
    .option(
      '--redact <file>',
      'write a copy of the trace to this file with the texts that look personal blanked (phone numbers, addresses, names after 收货人, order numbers); it replays still',
    )
    .allowExcessArguments(false)
    .action((run: string, options: TraceOptions) =>
      guarded(async () => (await work()).printTrace(run, options.data ?? defaultDataDir(), options.json === true, options.redact)),
    );

  program
    .command('replay')
    .description(
      'replay a run from its trace on a phone made of the trace, in virtual time, and say whether it goes the recorded way (exit 0) or where it first goes another (exit 1)',
    )
    .argument('<run>', RUN_ARGUMENT)
    .option('--data <dir>', DATA_OPTION)
    .option('--json', 'print JSON lines instead of readable lines')
    .allowExcessArguments(false)
    .action((run: string, options: TraceOptions) =>
      guarded(async () => (await work()).printReplay(run, options.data ?? defaultDataDir(), options.json === true)),
    );
}
