import { Command, CommanderError } from 'commander';
import { visibleLine } from '../host/visible.ts';
import { EXIT, exitCodesHelp, scriptsHelp } from './help.ts';

export type AddCommand = (program: Command) => void;

/** A module of commands: the names it adds, and how to load it. */
export interface CommandModule {
  readonly names: readonly string[];
  readonly load: () => Promise<AddCommand>;
}

/** A first word that is no command: without this it would be taken as an argument of `serve`, the default. */
function unknownCommand(program: Command, argv: readonly string[]): string | null {
  const first = argv[2];
  if (first === undefined || first.startsWith('-')) return null;
  const known = program.commands.flatMap((c) => [c.name(), ...c.aliases()]);
  return known.includes(first) || first === 'help' ? null : first;
}

/**
 * The command line: adds the command the first word names, or every one of `modules` when it
 * names none of theirs (the help, or no command: the page's host, the default), and runs it.
 */
export async function runProgram(modules: readonly CommandModule[]): Promise<void> {
  const argv = process.argv;
  // A reader that stops early (`| head -1`) is no fault: the rest of the transcript is simply not wanted.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });

  const program = new Command('tolvane')
    .description(
      'Tolvane does the repetitive tasks of shopping-app campaigns, here on a simulated phone. With no command it starts the phone page (tolvane serve) and prints its address.',
    )
    .exitOverride()
    .configureOutput({
      // Commander's own complaints (an unknown flag, a missing value) as one line like ours.
      outputError: (text, write) =>
        write(
          `${visibleLine(
            `tolvane: ${text
              .replace(/^error: /, '')
              .replace(/\s*\n\s*/g, ' ')
              .trim()} (see tolvane --help)`,
          )}\n`,
        ),
    })
    .addHelpText('after', () => `${scriptsHelp()}\n${exitCodesHelp()}`);

  const first = argv[2];
  const named = modules.filter((m) => first !== undefined && m.names.includes(first));
  for (const m of named.length > 0 ? named : modules) (await m.load())(program);
  const stray = unknownCommand(program, argv);
  try {
    if (stray !== null)
      program.error(`unknown command '${stray}'; the commands are run, history, schedule, trace, replay, schema and serve`, {
        code: 'commander.unknownCommand',
      });
    await program.parseAsync();
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    // Help and the version are asked for, not mistakes.
    const asked = error.code === 'commander.helpDisplayed' || error.code === 'commander.help' || error.code === 'commander.version';
    process.exitCode = asked ? 0 : EXIT.usage;
  }
}
