/*
 * Hands runProgram the COMMAND_MODULES, loaded by the first word given.
 */
import { COMMAND_MODULES } from './commands.ts';
import { runProgram } from './program.ts';

await runProgram(COMMAND_MODULES);
