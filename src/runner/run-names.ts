import { runRecord } from '../framework/index.ts';

/**
 * A run's name as the user knows it: the label of the Launcher button that starts it. The
 * Launcher itself is 启动器; a script no button starts goes by its script name alone.
 */
export function runLabel(script: string): string {
  if (script === 'ui') return '启动器';
  return runRecord(script)?.label ?? script;
}
