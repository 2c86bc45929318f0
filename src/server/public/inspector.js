// @ts-check
// The element inspector beside the phone: for the element under the pointer (or picked with the
// keys), what a run can read of it, its path from the root, and a query that finds it; an
// outline of the whole element tree. A click or Enter pins an element until it is unpinned.

/** @import { ScreenBox } from '../protocol.ts' */
/** @import { Scale } from './marks.js' */

import { $, button, h } from './dom.js';
import { hitBox, pathText, queryFor, shortClass, sized } from './element-query.js';

/**
 * @param {string} name
 * @param {string} value
 */
function fact(name, value) {
  return [h('dt', '', name), h('dd', '', value === '' ? '（无）' : value)];
}

/**
 * @param {object} options
 * @param {() => readonly ScreenBox[]} options.tree the elements on the screen now
 * @param {() => Scale} options.scale phone pixels to the screen's pixels
 */
export function createInspector({ tree, scale }) {
  let on = false;
  /** @type {ScreenBox | null} */
  let pinned = null;
  /** @type {ScreenBox | null} */
  let shown = null;

  /** @param {ScreenBox | null} box */
  function mark(box) {
    const m = $('inspect-mark');
    if (!box || !on || !sized(box)) {
      m.hidden = true;
      return;
    }
    const { sx, sy } = scale();
    m.hidden = false;
    m.style.left = `${box.l * sx}px`;
    m.style.top = `${box.t * sy}px`;
    m.style.width = `${(box.r - box.l) * sx}px`;
    m.style.height = `${(box.b - box.t) * sy}px`;
  }

  /** Fills the panel with the element shown, or says how to pick one. */
  function describe() {
    const panel = $('inspect-info');
    const box = shown;
    if (!box) {
      panel.replaceChildren(h('p', 'hint', '把指针移到屏幕上的元素上，单击可固定；也可以在屏幕或控件树上用方向键选择元素。'));
      delete panel.dataset.path;
      return;
    }
    const bounds = `[${box.l},${box.t}][${box.r},${box.b}]`;
    const head =
      pinned === box
        ? h(
            'div',
            'pin-state pinned',
            null,
            h('span', '', '已固定此元素'),
            button('取消固定', () => unpin()),
          )
        : h('div', 'pin-state', '单击或按 Enter 固定此元素');
    panel.replaceChildren(
      head,
      h(
        'dl',
        'facts',
        null,
        ...fact('文字', box.text),
        ...fact('描述', box.desc),
        ...fact('视图 ID', box.id),
        ...fact('类名', box.cls),
        ...fact('范围', bounds),
        ...fact('可点击', box.clickable ? '是' : '否'),
        ...fact('路径', pathText(tree(), box)),
      ),
      h('div', 'query-label', '查找它的查询'),
      h('code', 'query', queryFor(tree(), box)),
    );
    panel.dataset.path = box.path;
  }

  /** @param {ScreenBox | null} box */
  function show(box) {
    shown = box;
    mark(box);
    describe();
    for (const row of $('outline').querySelectorAll('li.picked')) row.classList.remove('picked');
    const row = box && $('outline').querySelector(`li[data-path="${CSS.escape(box.path)}"]`);
    if (row) {
      row.classList.add('picked');
      row.scrollIntoView({ block: 'nearest' });
    }
  }

  /**
   * Pins `box`, or unpins it when it is the one pinned.
   * @param {ScreenBox | null} box
   */
  function togglePin(box) {
    pinned = box && pinned === box ? null : box;
    show(box);
  }

  function unpin() {
    pinned = null;
    show(shown);
  }

  /**
   * The element an arrow key moves to from `from`, in the outline's order.
   * @param {string} key
   * @param {ScreenBox | null} from
   */
  function moved(key, from) {
    const boxes = tree();
    if (boxes.length === 0) return null;
    if (!from) return key === 'End' || key === 'ArrowUp' ? (boxes.at(-1) ?? null) : key.startsWith('Arrow') || key === 'Home' ? (boxes[0] ?? null) : null;
    const at = boxes.indexOf(from);
    const byPath = (/** @type {string} */ path) => boxes.find((b) => b.path === path) ?? null;
    switch (key) {
      case 'ArrowDown':
        return boxes[Math.min(at + 1, boxes.length - 1)] ?? from;
      case 'ArrowUp':
        return boxes[Math.max(at - 1, 0)] ?? from;
      case 'ArrowLeft':
        return from.path === '' ? from : byPath(from.path.includes('.') ? from.path.slice(0, from.path.lastIndexOf('.')) : '');
      case 'ArrowRight':
        return byPath(from.path === '' ? '0' : `${from.path}.0`) ?? from;
      case 'Home':
        return boxes[0] ?? from;
      case 'End':
        return boxes.at(-1) ?? from;
      default:
        return null;
    }
  }

  /**
   * Arrow keys on the screen or the outline move the picked element: up and down through the
   * tree in order, left to the parent, right to the first child. Escape unpins.
   * @param {KeyboardEvent} e
   */
  function onKey(e) {
    if (!on) return;
    if (e.key === 'Escape' && pinned) {
      e.preventDefault();
      unpin();
      return;
    }
    const focusedPath = e.target instanceof HTMLElement ? e.target.closest('[data-path]')?.getAttribute('data-path') : null;
    const from = pinned ?? shown ?? (focusedPath != null ? (tree().find((b) => b.path === focusedPath) ?? null) : null);
    const to = moved(e.key, from);
    if (!to) return;
    e.preventDefault();
    pinned = to;
    show(to);
  }

  /** The whole tree, indented by depth; hovering a row shows its element on the screen. */
  function drawOutline() {
    const rows = tree().map((b) => {
      const words = [shortClass(b.cls)];
      if (b.text) words.push(JSON.stringify(b.text));
      if (b.desc) words.push(`desc=${JSON.stringify(b.desc)}`);
      if (b.id) words.push(`id=${b.id}`);
      const row = h('li', b.clickable ? 'clickable' : '', words.join(' '));
      row.style.paddingLeft = `${b.depth * 10}px`;
      row.dataset.path = b.path;
      row.addEventListener('mouseenter', () => {
        if (!pinned) show(b);
      });
      row.addEventListener('click', () => togglePin(b));
      return row;
    });
    $('outline').replaceChildren(...rows);
  }

  for (const id of ['content', 'outline']) $(id).addEventListener('keydown', onKey);

  return {
    get on() {
      return on;
    },
    /** @param {boolean} value */
    set(value) {
      on = value;
      pinned = null;
      document.body.classList.toggle('inspecting', on);
      $('inspect-toggle').setAttribute('aria-pressed', String(on));
      $('inspector').hidden = !on;
      // With the inspector on, the screen itself takes the arrow keys.
      if (on) $('content').tabIndex = 0;
      else $('content').removeAttribute('tabindex');
      show(null);
    },
    /** The tree was drawn anew: the outline follows, and a pinned element stays if it is still there. */
    redrawn() {
      drawOutline();
      const before = pinned;
      if (!before) return;
      // Keep the pinned element if it is still there, at the same place in the tree.
      const again = tree().find((b) => b.path === before.path && b.cls === before.cls) ?? null;
      pinned = again;
      show(again);
    },
    /** @param {{ x: number, y: number }} at */
    hover(at) {
      if (on && !pinned) show(hitBox(tree(), at.x, at.y));
    },
    /** @param {{ x: number, y: number }} at */
    tap(at) {
      togglePin(hitBox(tree(), at.x, at.y));
    },
    /** @param {ScreenBox} box */
    press(box) {
      togglePin(box);
    },
  };
}
