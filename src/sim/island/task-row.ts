import { box, el, type SimElement } from '../element.ts';
import { textView } from './pages.ts';
import type { IslandTask } from './state.ts';

export const ROW_HEIGHT = 180;

export interface TaskRow {
  readonly row: SimElement;
  readonly button: SimElement;
  readonly name: SimElement;
  readonly content: SimElement;
}

/**
 * One row of the list: the holder of name and content, and the button. The row's `row` layout
 * gives it other shapes: texts withheld or missing, an icon before the holder, extra badges, or
 * the button alone in its row.
 */
export function taskRow(task: IslandTask, top: number, width: number, onButton: () => void): TaskRow {
  const layout = task.entry.row ?? 'full';
  const name = el({ className: 'TextView', text: task.name, bounds: box(40, top + 20, width - 380, 70), withheld: layout === 'nameHidden' });
  const content = el({ className: 'TextView', text: task.content, bounds: box(40, top + 100, width - 380, 60) });
  const button = el({ className: 'android.view.View', text: task.buttonText, bounds: box(width - 260, top + 40, 220, 100), onClick: onButton });
  const rowBounds = box(0, top, width, ROW_HEIGHT);
  if (layout === 'bare') return { row: el({ className: 'android.view.View', bounds: rowBounds }, button), button, name, content };
  const holder = el({ className: 'android.view.View', bounds: box(0, top, width - 300, ROW_HEIGHT) }, name);
  // A row whose name is not handed out keeps its content one level deeper.
  if (layout === 'nameHidden') holder.append(el({ className: 'android.view.View', bounds: content.bounds }, content));
  else if (layout !== 'nameOnly') holder.append(content);
  const row = el({ className: 'android.view.View', bounds: rowBounds }, holder, button);
  if (layout === 'iconFirst') row.insert(0, el({ className: 'android.widget.Image', desc: '任务图标', bounds: box(0, top + 40, 100, 100) }));
  if (layout === 'extraChildren') {
    holder.append(textView('限时', 40, top + 150, 100, 30));
    row.append(el({ className: 'android.widget.Image', desc: '火热', bounds: box(width - 60, top, 60, 40) }));
  }
  return { row, button, name, content };
}
