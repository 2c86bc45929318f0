// `tolvane run`, started often: its command is part of this entry, not loaded after it.
import { runProgram } from './program.ts';
import { addRunCommand } from './run-command.ts';

await runProgram([{ names: ['run'], load: async () => addRunCommand }]);
