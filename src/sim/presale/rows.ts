import { box, el, SimElement } from '../element.ts';
import type { TaskState } from './tasks.ts';

/** How tall one row of the task list is. */
export const ROW_HEIGHT = 220;

/** A button whose row the accessibility service does not hand out: its parent reads as none. */
class ParentlessElement extends SimElement {
  override get parent(): SimElement | null {
    return null;
  }
}

/**
 * One row of the task list at `top`, `[icon, name, detail line, button]`, or one of the other
 * shapes a venue's rows come in, each lacking a part a reader of the row may look for. Every part
 * lies inside the row: the icon on the left, the name and its detail line beside it, the button
 * on the right.
 */
export function taskRow(task: TaskState, width: number, top: number, onTap: () => void): SimElement {
  const shape = task.def.row ?? 'full';
  const textWidth = width - 190 - 320;
  const props = { className: 'Button', text: task.buttonText, clickable: true, onClick: onTap, bounds: box(width - 300, top + 50, 260, 120) };
  const button = shape === 'orphan' ? new ParentlessElement(props) : el(props);
  const icon = el({ className: 'android.widget.Image', bounds: box(40, top + 50, 120, 120) });
  const name = el({ className: 'TextView', text: task.def.name, withheld: shape === 'nameWithheld', bounds: box(190, top + 30, textWidth, 80) });
  const detailBounds = box(190, top + 120, textWidth, 70);
  const detail = el({ className: 'android.view.View', bounds: detailBounds }, el({ className: 'TextView', text: task.detail, bounds: detailBounds }));
  const parts: Record<typeof shape, SimElement[]> = {
    full: [icon, name, detail, button],
    compact: [icon, name, button],
    bare: [name, button],
    nameWithheld: [icon, name, detail, button],
    orphan: [icon, name, detail, button],
  };
  return el({ className: 'android.view.View', bounds: box(0, top, width, ROW_HEIGHT) }, ...parts[shape]);
}
