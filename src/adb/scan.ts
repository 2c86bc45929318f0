import { DumpNode, parseBounds, type Dump, type DumpOwner } from './dump-node.ts';

/**
 * A fast reader for the plain form that `uiautomator dump` writes: a declaration, one
 * `<hierarchy>` and nested `<node …>` elements whose attributes are double-quoted, with XML's five
 * entities and numeric references. A look reads one of these every few hundred milliseconds, and
 * this is several times quicker than a general XML parser. Anything outside that form (a
 * comment, CDATA, text between elements, an unknown entity, a single-quoted or unescaped value,
 * a mismatched end tag) makes it give up with null, and the general XML parser reads the dump.
 */
export function scanDump(body: string, owner: DumpOwner | null): Dump | null {
  const tag = /<([^<>]*)>/g;
  const stack: DumpNode[] = [];
  const childCounts: number[] = [];
  const roots: DumpNode[] = [];
  let rotation = 0;
  let count = 0;
  let seenHierarchy = false;
  let closedHierarchy = false;
  let last = 0;
  for (let m = tag.exec(body); m; m = tag.exec(body)) {
    if (!blank(body, last, m.index)) return null;
    last = tag.lastIndex;
    const inner = m[1] as string;
    if (closedHierarchy) return null;
    if (inner.startsWith('?')) {
      if (seenHierarchy || !inner.endsWith('?')) return null;
      continue;
    }
    if (inner.startsWith('/')) {
      const name = inner.slice(1).trimEnd();
      if (name === 'node') {
        if (stack.length === 0) return null;
        stack.pop();
        childCounts.pop();
      } else if (name === 'hierarchy' && seenHierarchy && stack.length === 0) closedHierarchy = true;
      else return null;
      continue;
    }
    const selfClosing = inner.endsWith('/');
    const nameEnd = inner.startsWith('node ') ? 4 : inner.search(/[\s/]|$/);
    const name = nameEnd === 4 ? 'node' : inner.slice(0, nameEnd);
    const attrs = attributes(inner, nameEnd, selfClosing ? inner.length - 1 : inner.length);
    if (!attrs) return null;
    if (name === 'hierarchy') {
      if (seenHierarchy) return null;
      seenHierarchy = true;
      rotation = Number(attrs.rotation) || 0;
      if (selfClosing) closedHierarchy = true;
      continue;
    }
    if (name !== 'node' || !seenHierarchy) return null;
    const parent = stack[stack.length - 1] ?? null;
    const position = parent ? (childCounts[childCounts.length - 1] as number) : roots.length;
    const node = new DumpNode(
      attrs.text,
      attrs.desc,
      attrs.id,
      attrs.className,
      attrs.packageName,
      parseBounds(attrs.bounds),
      attrs.clickable,
      attrs.scrollable,
      parent,
      position,
    );
    node.owner = owner;
    count++;
    if (parent) {
      parent.children.push(node);
      childCounts[childCounts.length - 1] = position + 1;
    } else roots.push(node);
    if (!selfClosing) {
      stack.push(node);
      childCounts.push(0);
    }
  }
  if (!blank(body, last, body.length) || stack.length > 0 || !seenHierarchy || !closedHierarchy) return null;
  return { rotation, roots, count };
}

function blank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return false;
  }
  return true;
}

/** The attributes a look reads; the others are checked for form but not decoded. */
class Attributes {
  text = '';
  desc = '';
  id = '';
  className = '';
  packageName = '';
  bounds = '';
  clickable = false;
  scrollable = false;
  rotation = '';
}

const NAME = /[A-Za-z_][\w.:-]*/y;
// A value a look reads that holds a literal line break or tab is left to a parser, which must
// fold it to a space; one between attributes fails the name test.
const FOLDED = /[\t\n\r]/;

/** Which of the attributes a look reads stands at `i`, its name ending at `end`. */
function wanted(inner: string, i: number, end: number): keyof Attributes | null {
  switch (end - i) {
    case 4:
      return inner.startsWith('text', i) ? 'text' : null;
    case 5:
      return inner.startsWith('class', i) ? 'className' : null;
    case 6:
      return inner.startsWith('bounds', i) ? 'bounds' : null;
    case 7:
      return inner.startsWith('package', i) ? 'packageName' : null;
    case 8:
      return inner.startsWith('rotation', i) ? 'rotation' : null;
    case 9:
      return inner.startsWith('clickable', i) ? 'clickable' : null;
    case 10:
      return inner.startsWith('scrollable', i) ? 'scrollable' : null;
    case 11:
      return inner.startsWith('resource-id', i) ? 'id' : null;
    case 12:
      return inner.startsWith('content-desc', i) ? 'desc' : null;
    default:
      return null;
  }
}

/** `name="value"` pairs separated by single spaces, from `from` to `to` of the tag's inside. */
function attributes(inner: string, from: number, to: number): Attributes | null {
  const out = new Attributes();
  let i = from;
  for (;;) {
    while (i < to && inner.charCodeAt(i) === 0x20) i++;
    if (i >= to) return out;
    NAME.lastIndex = i;
    if (!NAME.test(inner)) return null;
    const eq = NAME.lastIndex;
    if (inner.charCodeAt(eq) !== 0x3d || inner.charCodeAt(eq + 1) !== 0x22) return null;
    const close = inner.indexOf('"', eq + 2);
    if (close < 0 || close >= to) return null;
    const key = wanted(inner, i, eq);
    i = close + 1;
    if (i < to && inner.charCodeAt(i) !== 0x20) return null;
    if (key === null) continue;
    const raw = inner.slice(eq + 2, close);
    if (FOLDED.test(raw)) return null;
    const value = raw.includes('&') ? decode(raw) : raw;
    if (value === null) return null;
    if (key === 'clickable' || key === 'scrollable') out[key] = value === 'true';
    else out[key] = value;
  }
}

const REFERENCE = /&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The value with its references resolved; null when it holds one this form does not know. */
function decode(raw: string): string | null {
  let bad = false;
  const value = raw.replace(REFERENCE, (_all, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name] as string;
    const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) bad = true;
    return bad ? '' : String.fromCodePoint(code);
  });
  if (bad || raw.replace(REFERENCE, '').includes('&')) return null;
  return value;
}
