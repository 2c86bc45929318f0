/*
 * Turns the simulated phone's current screen into one XML string. The dump is assembled window by
 * window: app elements are walked recursively from their root, while the lock screen and system
 * bars are single fixed nodes without children.
 */
import type { SimElement } from '../../src/sim/index.ts';
import type { StandInPhone } from './phone.ts';

/** Attribute text as Android's serializer writes it: XML's five, control characters and astral ones as references. */
export function xmlAttr(text: string): string {
  let out = '';
  // Iterating by code point keeps a surrogate pair together, so U+1F600 comes out as `&#128512;`
  // and not as two halves.
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === "'") out += '&apos;';
    else if (c < 0x20 || c > 0xffff) out += `&#${c};`;
    else out += ch;
  }
  return out;
}

/**
 * `index` is the element's place among its siblings, and focus is matched by object identity, so
 * at most the one element held in `focused` is marked.
 */
function nodeXml(e: SimElement, index: number, pkg: string, focused: SimElement | null): string {
  const b = e.bounds;
  const attrs =
    `index="${index}" text="${xmlAttr(e.text)}" resource-id="${xmlAttr(e.id)}" class="${xmlAttr(e.className)}" package="${xmlAttr(pkg)}" ` +
    `content-desc="${xmlAttr(e.desc)}" checkable="false" checked="false" clickable="${e.clickable}" enabled="true" focusable="${e.clickable || e.editable}" ` +
    `focused="${e === focused}" scrollable="${e.scrollable}" long-clickable="false" password="false" selected="false" visible-to-user="true" ` +
    `bounds="[${b.left},${b.top}][${b.right},${b.bottom}]"`;
  if (e.children.length === 0) return `<node ${attrs} />`;
  return `<node ${attrs}>${e.children.map((c, i) => nodeXml(c, i, pkg, focused)).join('')}</node>`;
}

function systemNode(id: string, left: number, top: number, right: number, bottom: number): string {
  return `<node index="0" text="" resource-id="com.android.systemui:id/${id}" class="android.widget.FrameLayout" package="com.android.systemui" content-desc="" checkable="false" checked="false" clickable="false" enabled="true" focusable="false" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" visible-to-user="true" bounds="[${left},${top}][${right},${bottom}]" />`;
}

/** The dump as `uiautomator dump` writes it: its windows topmost first. */
export function dumpXml(p: StandInPhone): string {
  // Refreshes the page to the phone's clock before its tree is read.
  const top = p.page();
  const pkg = p.phone.foreground.packageName;
  const { width, height } = p.phone;
  // A locked phone shows neither popup nor page; otherwise the popup precedes the page because it
  // lies on top.
  const app = p.locked
    ? systemNode('keyguard_root_view', 0, 0, width, height)
    : (p.popup ? nodeXml(p.popup, 0, pkg, p.focused) : '') + (top ? nodeXml(top.root, 0, pkg, p.focused) : '');
  // Only an explicit `false` drops the bars; left unset, they are included. With a height of 2400
  // the navigation bar spans 2270 to 2400.
  const windows =
    p.options.systemBars === false
      ? app
      : systemNode('status_bar', 0, 0, width, 100) + systemNode('navigation_bar_frame', 0, height - 130, width, height) + app;
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${windows}</hierarchy>`;
}
