/*
 * Registers the command that prints the scenario schema as indented JSON, importing the scenario
 * module only when the command runs.
 */
import type { Command } from 'commander';

/** Adds `tolvane schema`. */
export function addSchemaCommand(program: Command): void {
  program
    .command('schema')
    .description('print the JSON Schema that scenario files are checked against')
    .allowExcessArguments(false)
    .action(async () => {
      const { scenarioSchema } = await import('../sim/scenario.ts');
      console.log(JSON.stringify(scenarioSchema(), null, 2));
    });
}
