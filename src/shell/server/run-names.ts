import { MAIN_PANEL } from '../../launcher/index.ts';

/** The Launcher button that starts each run. */
const BUTTON_OF: Record<string, string> = { start: 'startTask', tb_huichang: 'tbhuichang', tb_luck: 'tbluckTask', jd_hb: 'jdhb' };

/**
 * A run's name as the user knows it: the label of the Launcher button that starts it. The
 * Launcher itself is 启动器; a script no button starts goes by its script name alone.
 */
export function runLabel(script: string): string {
  if (script === 'ui') return '启动器';
  const id = BUTTON_OF[script];
  const item = id ? MAIN_PANEL.items.find((i) => i.id === id) : undefined;
  return item?.text ?? script;
}
