import type { CommandModule } from './program.ts';

/**
 * Every command, in the order the help lists them, by the names it adds, each module loaded only
 * when its command is named (all of them for the help, or when no command is named: the page's
 * host, the default).
 */
export const COMMAND_MODULES: readonly CommandModule[] = [
  { names: ['run'], load: async () => (await import('./run-command.ts')).addRunCommand },
  { names: ['schema'], load: async () => (await import('./schema-command.ts')).addSchemaCommand },
  { names: ['history'], load: async () => (await import('./history-command.ts')).addHistoryCommand },
  { names: ['trace', 'replay'], load: async () => (await import('./trace-command.ts')).addTraceCommands },
  { names: ['schedule'], load: async () => (await import('./schedule-command.ts')).addScheduleCommand },
  { names: ['serve'], load: async () => (await import('./serve-command.ts')).addServeCommand },
];
