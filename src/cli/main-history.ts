// `tolvane history`, started often: its command is part of this entry, not loaded after it.
import { addHistoryCommand } from './history-command.ts';
import { runProgram } from './program.ts';

await runProgram([{ names: ['history'], load: async () => addHistoryCommand }]);
