import { box, el, SimElement } from '../element.ts';
import type { TaskState } from './tasks.ts';

/** A button whose row the accessibility service does not hand out: its parent reads as none. */
class ParentlessElement extends SimElement {
  override get parent(): SimElement | null {
    return null;
  }
}

/**
 * One row of the task list, `[icon, name, detail line, button]`, or one of the other shapes a
 * venue's rows come in, each lacking a part a reader of the row may look for.
 */
export function taskRow(task: TaskState, width: number, onTap: () => void): SimElement {
  const shape = task.def.row ?? 'full';
  const props = { className: 'Button', text: task.buttonText, clickable: true, onClick: onTap };
  const button = shape === 'orphan' ? new ParentlessElement(props) : el(props);
  const icon = el({ className: 'android.widget.Image' });
  const name = el({ className: 'TextView', text: task.def.name, withheld: shape === 'nameWithheld' });
  const detail = el({ className: 'android.view.View' }, el({ className: 'TextView', text: task.detail }));
  const parts: Record<typeof shape, SimElement[]> = {
    full: [icon, name, detail, button],
    compact: [icon, name, button],
    bare: [name, button],
    nameWithheld: [icon, name, detail, button],
    orphan: [icon, name, detail, button],
  };
  const row = el({ className: 'android.view.View', bounds: box(0, 0, width, 220) }, ...parts[shape]);
  button.bounds = box(width - 300, 0, 260, 120);
  return row;
}
